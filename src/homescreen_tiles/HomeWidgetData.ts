import { platform } from '@/platform'
import { MissingPluginError } from '@/platform/native/channels'

/** Preference keys of the home-screen panel begin with this. */
export const HOMESCREEN_PREFIX = 'homescreen_tiles_'

/** Asks the native panel to redraw; a missing native side is ignored. */
export async function refreshPanel(): Promise<void> {
  try {
    await platform().channels.homescreen.updateAll()
  } catch (e) {
    if (!(e instanceof MissingPluginError) && !/not implemented|No implementation/i.test(String(e))) {
      console.log('❌ homescreen_tiles.updateAll 异常:', e)
    }
  }
}

/** The panel's values in the preference store. */
export const HomeWidgetData = {
  /** Raised by start-up once the updater runs; the panel is refreshed only while set. */
  widgetUpdaterReady: false,

  async saveAll(values: Record<string, string | number | boolean>): Promise<void> {
    const prefs = platform().preferences
    for (const [key, value] of Object.entries(values)) {
      const k = HOMESCREEN_PREFIX + key
      if (typeof value === 'boolean') await prefs.setBool(k, value)
      else if (typeof value === 'number') await (Number.isInteger(value) ? prefs.setInt(k, value) : prefs.setDouble(k, value))
      else await prefs.setString(k, value)
    }
    if (HomeWidgetData.widgetUpdaterReady) await refreshPanel()
  },
}
