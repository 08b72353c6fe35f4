import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import type { RouteRecordRaw, Router } from 'vue-router'
import { Navigator } from '@/core/navigator'
import { AppPages, loadRoute, preloadRoute } from './AppPages'
import { AppNavigator, goMain as goMainOf } from './navigation'
import { startGate } from './startGate'
import { withBinding } from './withBinding'

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: AppPages.initial },
  ...AppPages.pages.map((r): RouteRecordRaw => ({
    path: r.path,
    name: r.path,
    meta: { page: r.page, binding: r.binding ?? null },
    ...(r.enterIf ? { beforeEnter: () => r.enterIf!() } : {}),
    component: async () => withBinding(await loadRoute(r)),
  })),
]

// Before the history is created, so that the gate sees each history event first.
startGate.watch(window)
// Hash history: the WebView loads the bundle from files.
export const router: Router = createRouter({ history: createWebHashHistory(), routes })
router.beforeEach(startGate.guard)
AppNavigator.install(router, preloadRoute)
Navigator.install(async (path, arg) => { await router.push({ path, query: Navigator.query(arg) }) })

/** Goes to the main page (see navigation.goMain). */
export function goMain(r: Router = router): Promise<void> {
  return goMainOf(r)
}
