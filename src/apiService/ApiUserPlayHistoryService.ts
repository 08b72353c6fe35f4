import { ApiPlayHistory } from '@/api/ApiPlayHistory'
import type { ReplyMap } from '@/api/ApiBase'
import { BusiUserPlayHistory, PLAY_HISTORY_UPLOAD_COLUMNS, PLAY_HISTORY_UPLOAD_KEYS } from '@/model/BusiUserPlayHistory'
import { LogonInfo } from '@/model/LogonInfo'
import type { Database } from '@/platform/sqlite'
import { ApiUserPlayProgressService, logTrace, nowStamp, UPLOAD_PAGE_SIZE } from './ApiUserPlayProgressService'

const TABLE = 'busi_user_play_history'

/**
 * The user's listening runs (busi_user_play_history) and their batch
 * upload. A run is due when it was made or last saved after the cursor,
 * so a run that goes on after an upload reaches the server again with its
 * final position.
 */
export class ApiUserPlayHistoryService {
  /** Inserts the run's 17 columns, replacing a row of the same id; the row id, or -1. */
  static async insertHistory(db: Database, row: BusiUserPlayHistory): Promise<number> {
    try {
      return await db.insert(TABLE, row.toJson(), 'replace')
    } catch (e) {
      logTrace(e)
      console.log('❌ insertHistory 失败: ' + e)
      return -1
    }
  }

  /** Updates the 17 columns of the stored run with the record's id; 0 when it is not stored. */
  static async updateHistory(db: Database, row: BusiUserPlayHistory): Promise<number> {
    try {
      return await db.update(TABLE, row.toJson(), 'id = ?', [row.id])
    } catch (e) {
      logTrace(e)
      console.log('❌ updateHistory 失败: ' + e)
      return 0
    }
  }

  /** The number of distinct episodes among the user's runs. */
  static async countUserListenEpisodes(db: Database, userId: string): Promise<number> {
    try {
      const rows = await db.rawQuery(`SELECT COUNT(DISTINCT episode_id) AS n FROM ${TABLE} WHERE user_id = ?`, [userId])
      const n = Number.parseInt(String(rows[0]?.n ?? ''), 10)
      return Number.isFinite(n) ? n : 0
    } catch (e) {
      logTrace(e)
      return 0
    }
  }

  /**
   * Uploads both user tables from the cursors of the login record: the
   * playlist rows, then the runs. The time taken before the first page
   * becomes the new cursor of each table whose upload succeeded; a failed
   * table keeps its cursor, so its due rows go again next time. Callers
   * keep two of these from overlapping.
   */
  static async uploadUserPlayData(db: Database, userId: string): Promise<{ progress: boolean; history: boolean }> {
    await LogonInfo.initInstance()
    const sys = LogonInfo.instance.sys
    const progressCursor = sys.lastUploadPlayProgress
    const historyCursor = sys.lastUploadPlayHistory
    const startedAt = nowStamp()
    const progress = (await ApiUserPlayProgressService.uploadToServer(db, userId, progressCursor)).success
    if (progress) {
      LogonInfo.instance.sys.lastUploadPlayProgress = startedAt
      await LogonInfo.storeLogonInfo()
    }
    const history = (await ApiUserPlayHistoryService.uploadToServer(db, userId, historyCursor)).success
    if (history) {
      LogonInfo.instance.sys.lastUploadPlayHistory = startedAt
      await LogonInfo.storeLogonInfo()
    }
    return { progress, history }
  }

  /**
   * Uploads the user's runs made or saved after the cursor, 50 a request,
   * in id order. Any failed page query, send or reply fails the upload.
   */
  static async uploadToServer(db: Database, userId: string, cursor: string): Promise<{ success: boolean }> {
    try {
      let afterId = ''
      for (;;) {
        const page = await ApiUserPlayHistoryService._getNeedUploadList(db, userId, cursor, afterId)
        if (page.length === 0) {
          console.log('✅ 播放日志已无需要上传')
          return { success: true }
        }
        console.log('📤 上传播放日志 ' + page.length + ' 条')
        const reply = await ApiUserPlayHistoryService._uploadBatch(userId, page)
        if (reply == null || reply.code !== 200) return { success: false }
        afterId = String(page[page.length - 1].id)
      }
    } catch (e) {
      logTrace(e, '📌 异常堆栈：')
      console.log('❌ 上传播放日志失败：' + e)
      return { success: false }
    }
  }

  /** One page of due runs as upload maps (16 keys), after the given id in id order; throws when the query fails. */
  static async _getNeedUploadList(db: Database, userId: string, cursor: string, afterId: string): Promise<Record<string, unknown>[]> {
    try {
      const c = cursor ?? ''
      const rows = await db.rawQuery(
        `SELECT ${PLAY_HISTORY_UPLOAD_COLUMNS.join(', ')} FROM ${TABLE}
         WHERE user_id = ? AND (created_at > ? OR end_time > ?) AND id > ? ORDER BY id ASC LIMIT ?`,
        [userId, c, c, afterId, UPLOAD_PAGE_SIZE])
      return rows.map((r) => {
        const out: Record<string, unknown> = {}
        PLAY_HISTORY_UPLOAD_COLUMNS.forEach((col, i) => { out[PLAY_HISTORY_UPLOAD_KEYS[i]] = typeof r[col] === 'bigint' ? Number(r[col]) : r[col] })
        return out
      })
    } catch (e) {
      logTrace(e)
      console.log('❌ 查询待上传播放日志失败：' + e)
      throw e
    }
  }

  /** Sends one page; the reply, or null when the send threw. */
  static async _uploadBatch(userId: string, rows: Record<string, unknown>[]): Promise<ReplyMap | null> {
    try {
      return await ApiPlayHistory.uploadHistoryBatch({ dataList: rows, userId })
    } catch (e) {
      logTrace(e)
      console.log('❌ 上传播放日志失败：' + e)
      return null
    }
  }
}
