/**
 * Protected key storage: small secret texts encrypted at rest with a key the
 * platform holds. Values never leave through logs.
 */
export interface SecureStore {
  /** The stored text, or null when absent or unreadable. */
  get(key: string): Promise<string | null>
  /** Stores the text; answers false on failure. */
  set(key: string, value: string): Promise<boolean>
  remove(key: string): Promise<boolean>
}
