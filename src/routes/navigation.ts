import type { Router } from 'vue-router'

export const MAIN_ROUTE = '/main'
export const LAUNCH_ROUTE = '/home'

/** Replaces the current route with "/main" unless it is "/main" already (the route underneath stays). */
export async function goMain(r: Router): Promise<void> {
  if (r.currentRoute.value.path === MAIN_ROUTE) return
  await r.replace(MAIN_ROUTE)
}
