import { ApiProgram } from '@/api/ApiProgram'
import { recommendRowFromServer } from '@/model/CatalogueRows'
import { isJsonMap } from '@/model/RowKinds'
import { Executor, type Database, type SqlOp } from '@/platform/sqlite'
import { isCode200, logBadPage, logStack, MAX_PAGES, pageItems, safeFetch } from './CatalogueSync'

const TABLE = 'busi_program_recommend'

/** Recommendation lists (busi_program_recommend): replaced whole by each sync. */
export class ApiProgramRecommendService {
  static readonly pageSize = 65535

  /**
   * Gathers every page, then clears and refills the table in one
   * transaction. Any failed page or write keeps the old rows and fails;
   * no items at all keep the table as it is.
   */
  static async syncRecommendList(db: Database, userId: string, lastModifyTime: string): Promise<{ success: boolean }> {
    try {
      const gathered: unknown[] = []
      let previous: string | null = null
      for (let pageNum = 1; ; pageNum++) {
        if (pageNum > MAX_PAGES) {
          console.log(`❌ 推荐列表：超过 ${MAX_PAGES} 页仍未结束，停止分页`)
          return { success: false }
        }
        const reply = await ApiProgramRecommendService._fetchPageData(userId, lastModifyTime, pageNum)
        if (!isCode200(reply)) {
          console.log('❌ 接口请求失败或未返回200 ' + JSON.stringify(reply ?? null))
          return { success: false }
        }
        const items = pageItems(reply.data)
        if (items == null) {
          logBadPage('推荐列表', pageNum, reply)
          return { success: false }
        }
        if (items.length === 0) break
        const signature = JSON.stringify(items)
        if (signature === previous) {
          console.log(`⚠️ 推荐列表：第 ${pageNum} 页与上一页相同（服务器未按页返回），结束分页`)
          if (items.length >= ApiProgramRecommendService.pageSize) return { success: false }
          break
        }
        previous = signature
        gathered.push(...items)
      }
      if (gathered.length === 0) {
        console.log('✅ 服务器无推荐榜单数据，保持本地不变')
        return { success: true }
      }
      console.log('🗑️ 拉取到 ' + gathered.length + ' 条数据，先清空本地表...')
      return { success: await ApiProgramRecommendService._replaceAll(db, gathered) }
    } catch (e) {
      logStack(e)
      console.log('❌ 推荐列表同步异常：' + e)
      return { success: false }
    }
  }

  static _fetchPageData(userId: string, lastModifyTime: string, pageNum: number) {
    return safeFetch('推荐列表', pageNum, () => ApiProgram.listRecommend({ userId, lastModifyTime, pageNum }))
  }

  /** Clear and refill in one transaction; false (old rows kept) on any failure. */
  static async _replaceAll(db: Database, items: unknown[]): Promise<boolean> {
    try {
      const ops: SqlOp[] = [{ sql: `DELETE FROM ${TABLE}`, mode: 'run' }]
      items.forEach((item, i) => {
        if (!isJsonMap(item)) throw new TypeError(`item ${i} is not a map`)
        const row = recommendRowFromServer(item)
        if (row) ops.push(Executor.insertOp(TABLE, row, 'replace'))
      })
      await db.batch(ops)
      return true
    } catch (e) {
      logStack(e)
      console.log('❌ 推荐列表写入失败，保留原有数据：' + e)
      return false
    }
  }

  /** Deletes every recommendation row; failures are logged. */
  static async clearAllRecommend(db: Database): Promise<void> {
    try {
      await db.delete(TABLE)
    } catch (e) {
      logStack(e)
    }
  }
}
