import { ArgStore } from './argStore'

/** Opens a named route; `arg` travels through the argument store. */
export type RouteOpener = (path: string, arg?: unknown) => Promise<void>

let opener: RouteOpener | null = null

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

  /** The query of a route opened with an object argument. */
  query(arg: unknown): Record<string, string> {
    return arg === undefined ? {} : { arg: ArgStore.put(arg) }
  },
}
