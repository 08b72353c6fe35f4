import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import TabSkeleton from './TabSkeleton.vue'

/** One tab of the main page. */
export interface MainTabItem {
  label: string
  icon: string
  page: Component
}

/** A tab page loaded with its first showing; its skeleton stands in at once until then. */
function tabPage(label: string, loader: () => Promise<{ default: Component }>): Component {
  return defineAsyncComponent({
    loader,
    loadingComponent: defineComponent({ name: 'TabLoading', setup: () => () => h(TabSkeleton, { title: label }) }),
    delay: 0,
  })
}

export const MAIN_TABS: readonly MainTabItem[] = [
  { label: '串播', icon: 'assets/resources/image/streaming.svg', page: tabPage('串播', () => import('@/page/streaming/StreamingPage.vue')) },
  { label: '收听', icon: 'assets/resources/image/listen.svg', page: tabPage('收听', () => import('@/page/listen/ListenPage.vue')) },
  { label: '我的', icon: 'assets/resources/image/mine.svg', page: tabPage('我的', () => import('@/page/mine/MinePage.vue')) },
]
