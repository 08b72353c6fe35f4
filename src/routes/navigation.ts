import type { Router } from 'vue-router'

export const MAIN_ROUTE = '/main'
export const LAUNCH_ROUTE = '/home'

/** Replaces the current route with "/main" unless it is "/main" already (the route underneath stays). */
export async function goMain(r: Router): Promise<void> {
  if (r.currentRoute.value.path === MAIN_ROUTE) return
  await r.replace(MAIN_ROUTE)
}

let installed: Router | null = null
let preloader: ((path: string) => void) | null = null

/**
 * The app's router, installed by the route table when it is created: pages
 * and controllers navigate through here instead of importing the route
 * table (which imports them).
 */
export const AppNavigator = {
  install(r: Router, preload: (path: string) => void): void {
    installed = r
    preloader = preload
  },

  /** Starts loading a route's code ahead of its navigation (nothing before the route table exists). */
  preload(path: string): void {
    preloader?.(path)
  },

  get router(): Router {
    if (!installed) throw new Error('router not installed')
    return installed
  },

  /** "/main", through the installed router. */
  goMain(): Promise<void> {
    return goMain(AppNavigator.router)
  },
}
