import { ref } from 'vue'
import { platform } from '@/platform'

export const KEY_MAIN_TAB_INDEX = 'page_main_state_tab_index'
export const MAIN_TAB_COUNT = 3

/** The stored tab of the initialised preference store; absent, or outside 0..2, reads as 0. */
export function storedTabIndex(): number {
  const v = platform().preferences.getInt(KEY_MAIN_TAB_INDEX)
  return v != null && Number.isInteger(v) && v >= 0 && v < MAIN_TAB_COUNT ? v : 0
}

/** The selected tab of the main page, kept in the preference store. */
export class MainState {
  readonly index = ref(0)

  /** Reads the stored tab; absent, or outside 0..2, reads as 0. */
  async loadIndex(): Promise<void> {
    try {
      const prefs = platform().preferences
      await prefs.init()
      this.index.value = storedTabIndex()
    } catch (e) {
      console.log('❌ 读取主页标签失败:', e)
    }
  }

  async saveIndex(index: number): Promise<void> {
    try {
      if (!(await platform().preferences.setInt(KEY_MAIN_TAB_INDEX, index))) console.log('❌ 保存主页标签失败')
    } catch (e) {
      console.log('❌ 保存主页标签失败:', e)
    }
  }
}
