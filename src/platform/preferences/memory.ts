import { BasePreferences } from './index'

/** In-memory preferences for tests; `failWrites` simulates a failing store. */
export class MemoryPreferences extends BasePreferences {
  failWrites = false
  protected async load(): Promise<void> {}
  protected async persist(): Promise<boolean> { return !this.failWrites }
  protected async persistClear(): Promise<boolean> { return !this.failWrites }
}
