import { ref, shallowRef } from 'vue'
import { ApiSysService, FEEDBACK_PAGE_SIZE } from '@/apiService/ApiSysService'
import { logStack } from '@/apiService/CatalogueSync'
import type { BusiFeedback } from '@/model/BusiFeedback'
import { LogonInfo } from '@/model/LogonInfo'
import type { Database } from '@/platform/sqlite'
import { DateUtil } from '@/util/DateUtil'
import { DbService } from '@/util/DbService'
import { StringUtil } from '@/util/StringUtil'

/** Distance from the end of the list, in pixels, at which the next page is read. */
export const FEEDBACK_LOAD_AHEAD = 100

/** A row's time as shown: a stamp as local minutes, other date-time text cut to its minutes. */
export function feedbackTimeText(text: string): string {
  return DateUtil.minuteText(text)
}

/** What the list reads: the open database and one page of the user's feedback. */
export interface FeedbackSource {
  db(): Promise<Database>
  page(db: Database, pageNum: number, userId: string): Promise<BusiFeedback[]>
}

const storeSource: FeedbackSource = {
  db: () => DbService.db,
  page: (db, pageNum, userId) => ApiSysService.findFeedbackList(db, pageNum, userId),
}

/** The list of "我的反馈": pages of 50 rows from the local table, read as the user scrolls. */
export class FeedbackListState {
  readonly rows = shallowRef<readonly BusiFeedback[]>([])
  readonly pageNum = ref(1)
  readonly pageSize = FEEDBACK_PAGE_SIZE
  readonly loading = ref(false)
  readonly hasMore = ref(true)
  private _refreshPending = false

  constructor(private readonly source: FeedbackSource = storeSource) {}

  /** Reads the current page and appends it (page 1 replaces the list). A call while one reads does nothing. */
  async loadPage(): Promise<void> {
    if (this.loading.value) return
    this.loading.value = true
    try {
      const db = await this.source.db()
      const userId = LogonInfo.instance.user.userId
      const page = this.pageNum.value
      const list = await this.source.page(db, page, userId)
      if (list.length < this.pageSize) this.hasMore.value = false
      this.rows.value = page === 1 ? [...list] : [...this.rows.value, ...list]
    } catch (e) {
      logStack(e)
    } finally {
      this.loading.value = false
    }
    if (this._refreshPending) {
      this._refreshPending = false
      await this.refresh()
    }
  }

  /** The scroll listener: `remaining` pixels are left below the visible part. */
  onScroll(remaining: number): void {
    if (remaining > FEEDBACK_LOAD_AHEAD || !this.hasMore.value || this.loading.value) return
    this.pageNum.value++
    void this.loadPage()
  }

  /** From page 1 again (after the form closed); waits for a running read and then starts over. */
  async refresh(): Promise<void> {
    if (this.loading.value) {
      this._refreshPending = true
      return
    }
    this.pageNum.value = 1
    this.hasMore.value = true
    this.rows.value = []
    await this.loadPage()
  }

  /** The closing line under the rows. */
  get footer(): 'loading' | 'end' | 'none' {
    if (this.loading.value) return 'loading'
    return this.hasMore.value ? 'none' : 'end'
  }
}
