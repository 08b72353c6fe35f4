/*
 * Brings the local category table up to date from the server, one page at a time. The sync loads
 * the stored ids once and hands that same object to both the upsert and the delete of each page,
 * so the two steps share one view of what the table holds. Database errors are caught in those
 * steps and come back as false, which the page handler passes on to the loop.
 */
import { ApiProgram } from '@/api/ApiProgram'
import { programTypeRowFromServer } from '@/model/CatalogueRows'
import type { JsonMap } from '@/model/RowKinds'
import type { Database } from '@/platform/sqlite'
import { deleteRowsByIds, logStack, parseDelIds, prepareRows, runPageLoop, safeFetch, StoredIds, upsertRows } from './CatalogueSync'

const TABLE = 'busi_program_type'

/** Programme categories (busi_program_type): incremental sync. */
export class ApiProgramTypeService {
  static readonly pageSize = 1000

  /** Pages through the categories changed since the cursor; success only when every page was stored. */
  static async syncLists(db: Database, lastModifyTime: string): Promise<{ success: boolean }> {
    const stored = await StoredIds.at(db, TABLE)
    const success = await runPageLoop({
      name: '分类同步',
      pageSize: ApiProgramTypeService.pageSize,
      failLine: '❌ 接口请求失败或未返回200',
      fetch: (pageNum) => ApiProgramTypeService._fetchPageData(lastModifyTime, pageNum),
      onPage: async (items, data, pageNum) => {
        let ok = true
        if (items.length) {
          console.log('📦 第 ' + pageNum + ' 页数据条数：' + items.length)
          ok = await ApiProgramTypeService._saveListToDb(db, items, stored)
        }
        // The delete stands before ok, so it still runs when the upsert failed; with the operands
        // swapped, a false ok would skip it. It also runs for a page without items, which can
        // still carry ids to delete.
        return (await ApiProgramTypeService._deleteByIds(db, ApiProgramTypeService._parseDelIds(data), stored)) && ok
      },
    })
    return { success }
  }

  static _fetchPageData(lastModifyTime: string, pageNum: number) {
    return safeFetch('分类同步', pageNum, () => ApiProgram.listType({ lastModifyTime, pageNum }))
  }

  static _parseDelIds(data: unknown): number[] {
    return parseDelIds(data)
  }

  /** The page upsert; false (logged, nothing written) on any failure. */
  static async _saveListToDb(db: Database, items: unknown[], stored?: StoredIds): Promise<boolean> {
    try {
      // Rows are prepared before upsertRows is called, so an item whose conversion throws ends the
      // page before the first write.
      await upsertRows(db, TABLE, prepareRows(items, (item: JsonMap) => programTypeRowFromServer(item)), stored)
      return true
    } catch (e) {
      logStack(e)
      console.log('❌ 分类写入失败：' + e)
      return false
    }
  }

  static async _deleteByIds(db: Database, ids: number[], stored?: StoredIds): Promise<boolean> {
    if (ids.length === 0) return true
    try {
      const n = await deleteRowsByIds(db, TABLE, ids, stored)
      console.log('🗑️ 删除失效分类 ' + n + ' 条（delIds ' + ids.length + ' 个）')
      return true
    } catch (e) {
      logStack(e)
      console.log('❌ 删除分类失败：' + e)
      return false
    }
  }
}
