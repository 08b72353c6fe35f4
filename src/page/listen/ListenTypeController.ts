/*
 * Reads the programme categories from the local database into the shared state and supplies the
 * programme pages for the selected one. Loading the categories selects the first tab and starts
 * its programmes, while the base class gets each page through queryPage. Both queries need an open
 * database, and the category load is skipped while it is not ready.
 */
import { BusiProgramInfo } from '@/model/BusiProgramInfo'
import { BusiProgramType } from '@/model/BusiProgramType'
import { Registry } from '@/core/registry'
import { logStack } from '@/apiService/CatalogueSync'
import type { Database } from '@/platform/sqlite'
import { DbService } from '@/util/DbService'
import { ListenListController } from './ListenListController'
import { ListenTypeState } from './ListenListState'

/** The category section: one tab per programme category, 16 programmes a page. */
export class ListenTypeController extends ListenListController<number, BusiProgramType> {
  protected readonly tag = 'ListenController'
  protected readonly waitingText = '⏳ DbService 未就绪，等待 isDbReady 触发加载分类表'
  protected readonly readyText = '✅ DbService 已就绪，触发加载分类表'
  protected readonly programError = '❌ 加载节目异常：'

  constructor(override readonly state: ListenTypeState = new ListenTypeState()) { super(state) }

  static get to(): ListenTypeController { return Registry.find(ListenTypeController) }

  protected hasLoaded(): boolean { return this.state.typeList.value.length > 0 }
  protected noneKey(): number { return 0 }

  async loadAllProgramTypes(): Promise<void> {
    if (!DbService.isReady) {
      console.log('⏳ loadAllProgramTypes: DbService 未就绪，跳过本次加载')
      return
    }
    this.signal()
    try {
      const db = await DbService.db
      // The id order is also the tab order, so index 0 below selects the category with the lowest
      // id.
      const rows = await db.query('busi_program_type', { orderBy: 'id ASC' })
      this.state.typeList.value = rows.map((r) => BusiProgramType.fromJson(r))
      console.log('📋 loadAllProgramTypes: 查询到 ' + this.state.typeList.value.length + ' 条分类')
      if (this.state.typeList.value.length > 0) {
        this.state.currentIndex.value = 0
        // Not awaited, so the categories are signalled without waiting for the first programmes.
        void this.loadProgramByTypeId()
      } else {
        console.log('⚠️ typeList 为空：LaunchHome 同步流程未把 busi_program_type 数据写入，请检查同步日志')
      }
    } catch (e) {
      logStack(e)
      console.log('❌ 加载分类异常：' + String(e))
    } finally {
      // Runs after a failure too, so listeners are told that the attempt has ended.
      this.signal()
    }
  }

  loadMoreProgramByTypeId(): Promise<void> { return this.loadMore() }

  protected async queryPage(db: Database, typeId: number, page: number): Promise<BusiProgramInfo[]> {
    const size = this.state.pageSize
    // Pages count from 1: with 16 rows a page, page 3 skips (3 - 1) * 16 = 32 rows.
    const rows = await db.query('busi_program_info', {
      where: 'type_id = ?', whereArgs: [typeId], orderBy: 'begin_at desc', limit: size, offset: (page - 1) * size,
    })
    return rows.map((r) => BusiProgramInfo.fromJson(r))
  }

  override onClose(): void {
    console.log('🗑️ [ListenTypeController] onClose 被调用，controller 销毁')
    super.onClose()
  }
}
