/*
 * Copies live streams from the server into a local table and reads them back as plain rows. In a
 * sync, each page goes through fetch, upsert and picture download, with one set of stored ids
 * shared by the pages; a page that could not be stored skips its pictures and reports false. The
 * finders and the counter updates turn a database error into null, an empty list or false, so the
 * result alone does not tell an error from a missing row.
 */
import { ApiStream } from '@/api/ApiStream'
import { streamRowFromServer } from '@/model/CatalogueRows'
import { countOrNull, type JsonMap } from '@/model/RowKinds'
import type { Database, Row } from '@/platform/sqlite'
import { DownloadUtil } from '@/util/DownloadUtil'
import { forEachLimited, logStack, prepareRows, runPageLoop, safeFetch, StoredIds, updateCounters, upsertRows, type Count, type PreparedRow } from './CatalogueSync'

const TABLE = 'busi_stream_info'

/** Live streams (busi_stream_info): incremental sync (no deletions), finders, paging and counters. */
export class ApiStreamInfoService {
  static readonly pageSize = 100
  /**
   * Rows per page for local reads in page(); pageSize belongs to the sync loop instead.
   */
  static readonly listPageSize = 5
  static pictureConcurrency = 4

  /** Pages through the streams changed since the cursor; each page committed before its pictures are fetched. */
  static async syncLists(db: Database, lastModifyTime: string): Promise<{ success: boolean }> {
    const stored = await StoredIds.at(db, TABLE)
    const success = await runPageLoop({
      name: '串播同步',
      pageSize: ApiStreamInfoService.pageSize,
      failLine: '❌ 串播接口请求失败或未返回200',
      fetch: (pageNum) => ApiStreamInfoService._fetchPageData(lastModifyTime, pageNum),
      onPage: async (items, _data, pageNum) => {
        if (!items.length) return true
        console.log('📦 串播 第 ' + pageNum + ' 页数据条数：' + items.length)
        const rows = await ApiStreamInfoService._saveListToDb(db, items, stored)
        if (!rows) return false
        await ApiStreamInfoService._fetchPictures(rows)
        return true
      },
    })
    return { success }
  }

  static _fetchPageData(lastModifyTime: string, pageNum: number) {
    return safeFetch('串播同步', pageNum, () => ApiStream.listStreamInfo({ lastModifyTime, pageNum }))
  }

  static async _saveListToDb(db: Database, items: unknown[], stored?: StoredIds): Promise<PreparedRow[] | null> {
    try {
      const rows = prepareRows(items, (item: JsonMap) => streamRowFromServer(item))
      await upsertRows(db, TABLE, rows, stored)
      return rows
    } catch (e) {
      logStack(e)
      console.log('❌ 串播写入失败：' + e)
      return null
    }
  }

  /** Cover, then player picture, of each stream (missing or mis-sized ones only). */
  static async _fetchPictures(rows: PreparedRow[]): Promise<void> {
    // The limit counts streams, not pictures: the two awaits run one after the other, so a limit
    // of 4 means at most 4 downloads at once here, not 8. A null path becomes an empty string and
    // a null length 0.
    await forEachLimited(rows, ApiStreamInfoService.pictureConcurrency, async ({ row }) => {
      await DownloadUtil.fetchPictureIfNeeded(String(row.avatar_path ?? ''), Number(row.avatar_length ?? 0))
      await DownloadUtil.fetchPictureIfNeeded(String(row.play_avatar_path ?? ''), Number(row.play_avatar_length ?? 0))
    })
  }

  /** The stream's row map, or null. */
  static async findById(db: Database, id: number): Promise<Row | null> {
    // The negated test also turns away NaN, which id <= 0 would let through.
    if (!(id > 0)) {
      console.log('❌ 查询失败：id 无效')
      return null
    }
    try {
      const rows = await db.query(TABLE, { where: 'id = ?', whereArgs: [id], limit: 1 })
      return rows[0] ?? null
    } catch (e) {
      logStack(e, '错误堆栈:')
      return null
    }
  }

  /** Five streams a page, by id. */
  static async page(db: Database, pageNum: number): Promise<Row[]> {
    try {
      const size = ApiStreamInfoService.listPageSize
      // Pages count from 1, so page 3 starts at offset (3 - 1) * 5 = 10. Fractions are cut and
      // lower numbers are raised to 1: 2.9 reads from offset 5, and 0 or -4 from offset 0.
      return await db.query(TABLE, { orderBy: 'id ASC', limit: size, offset: (Math.max(1, Math.trunc(pageNum)) - 1) * size })
    } catch (e) {
      logStack(e, '错误堆栈:')
      return []
    }
  }

  /** Counters of a stream map ("id", "liked_count", ...); counters absent or not a number are left as stored. */
  static updateInteractCount(db: Database, map: Record<string, unknown>): Promise<boolean> {
    // An unusable id becomes 0, which the id check in updateInteractCountById rejects, so nothing
    // is written. Counters stay null instead, because 0 is a count that could be stored.
    return ApiStreamInfoService.updateInteractCountById(db, countOrNull(map.id) ?? 0,
      countOrNull(map.liked_count), countOrNull(map.collect_count), countOrNull(map.share_count), countOrNull(map.comment_count))
  }

  static async updateInteractCountById(db: Database, id: number, liked: Count, collect: Count, share: Count, comment: Count): Promise<boolean> {
    if (!(id > 0)) {
      console.log('❌ 更新失败：id 无效')
      return false
    }
    try {
      return await updateCounters(db, TABLE, id, liked, collect, share, comment)
    } catch (e) {
      logStack(e, '错误堆栈:')
      return false
    }
  }
}
