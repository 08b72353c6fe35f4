import { platform } from '@/platform'
import { MissingPluginError } from '@/platform/native/channels'

let initialized = false
let observer: _WidgetUpdateObserver | null = null

function isMissingHandler(e: unknown): boolean {
  return e instanceof MissingPluginError || /not implemented|No implementation/i.test(String(e))
}

function logFailure(e: unknown): void {
  console.log('❌ homescreen_tiles.updateAll 异常:', e)
}

/** Lifecycle observer: a return to the foreground asks for a redraw. */
class _WidgetUpdateObserver {
  readonly stop = platform().device.onResume(() => { void WidgetUpdater.updateAll().catch(logFailure) })
}

/** Keeps the home-screen panel fresh: once at start and whenever the app returns to the front. */
export const WidgetUpdater = {
  /** Effective once per process: one redraw now and one observer of the app's resumes. */
  initialize(): void {
    if (initialized) return
    initialized = true
    void WidgetUpdater.updateAll().catch(logFailure)
    observer = new _WidgetUpdateObserver()
  },

  /** Forgets the start (tests run several starts in one process). */
  resetForTest(): void {
    observer?.stop()
    observer = null
    initialized = false
  },

  /**
   * Asks the native panel to redraw ("homescreen_tiles"."updateAll"). A
   * missing native side is ignored; any other failure reaches the caller.
   */
  async updateAll(): Promise<void> {
    try {
      await platform().channels.homescreen.updateAll()
    } catch (e) {
      if (!isMissingHandler(e)) throw e
    }
  },
}
