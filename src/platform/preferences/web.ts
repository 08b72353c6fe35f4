/*
 * Keeps each preference as one prefixed Web Storage entry holding JSON with a type tag. `load`
 * fills the inherited map, which answers the reads; a write changes that map first and then calls
 * `persist`. A failed write therefore answers false while this instance still reads the new value.
 */
import { BasePreferences, type Stored } from './index'

/** localStorage under a key prefix. */
export class WebPreferences extends BasePreferences {
  constructor(private readonly prefix = 'cx.pref.', private readonly storage: Storage = localStorage) {
    super()
  }

  protected async load(): Promise<void> {
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i)
      if (!k || !k.startsWith(this.prefix)) continue
      const v = BasePreferences.decode(this.storage.getItem(k))
      // With the default prefix, 'cx.pref.theme' is kept as 'theme'; entries that do not decode
      // are skipped.
      if (v) this.values.set(k.slice(this.prefix.length), v)
    }
  }

  protected async persist(key: string, value: Stored | null): Promise<boolean> {
    try {
      if (value == null) this.storage.removeItem(this.prefix + key)
      else this.storage.setItem(this.prefix + key, BasePreferences.encode(value))
      return true
    } catch (e) {
      console.log('preference write failed: ' + key, e)
      return false
    }
  }

  protected async persistClear(): Promise<boolean> {
    try {
      // Keys are collected first, since removing inside the index loop would shift later entries
      // and skip some.
      const mine: string[] = []
      for (let i = 0; i < this.storage.length; i++) {
        const k = this.storage.key(i)
        if (k && k.startsWith(this.prefix)) mine.push(k)
      }
      mine.forEach((k) => this.storage.removeItem(k))
      return true
    } catch {
      return false
    }
  }
}
