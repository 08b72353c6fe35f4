import { platform } from '@/platform'
import type { Preferences } from '@/platform/preferences'
import { ThemeColor, type ThemeMode } from './ThemeColor'

export const KEY_THEME_COLOR = 'theme_color'
export const KEY_THEME_MODE = 'theme_mode'

/** Reads a stored mode name; anything but the three exact names reads as light. */
export function parseThemeMode(value: string | null | undefined): ThemeMode {
  return value === 'dark' || value === 'system' || value === 'light' ? value : 'light'
}

/** The theme choices in the preference store. */
export class ThemeStorage {
  constructor(readonly prefs: Preferences) {}

  static async create(): Promise<ThemeStorage> {
    const prefs = platform().preferences
    await prefs.init()
    return new ThemeStorage(prefs)
  }

  loadThemeColor(): ThemeColor {
    return ThemeColor.fromStorageKey(this.prefs.getString(KEY_THEME_COLOR))
  }

  /** Throws when the store reports that the write failed. */
  async saveThemeColor(color: ThemeColor): Promise<void> {
    if (!(await this.prefs.setString(KEY_THEME_COLOR, color.storageKey))) throw new Error(`${KEY_THEME_COLOR} not written`)
  }

  loadThemeMode(): ThemeMode {
    return parseThemeMode(this.prefs.getString(KEY_THEME_MODE))
  }

  async saveThemeMode(mode: ThemeMode): Promise<void> {
    if (!(await this.prefs.setString(KEY_THEME_MODE, mode))) throw new Error(`${KEY_THEME_MODE} not written`)
  }
}
