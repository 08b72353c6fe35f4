import type { SecureStore } from './index'

/** Test store; `dump` shows what a test could see at rest. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>()
  async get(key: string) { return this.values.get(key) ?? null }
  async set(key: string, value: string) { this.values.set(key, value); return true }
  async remove(key: string) { this.values.delete(key); return true }
}
