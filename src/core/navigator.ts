import { ArgStore } from './argStore'

/** Opens a named route; `arg` travels through the argument store. */
export type RouteOpener = (path: string, arg?: unknown) => Promise<void>

let opener: RouteOpener | null = null
let openings = 0

/**
 * Route opening for the layers below the views: the router installs the
 * opener at start-up; services call `open` without importing the route table.
 */
export const Navigator = {
  install(fn: RouteOpener | null): void {
    opener = fn
  },

  async open(path: string, arg?: unknown): Promise<void> {
    if (!opener) {
      console.log('❌ Navigator: no router, not opened:', path)
      return
    }
    await opener(path, arg)
  },

  /**
   * Opens a route registered as `<path>/:open?` under a path of its own
   * (`<path>/<key>`): the outlet takes a page whose path matches for the
   * opened one, so a page of the route that is still on the stack or leaving
   * (back, then another item tapped at once) would be shown again instead.
   */
  openAnew(path: string, arg?: unknown): Promise<void> {
    return Navigator.open(`${path}/${Date.now().toString(36)}${(++openings).toString(36)}`, arg)
  },

  /** The query of a route opened with an object argument. */
  query(arg: unknown): Record<string, string> {
    return arg === undefined ? {} : { arg: ArgStore.put(arg) }
  },
}
