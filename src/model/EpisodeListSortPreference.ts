import { platform } from '@/platform'

const KEY = 'episode_list_sort_ascending'

/** The stored order of a programme's episode list: false (the default) lists the last episode first. */
export class EpisodeListSortPreference {
  static _ascending = false
  static _loaded = false

  static async _autoInit(): Promise<void> {
    if (EpisodeListSortPreference._loaded) return
    EpisodeListSortPreference._ascending = platform().preferences.getBool(KEY) ?? false
    EpisodeListSortPreference._loaded = true
  }

  static async isAscending(): Promise<boolean> {
    await EpisodeListSortPreference._autoInit()
    return EpisodeListSortPreference._ascending
  }

  static async setAscending(value: boolean): Promise<void> {
    await EpisodeListSortPreference._autoInit()
    EpisodeListSortPreference._ascending = value
    await platform().preferences.setBool(KEY, value)
  }

  /** Flips and stores the order; answers the new value. */
  static async toggle(): Promise<boolean> {
    await EpisodeListSortPreference._autoInit()
    const next = !EpisodeListSortPreference._ascending
    await EpisodeListSortPreference.setAscending(next)
    return next
  }

  static resetForTest(): void {
    EpisodeListSortPreference._loaded = false
    EpisodeListSortPreference._ascending = false
  }
}
