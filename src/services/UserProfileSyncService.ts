import { ApiWvtService } from '@/apiService/ApiWvtService'
import { Registry } from '@/core/registry'
import { LogonInfo } from '@/model/LogonInfo'
import { platform } from '@/platform'
import type { Preferences } from '@/platform/preferences'
import { ThemeController } from '@/theme1/ThemeController'

/** Preference holding the profile edits the server has not confirmed yet (a JSON object). */
export const PENDING_PROFILE_KEY = 'pending_profile_sync'

/** The current theme colour's storage key and mode name; empty texts when no theme controller is registered. */
export function currentTheme(): { themeColor: string; themeMode: string } {
  const theme = Registry.peek(ThemeController)
  if (!theme) return { themeColor: '', themeMode: '' }
  return { themeColor: theme.themeColor.value.storageKey, themeMode: theme.themeMode.value }
}

function asText(v: unknown): string {
  if (v === null || v === undefined) return ''
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/**
 * Profile edits kept in the preference store until a heartbeat has
 * delivered them, and the silent send of the play preferences and theme.
 * Reads and writes of the pending map happen in one turn of the event loop.
 */
export class UserProfileSyncService {
  /** The pending map as stored; empty when absent, empty, not JSON or not an object. */
  static _readPending(prefs: Preferences): Record<string, unknown> {
    const text = prefs.getString(PENDING_PROFILE_KEY)
    if (!text) return {}
    try {
      const v = JSON.parse(text) as unknown
      return typeof v === 'object' && v !== null && !Array.isArray(v) ? { ...(v as Record<string, unknown>) } : {}
    } catch {
      return {}
    }
  }

  /** Records the value as pending under the key. */
  static async markProfileDirty(key: string, value: string): Promise<void> {
    try {
      const prefs = platform().preferences
      const map = UserProfileSyncService._readPending(prefs)
      map[key] = value
      const written = prefs.setString(PENDING_PROFILE_KEY, JSON.stringify(map))
      console.log('📝 已标记资料待同步: ' + key + '=' + value)
      if (!(await written)) console.log('⚠️ 标记资料待同步失败: 偏好写入失败')
    } catch (e) {
      console.log('⚠️ 标记资料待同步失败: ' + e)
    }
  }

  /** The pending edits, each value as text; an empty map on any error. */
  static getPendingProfile(): Record<string, string> {
    try {
      const map = UserProfileSyncService._readPending(platform().preferences)
      const out: Record<string, string> = {}
      for (const [k, v] of Object.entries(map)) out[k] = asText(v)
      return out
    } catch {
      return {}
    }
  }

  /**
   * Removes the keys from the pending edits. With `sent`, a key is removed
   * only while it still holds the value that was sent, so an edit made
   * after that value was read is kept for the next heartbeat.
   */
  static async clearPendingProfile(keys: readonly string[], sent?: Readonly<Record<string, string>>): Promise<void> {
    try {
      const prefs = platform().preferences
      const map = UserProfileSyncService._readPending(prefs)
      let removed = false
      for (const k of keys) {
        if (!(k in map)) continue
        if (sent && k in sent && asText(map[k]) !== sent[k]) continue
        delete map[k]
        removed = true
      }
      if (!removed) return
      const ok = Object.keys(map).length === 0
        ? prefs.remove(PENDING_PROFILE_KEY)
        : prefs.setString(PENDING_PROFILE_KEY, JSON.stringify(map))
      if (!(await ok)) console.log('⚠️ 清除资料脏标记失败: 偏好写入失败')
    } catch (e) {
      console.log('⚠️ 清除资料脏标记失败: ' + e)
    }
  }

  /** Sends the play preferences and the theme choice; the reply is not examined. */
  static async syncPreferencesSilently(): Promise<void> {
    try {
      const user = LogonInfo.instance.user
      if (!user.userId) return
      await ApiWvtService.userinfoEditPreference({
        userId: user.userId,
        useListModeBySingle: user.useListModeBySingle,
        usePlayModeByEpisode: user.usePlayModeByEpisode,
        useJumpModeBySeek: user.useJumpModeBySeek,
        ...currentTheme(),
      })
    } catch (e) {
      console.log('⚠️ 偏好即时上报失败（心跳将兜底同步）: ' + e)
    }
  }
}
