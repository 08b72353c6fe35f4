/*
 * Fills the recommendation tabs from the SQLite database on top of the base controller's paging.
 * The tab list is already in the state, so loading the types only selects the first tab and starts
 * its first page. When a page load ends, the base calls afterPage, which either resets the retry
 * counter or schedules another load of an empty list, until the limit is reached and the entry is
 * marked empty. Closing cancels a pending retry.
 */
import { logStack } from '@/apiService/CatalogueSync'
import { Registry } from '@/core/registry'
import { BusiProgramInfo } from '@/model/BusiProgramInfo'
import type { Database } from '@/platform/sqlite'
import { DbService } from '@/util/DbService'
import { ListenListController } from './ListenListController'
import { ListenRecommendState } from './ListenListState'
import type { RecommendType } from './RecommendType'

/** The four recommendation lists; every selection reloads its list, an empty one is retried. */
export class ListenRecommendController extends ListenListController<string, RecommendType> {
  static retryDelayMs = 3000
  static maxRetries = 5
  retryCount = 0
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  protected readonly tag = 'ListenRecommendController'
  protected readonly waitingText = '⏳ [ListenRecommendController] DbService 未就绪，等待 isDbReady 触发加载推荐表'
  protected readonly readyText = '✅ [ListenRecommendController] DbService 已就绪，触发加载推荐表'
  protected readonly programError = '❌ 加载节目异常：'
  private installed = false

  constructor(override readonly state: ListenRecommendState = new ListenRecommendState()) { super(state) }

  static get to(): ListenRecommendController { return Registry.find(ListenRecommendController) }

  /**
   * The base asks this when the database becomes ready; an entry in the map means a load has
   * already been started, so no second one is needed.
   */
  protected hasLoaded(): boolean { return this.state.programMap.size > 0 }
  protected noneKey(): string { return '' }
  /**
   * Makes the base build a new entry with a new epoch even for a cached tab; the epoch also
   * becomes part of the tab's list key.
   */
  protected override reloadsOnSelect(): boolean { return true }

  /** Whether the tabs are installed (before that the section shows an empty box). */
  get hasTabs(): boolean { return this.installed }

  async loadAllProgramTypes(): Promise<void> {
    if (!DbService.isReady) {
      console.log('⏳ [ListenRecommendController] loadAllProgramTypes: DbService 未就绪，跳过本次加载')
      return
    }
    try {
      this.installed = true
      this.state.currentIndex.value = 0
      // Not awaited: the finally block signals at once, while the page is still loading.
      void this.loadProgramByTypeId()
    } catch (e) {
      logStack(e)
      console.log('❌ 加载分类异常：' + String(e))
    } finally {
      this.signal()
    }
  }

  loadMoreProgramByType(): Promise<void> { return this.loadMore() }

  protected async queryPage(db: Database, type: string, page: number): Promise<BusiProgramInfo[]> {
    const size = this.state.pageSize
    // Offset and size fill the limit clause: with 16 a page, page 3 skips 32 rows. The base takes
    // a page shorter than 16 as the last one.
    const rows = await db.rawQuery(
      `SELECT p.* FROM busi_program_info p INNER JOIN busi_program_recommend r ON r.program_id = p.id
        WHERE r.recommend_type = ? AND r.status = 1 ORDER BY r.sort_no limit ?,?`, [type, (page - 1) * size, size])
    console.log('📋 [ListenRecommendController] 推荐查询: recommendType=' + type + ', 结果条数=' + rows.length)
    return rows.map((r) => BusiProgramInfo.fromJson(r))
  }

  /**
   * Runs after failed loads too, so an error that leaves the list empty is retried like an empty
   * result.
   */
  protected override afterPage(type: string): void {
    if (this.closed) return
    const entry = this.state.programMap.get(type)
    if (entry && entry.programs.length > 0) {
      this.retryCount = 0
      return
    }
    // The first load and five retries may come back empty; after the sixth empty result the count
    // is 5 and the entry is marked. An entry that is loading again is left alone.
    if (this.retryCount >= ListenRecommendController.maxRetries) {
      if (entry && !entry.loading) {
        entry.emptyAfterRetries = true
        this.signal()
      }
      return
    }
    this.retryCount++
    console.log('📋 [ListenRecommendController] 推荐为空，3秒后重试加载 (第' + this.retryCount + '次)')
    // Keeps at most one retry pending.
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      // Looked up afresh, because the tab may have been given another entry or received rows
      // during the delay.
      const e = this.state.programMap.get(type)
      if (!this.closed && (!e || e.programs.length === 0)) void this.loadProgramByTypeId()
    }, ListenRecommendController.retryDelayMs)
  }

  override onClose(): void {
    console.log('🗑️ [ListenRecommendController] onClose 被调用，controller 销毁')
    // A pending retry is dropped here; one load still running ends in afterPage, which returns
    // once the base has set closed.
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
    this.retryCount = 0
    super.onClose()
  }
}
