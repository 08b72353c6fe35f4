import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import { storedTabIndex } from './MainState'
import TabSkeleton from './TabSkeleton.vue'

/** One tab of the main page. */
export interface MainTabItem {
  label: string
  icon: string
  /** Loads the tab page's code (once; later calls answer the loaded module). */
  load: () => Promise<{ default: Component }>
  page: Component
}

/** A tab page loaded with its first showing; its skeleton stands in at once until then. */
function tab(label: string, icon: string, load: MainTabItem['load']): MainTabItem {
  const page = defineAsyncComponent({
    loader: load,
    loadingComponent: defineComponent({ name: 'TabLoading', setup: () => () => h(TabSkeleton, { title: label }) }),
    delay: 0,
  })
  return { label, icon, load, page }
}

export const MAIN_TABS: readonly MainTabItem[] = [
  tab('串播', 'assets/resources/image/streaming.svg', () => import('@/page/streaming/StreamingPage.vue')),
  tab('收听', 'assets/resources/image/listen.svg', () => import('@/page/listen/ListenPage.vue')),
  tab('我的', 'assets/resources/image/mine.svg', () => import('@/page/mine/MinePage.vue')),
]

/** Starts loading the code of the stored tab's page, which the main page shows first. */
export function preloadStoredTab(): void {
  let index = 0
  try {
    index = storedTabIndex()
  } catch { /* the first tab */ }
  MAIN_TABS[index].load().catch(() => undefined)
}
