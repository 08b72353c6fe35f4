import { defineAsyncComponent, type Component } from 'vue'

/** One tab of the main page. */
export interface MainTabItem {
  label: string
  icon: string
  page: Component
}

export const MAIN_TABS: readonly MainTabItem[] = [
  { label: '串播', icon: 'assets/resources/image/streaming.svg', page: defineAsyncComponent(() => import('@/page/streaming/StreamingPage.vue')) },
  { label: '收听', icon: 'assets/resources/image/listen.svg', page: defineAsyncComponent(() => import('@/page/listen/ListenPage.vue')) },
  { label: '我的', icon: 'assets/resources/image/mine.svg', page: defineAsyncComponent(() => import('@/page/mine/MinePage.vue')) },
]
