/**
 * Registry of singletons found by type. `put` registers an instance,
 * `lazyPut` a factory run on first `find`. Permanent entries survive
 * `delete` unless forced; route-owned entries are deleted when their page
 * unmounts (see routeBinding).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Token<T> = abstract new (...args: any[]) => T

interface Entry<T> {
  instance?: T
  factory?: () => T
  permanent: boolean
  tag?: string
}

const entries = new Map<string, Entry<unknown>>()
let capturing: string[] | null = null

// Classes are keyed by name: the production build keeps class names
// (vite.config.ts `keepNames`), or two minified classes could collide.
function keyOf(token: Token<unknown> | string, tag?: string): string {
  const name = typeof token === 'string' ? token : token.name
  return tag ? `${name}#${tag}` : name
}

export interface PutOptions { permanent?: boolean; tag?: string }

type Closable = { onClose?: () => void | Promise<void> }
type Initable = { onInit?: () => void | Promise<void> }

function init(instance: unknown) {
  const i = instance as Initable
  if (typeof i?.onInit === 'function') {
    void Promise.resolve().then(() => i.onInit!()).catch((e) => console.log('onInit failed', e))
  }
}

export const Registry = {
  /** Registers and answers the instance; an existing one of the key is replaced. */
  put<T>(token: Token<T> | string, instance: T, options: PutOptions = {}): T {
    const key = keyOf(token, options.tag)
    entries.set(key, { instance, permanent: !!options.permanent, tag: options.tag })
    if (!options.permanent) capturing?.push(key)
    init(instance)
    return instance
  },

  /** Registers a factory; the instance is created on first `find`. A present key is kept. */
  lazyPut<T>(token: Token<T> | string, factory: () => T, options: PutOptions = {}): void {
    const key = keyOf(token, options.tag)
    if (entries.has(key)) return
    entries.set(key, { factory, permanent: !!options.permanent, tag: options.tag })
    if (!options.permanent) capturing?.push(key)
  },

  /**
   * Registers a factory in place of a present entry (deleted first, with its
   * onClose): every opening of a route that may still have a page of an
   * earlier opening gets a controller of its own.
   */
  lazyReplace<T>(token: Token<T> | string, factory: () => T, options: PutOptions = {}): void {
    Registry.delete(token, { tag: options.tag })
    Registry.lazyPut(token, factory, options)
  },

  /** The registered instance; throws when none is registered. */
  find<T>(token: Token<T> | string, tag?: string): T {
    const key = keyOf(token, tag)
    const e = entries.get(key) as Entry<T> | undefined
    if (!e) throw new Error(`${key} is not registered`)
    if (e.instance === undefined && e.factory) {
      e.instance = e.factory()
      e.factory = undefined
      init(e.instance)
    }
    return e.instance as T
  },

  /** The instance or null, without creating a lazy one. */
  peek<T>(token: Token<T> | string, tag?: string): T | null {
    return ((entries.get(keyOf(token, tag)) as Entry<T> | undefined)?.instance ?? null) as T | null
  },

  isRegistered(token: Token<unknown> | string, tag?: string): boolean {
    return entries.has(keyOf(token, tag))
  },

  /** Removes an entry (calling its onClose); permanent ones only with `force`. */
  delete(token: Token<unknown> | string, options: { tag?: string; force?: boolean } = {}): boolean {
    const key = keyOf(token, options.tag)
    const e = entries.get(key)
    if (!e || (e.permanent && !options.force)) return false
    entries.delete(key)
    const c = e.instance as Closable | undefined
    if (c && typeof c.onClose === 'function') {
      void Promise.resolve().then(() => c.onClose!()).catch((err) => console.log('onClose failed', err))
    }
    return true
  },

  /** The entry now under a key (an opaque token), for `deleteOwned`. */
  entryOf(key: string): unknown {
    return entries.get(key) ?? null
  },

  /** Deletes the key only while it still holds `entry` (a later registration of the key is left alone). */
  deleteOwned(key: string, entry: unknown): boolean {
    if (entry == null || entries.get(key) !== entry) return false
    return Registry.delete(key)
  },

  /** Runs `fn` and answers the keys of the non-permanent entries it added. */
  capture(fn: () => void): string[] {
    const outer = capturing
    const keys: string[] = []
    capturing = keys
    try {
      fn()
    } finally {
      capturing = outer
    }
    outer?.push(...keys)
    return keys
  },

  /** Test helper: forgets everything without running onClose. */
  reset(): void {
    entries.clear()
  },
}
