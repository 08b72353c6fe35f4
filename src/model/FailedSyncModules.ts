import { platform } from '@/platform'

const KEY = 'failedSyncModules'

/**
 * The modules that failed in the last synchronisation pass (their log items),
 * kept as a preference of its own: the next pass runs them again even when
 * their versions did not move. Never part of the run file.
 */
export class FailedSyncModules {
  static async read(): Promise<string[]> {
    const prefs = platform().preferences
    await prefs.init()
    return (prefs.getString(KEY) ?? '').split(',').filter((x) => x !== '')
  }

  /** Stores the list (an empty list removes it); answers false when it could not be stored. */
  static async write(items: readonly string[]): Promise<boolean> {
    const prefs = platform().preferences
    await prefs.init()
    const text = items.join(',')
    if (text === (prefs.getString(KEY) ?? '')) return true
    return text === '' ? prefs.remove(KEY) : prefs.setString(KEY, text)
  }
}
