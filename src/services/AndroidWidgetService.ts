import { HomeWidgetData } from '@/homescreen_tiles/HomeWidgetData'

/** The sample values the panel shows, written at every start in this order. */
export const WIDGET_DEFAULTS: Readonly<Record<string, string>> = {
  widget_title: '创 第1章',
  widget_subtitle: '和 合本 晴川朗读版1.00x',
  widget_current_time: '01:00',
  widget_total_time: '30:00',
  widget_progress: '18',
  widget_item_1_title: '创 第2章',
  widget_item_1_subtitle: '和 合本 晴川朗读版1.00x',
  widget_item_2_title: '创 第3章',
  widget_item_2_subtitle: '和 合本 晴川朗读版1.00x',
  widget_item_3_title: '创 第4章',
  widget_item_3_subtitle: '和 合本 晴川朗读版1.00x',
}

/** Feeds the home-screen panel. */
export const AndroidWidgetService = {
  /** Writes the eleven panel values; a failure reaches start-up, which logs it and goes on. */
  async seedDefaults(): Promise<void> {
    await HomeWidgetData.saveAll({ ...WIDGET_DEFAULTS })
  },
}
