/**
 * Object arguments of routes. The router carries strings only: a route is
 * opened with `?arg=<key>` and the page takes its object from here.
 */
const store = new Map<string, unknown>()
let seq = 0

export const ArgStore = {
  /** Keeps the value and answers its key. */
  put(value: unknown): string {
    const key = `a${Date.now().toString(36)}${(++seq).toString(36)}`
    store.set(key, value)
    return key
  },
  get<T>(key: string | null | undefined): T | undefined {
    return key ? (store.get(key) as T | undefined) : undefined
  },
  /** Drops the value once its page has closed. */
  release(key: string | null | undefined): void {
    if (key) store.delete(key)
  },
}
