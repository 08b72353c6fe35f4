import { ApiProgram } from '@/api/ApiProgram'
import { BusiProgramInfo } from '@/model/BusiProgramInfo'
import type { JsonMap } from '@/model/RowKinds'
import type { Database } from '@/platform/sqlite'
import { DownloadUtil } from '@/util/DownloadUtil'
import { StringUtil } from '@/util/StringUtil'
import {
  containsMatch, deleteRowsByIds, forEachLimited, logStack, parseDelIds, prepareRows, runPageLoop, safeFetch, StoredIds, upsertRows,
  type PreparedRow,
} from './CatalogueSync'

const TABLE = 'busi_program_info'
/** The columns a programme search looks in. */
const SEARCH_IN = ['name', 'summary', 'presenter'] as const

/** Programmes (busi_program_info): incremental sync, finders and keyword search. */
export class ApiProgramInfoService {
  static readonly pageSize = 1000
  /** Cover fetches running at once after a page is stored. */
  static pictureConcurrency = 4

  /**
   * Pages through the programmes changed since the cursor. Each page is
   * committed first; then the covers that are missing or of another size
   * are fetched (failures ignored).
   */
  static async syncLists(db: Database, lastModifyTime: string): Promise<{ success: boolean }> {
    const stored = await StoredIds.at(db, TABLE)
    const success = await runPageLoop({
      name: '节目同步',
      pageSize: ApiProgramInfoService.pageSize,
      failLine: '❌ 接口请求失败或未返回200',
      fetch: (pageNum) => ApiProgramInfoService._fetchPageData(lastModifyTime, pageNum),
      onPage: async (items, data, pageNum) => {
        let ok = true
        if (items.length) {
          console.log('📦 第 ' + pageNum + ' 页数据条数：' + items.length)
          const rows = await ApiProgramInfoService._saveListToDb(db, items, stored)
          ok = rows != null
          if (rows) await ApiProgramInfoService._fetchCovers(rows)
        }
        return (await ApiProgramInfoService._deleteByIds(db, ApiProgramInfoService._parseDelIds(data), stored)) && ok
      },
    })
    return { success }
  }

  static _fetchPageData(lastModifyTime: string, pageNum: number) {
    return safeFetch('节目同步', pageNum, () => ApiProgram.listInfo({ lastModifyTime, pageNum }))
  }

  static _parseDelIds(data: unknown): number[] {
    return parseDelIds(data)
  }

  /** The page upsert; the stored rows, or null (logged, nothing written) on any failure. */
  static async _saveListToDb(db: Database, items: unknown[], stored?: StoredIds): Promise<PreparedRow[] | null> {
    try {
      const rows = prepareRows(items, (item: JsonMap) => BusiProgramInfo.rowFromServer(item))
      await upsertRows(db, TABLE, rows, stored)
      return rows
    } catch (e) {
      logStack(e)
      console.log('❌ 节目写入失败：' + e)
      return null
    }
  }

  static async _fetchCovers(rows: PreparedRow[]): Promise<void> {
    await forEachLimited(rows, ApiProgramInfoService.pictureConcurrency, ({ row }) =>
      DownloadUtil.fetchPictureIfNeeded(String(row.avatar_path ?? ''), Number(row.avatar_length ?? 0)))
  }

  static async _deleteByIds(db: Database, ids: number[], stored?: StoredIds): Promise<boolean> {
    if (ids.length === 0) return true
    try {
      const n = await deleteRowsByIds(db, TABLE, ids, stored)
      console.log('🗑️ 删除失效节目 ' + n + ' 条（delIds ' + ids.length + ' 个）')
      return true
    } catch (e) {
      logStack(e)
      console.log('❌ 删除节目失败：' + e)
      return false
    }
  }

  static async findById(db: Database, id: number): Promise<BusiProgramInfo | null> {
    if (!(id > 0)) return null
    try {
      const rows = await db.query(TABLE, { where: 'id = ?', whereArgs: [id], limit: 1 })
      return rows.length ? BusiProgramInfo.fromJson(rows[0]) : null
    } catch (e) {
      logStack(e, '错误堆栈:')
      console.log('❌ 查询节目详情失败：' + e)
      return null
    }
  }

  /** The programme with the lowest id. */
  static async findDefaultOne(db: Database): Promise<BusiProgramInfo | null> {
    try {
      const rows = await db.query(TABLE, { orderBy: 'id ASC', limit: 1 })
      return rows.length ? BusiProgramInfo.fromJson(rows[0]) : null
    } catch (e) {
      logStack(e, '错误堆栈:')
      return null
    }
  }

  /** Programmes whose name, summary or presenter contains the keyword (taken literally), by id. */
  static async searchProgramByKeyword(db: Database, keyword: string | null | undefined): Promise<BusiProgramInfo[]> {
    if (StringUtil.isBlank(keyword)) return []
    try {
      const m = containsMatch(SEARCH_IN, keyword as string)
      const rows = await db.rawQuery(`SELECT * FROM ${TABLE} WHERE ${m.sql} ORDER BY id`, m.args)
      return rows.map((r) => BusiProgramInfo.fromJson(r))
    } catch (e) {
      logStack(e, '错误堆栈:')
      return []
    }
  }

  /** One page of `searchProgramByKeyword`: at most `limit` of its rows whose id is above `afterId` (all when null). */
  static async pageProgramByKeyword(db: Database, keyword: string, afterId: number | null, limit: number): Promise<BusiProgramInfo[]> {
    if (StringUtil.isBlank(keyword)) return []
    try {
      const m = containsMatch(SEARCH_IN, keyword)
      const after = afterId == null ? '' : 'id > ? AND '
      const rows = await db.rawQuery(`SELECT * FROM ${TABLE} WHERE ${after}${m.sql} ORDER BY id LIMIT ?`,
        [...(afterId == null ? [] : [afterId]), ...m.args, limit])
      return rows.map((r) => BusiProgramInfo.fromJson(r))
    } catch (e) {
      logStack(e, '错误堆栈:')
      return []
    }
  }

  /** The number of rows `searchProgramByKeyword` answers; null after a failure (logged). */
  static async countProgramByKeyword(db: Database, keyword: string): Promise<number | null> {
    if (StringUtil.isBlank(keyword)) return 0
    try {
      const m = containsMatch(SEARCH_IN, keyword)
      return Number((await db.rawQuery(`SELECT COUNT(*) AS n FROM ${TABLE} WHERE ${m.sql}`, m.args))[0].n)
    } catch (e) {
      logStack(e, '错误堆栈:')
      return null
    }
  }
}
