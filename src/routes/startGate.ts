import type { NavigationGuardReturn, RouteLocationNormalized } from 'vue-router'
import { LAUNCH_ROUTE } from './navigation'

/**
 * Keeps the launch page in front of every other page: until the start
 * process has run in this page, every route leads to the launch route and
 * the requested one is dropped (the app has no deep links of its own). An
 * address that the browser itself opens inside the page (typed, or a link
 * to a new hash) is refused at any time: it would enter the page stack
 * without a place of its own.
 */
export class StartGate {
  private _started = false
  private _browserEntry = false

  constructor(private readonly initial: string) {}

  get started(): boolean {
    return this._started
  }

  /** The launch page is handing over to the app: routes open freely from now on. */
  markStarted(): void {
    this._started = true
  }

  /**
   * Watches the window's history events. Must run before the router's
   * history is created, so that this listener sees each event first.
   */
  watch(target: Pick<EventTarget, 'addEventListener'>): void {
    target.addEventListener('popstate', (e) => {
      // Entries made by the router carry its state; a browser-made one has none.
      if ((e as PopStateEvent).state == null) this._browserEntry = true
    })
  }

  /** The router's `beforeEach` guard. */
  readonly guard = (to: RouteLocationNormalized): NavigationGuardReturn => {
    const browserEntry = this._browserEntry
    this._browserEntry = false
    // Refused: the router goes back to the address it came from.
    if (browserEntry) return false
    if (!this._started && to.path !== this.initial) return { path: this.initial, replace: true }
    return true
  }
}

/** The app's one gate; the router installs its guard. */
export const startGate = new StartGate(LAUNCH_ROUTE)
