import { HomeWidgetData } from '@/homescreen_tiles/HomeWidgetData'

/** Sample values the panel shows before anything has played. */
export const WIDGET_DEFAULTS: Readonly<Record<string, string>> = {
  widget_title: '澄溪播客',
  widget_subtitle: '打开应用开始收听',
  widget_current_time: '00:00',
  widget_total_time: '00:00',
  widget_progress: '0',
  widget_item_1_title: '最近收听',
  widget_item_1_subtitle: '暂无记录',
  widget_item_2_title: '我的收藏',
  widget_item_2_subtitle: '暂无记录',
  widget_item_3_title: '下载管理',
  widget_item_3_subtitle: '暂无下载',
}

/** Feeds the home-screen panel. */
export const AndroidWidgetService = {
  async seedDefaults(): Promise<void> {
    try {
      await HomeWidgetData.saveAll({ ...WIDGET_DEFAULTS })
    } catch (e) {
      console.log('❌ seedDefaults 异常:', e)
    }
  },
}
