import { refreshPanel } from './HomeWidgetData'

let initialized = false

/** Keeps the home-screen panel fresh: once at start and whenever the app returns to the front. */
export const WidgetUpdater = {
  /** Effective once per process. */
  initialize(): void {
    if (initialized) return
    initialized = true
    void refreshPanel()
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void refreshPanel()
      })
    }
  },
}
