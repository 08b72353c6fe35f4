import { platform } from '@/platform'

const KEY = 'playlist_sort_ascending'

/** The stored order of the play queue: false (the default) builds queues newest first. */
export class PlayListSortPreference {
  static _ascending = false
  static _loaded = false

  static _autoInit(): void {
    if (PlayListSortPreference._loaded) return
    PlayListSortPreference._ascending = platform().preferences.getBool(KEY) ?? false
    PlayListSortPreference._loaded = true
  }

  static isAscending(): boolean {
    PlayListSortPreference._autoInit()
    return PlayListSortPreference._ascending
  }

  static async setAscending(value: boolean): Promise<void> {
    PlayListSortPreference._autoInit()
    PlayListSortPreference._ascending = value
    await platform().preferences.setBool(KEY, value)
  }

  /** Flips and stores the order; answers the new value. */
  static async toggle(): Promise<boolean> {
    PlayListSortPreference._autoInit()
    const next = !PlayListSortPreference._ascending
    await PlayListSortPreference.setAscending(next)
    return next
  }

  /** Reads the preference again at next use (a test, or cleared preferences). */
  static resetForTest(): void {
    PlayListSortPreference._loaded = false
    PlayListSortPreference._ascending = false
  }
}
