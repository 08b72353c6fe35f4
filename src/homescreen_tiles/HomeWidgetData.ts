import { platform } from '@/platform'
import { WidgetUpdater } from './WidgetUpdater'

/** Preference keys of the home-screen panel begin with this. */
export const HOMESCREEN_PREFIX = 'homescreen_tiles_'

/** The panel's values in the preference store. */
export const HomeWidgetData = {
  /** The refresh switch: raised by start-up once the updater runs; `saveAll` redraws only while set. */
  widgetUpdaterReady: false,

  /**
   * Stores each value as text under "homescreen_tiles_" + its key, in the
   * map's order, then asks for a redraw while the switch is on. A failed
   * write or redraw reaches the caller (values written before it stay).
   */
  async saveAll(values: Readonly<Record<string, string>>): Promise<void> {
    const prefs = platform().preferences
    for (const [key, value] of Object.entries(values)) await prefs.setString(HOMESCREEN_PREFIX + key, value)
    if (HomeWidgetData.widgetUpdaterReady) await WidgetUpdater.updateAll()
  },
}
