/**
 * Key-value preference store: strings, integers, doubles and booleans.
 * Reads are synchronous after `init`; writes resolve once persisted.
 */
export interface Preferences {
  /** Loads the store; safe to call many times (one shared promise). */
  init(): Promise<void>
  getString(key: string): string | null
  getInt(key: string): number | null
  getDouble(key: string): number | null
  getBool(key: string): boolean | null
  setString(key: string, value: string): Promise<boolean>
  setInt(key: string, value: number): Promise<boolean>
  setDouble(key: string, value: number): Promise<boolean>
  setBool(key: string, value: boolean): Promise<boolean>
  containsKey(key: string): boolean
  remove(key: string): Promise<boolean>
  /** Removes every key of this store. */
  clear(): Promise<boolean>
  keys(): string[]
}

export type Stored = { t: 's'; v: string } | { t: 'i'; v: number } | { t: 'd'; v: number } | { t: 'b'; v: boolean }

/**
 * Shared logic: values are kept in a typed map; subclasses persist single
 * entries. A value read with the wrong kind answers null.
 */
export abstract class BasePreferences implements Preferences {
  protected readonly values = new Map<string, Stored>()
  private initPromise: Promise<void> | null = null

  init(): Promise<void> {
    if (!this.initPromise) this.initPromise = this.load()
    return this.initPromise
  }

  /** Fills `values` from the backing store. */
  protected abstract load(): Promise<void>
  /** Persists one entry (null removes it). Answers false on failure. */
  protected abstract persist(key: string, value: Stored | null): Promise<boolean>
  protected abstract persistClear(): Promise<boolean>

  protected static encode(value: Stored): string {
    return JSON.stringify(value)
  }

  protected static decode(text: string | null): Stored | null {
    if (text == null) return null
    try {
      const parsed = JSON.parse(text) as Stored
      if (parsed && typeof parsed === 'object' && 't' in parsed && 'v' in parsed) return parsed
    } catch {
      /* not ours */
    }
    return null
  }

  private read(key: string, t: Stored['t']): unknown {
    const s = this.values.get(key)
    return s && s.t === t ? s.v : null
  }

  getString(key: string): string | null { return this.read(key, 's') as string | null }
  getInt(key: string): number | null { return this.read(key, 'i') as number | null }
  getDouble(key: string): number | null { return this.read(key, 'd') as number | null }
  getBool(key: string): boolean | null { return this.read(key, 'b') as boolean | null }

  private async write(key: string, value: Stored): Promise<boolean> {
    this.values.set(key, value)
    return this.persist(key, value)
  }

  setString(key: string, value: string) { return this.write(key, { t: 's', v: String(value) }) }
  setInt(key: string, value: number) { return this.write(key, { t: 'i', v: Math.trunc(value) }) }
  setDouble(key: string, value: number) { return this.write(key, { t: 'd', v: value }) }
  setBool(key: string, value: boolean) { return this.write(key, { t: 'b', v: !!value }) }

  containsKey(key: string): boolean { return this.values.has(key) }

  async remove(key: string): Promise<boolean> {
    this.values.delete(key)
    return this.persist(key, null)
  }

  async clear(): Promise<boolean> {
    this.values.clear()
    return this.persistClear()
  }

  keys(): string[] { return [...this.values.keys()] }
}
