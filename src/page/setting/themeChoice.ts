import { Registry } from '@/core/registry'
import type { ThemeColor, ThemeMode } from '@/theme1/ThemeColor'
import { ThemeController } from '@/theme1/ThemeController'

// Reports the preferences in the background; the sync service loads on first use.
function reportPreferences(): void {
  void import('@/services/UserProfileSyncService').then(({ UserProfileSyncService }) => UserProfileSyncService.syncPreferencesSilently())
}

/** Asks before the system mode is chosen; answers true on "确认开启". */
export type SystemModeConfirm = () => Promise<boolean>

const defaultConfirm: SystemModeConfirm = async () => {
  const { confirmSystemMode } = await import('./themeDialogs')
  return confirmSystemMode()
}

/** What the theme colour page does on a tap (the view stays a thin layer over these). */
export const ThemeChoice = {
  confirmSystemMode: defaultConfirm as SystemModeConfirm,

  /** The colour takes effect (nothing when current) and the preferences are reported; neither awaited. */
  selectColor(color: ThemeColor): void {
    const theme = Registry.peek(ThemeController)
    if (theme) void theme.setThemeColor(color)
    reportPreferences()
  },

  /** The current mode does nothing; "system" asks first. */
  async selectMode(mode: ThemeMode): Promise<void> {
    const theme = Registry.peek(ThemeController)
    if (!theme || theme.themeMode.value === mode) return
    if (mode === 'system' && !(await ThemeChoice.confirmSystemMode())) return
    void theme.setThemeMode(mode)
    reportPreferences()
  },
}
