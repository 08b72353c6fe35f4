import type { ReplyMap } from '@/api/ApiBase'
import { ApiSys } from '@/api/ApiSys'
import { BusiFeedback } from '@/model/BusiFeedback'
import { BusiNotice } from '@/model/BusiNotice'
import { BusiNoticeUserref } from '@/model/BusiNoticeUserref'
import { BusiNoticeUserrefDto } from '@/model/BusiNoticeUserrefDto'
import { BusiShareSentence } from '@/model/BusiShareSentence'
import { LogonInfo } from '@/model/LogonInfo'
import { isJsonMap, type JsonMap } from '@/model/RowKinds'
import { Executor, ident, type Database, type SqlExecutor } from '@/platform/sqlite'
import { DateUtil } from '@/util/DateUtil'
import { logStack, runPageLoop, safeFetch } from './CatalogueSync'

/** A record with its row map. */
interface Mapped { toMap(): Record<string, string | number> }
export type RowConverter = (map: JsonMap) => Mapped

/** Feedback entries per page of the feedback history. */
export const FEEDBACK_PAGE_SIZE = 50
const SENTENCE_LIMIT = 65535

function currentUserId(): string {
  return LogonInfo.peek()?.user.userId ?? ''
}

/**
 * Upserts one row by id inside a running transaction. An update that
 * gives a notice state the user and notice pair of another row replaces
 * that row, as an insert would.
 */
async function upsertById(tx: SqlExecutor, table: string, map: Record<string, string | number>): Promise<void> {
  const found = await tx.rawQuery(`SELECT id FROM ${ident(table)} WHERE id = ? LIMIT 1`, [map.id])
  const op = found.length
    ? Executor.updateOp(table, map, 'id = ?', [map.id], 'replace')
    : Executor.insertOp(table, map, 'replace')
  await tx.execute(op.sql, op.args)
}

/** The id of a server row: absent is empty; anything but a text throws. */
function rowId(map: JsonMap): string {
  const id = map.id
  if (id === undefined || id === null) return ''
  if (typeof id !== 'string') throw new TypeError('"id" must be a text, got ' + typeof id)
  return id
}

/**
 * Notices, per-user notice states, feedback and share sentences of the
 * local store: their incremental syncs, the message centre's reads and
 * marks, the feedback pages and the sentence list.
 */
export class ApiSysService {
  static readonly pageSize = 1000

  static syncNoticeList(db: Database, lastModifyTime: string): Promise<{ success: boolean }> {
    return ApiSysService._sync(db, '通知同步', 'busi_notice', BusiNotice.fromMap,
      (pageNum) => ApiSys.getNoticeList({ lastModifyTime, pageNum }))
  }

  static syncNoticeUserRefList(db: Database, lastModifyTime: string): Promise<{ success: boolean }> {
    return ApiSysService._sync(db, '通知状态同步', 'busi_notice_user_ref', BusiNoticeUserref.fromMap,
      (pageNum) => ApiSys.getNoticeUserRefList({ lastModifyTime, pageNum, userId: currentUserId() }))
  }

  static syncFeedbackList(db: Database, lastModifyTime: string): Promise<{ success: boolean }> {
    return ApiSysService._sync(db, '反馈同步', 'busi_feedback', BusiFeedback.fromMap,
      (pageNum) => ApiSys.getFeedbackList({ lastModifyTime, pageNum, userId: currentUserId() }))
  }

  /** Always from the shipped baseline (the endpoint wrapper sets it). */
  static syncShareSentenceList(db: Database): Promise<{ success: boolean }> {
    return ApiSysService._sync(db, '分享句子同步', 'busi_share_sentence', BusiShareSentence.fromMap,
      (pageNum) => ApiSys.getShareSentenceList({ pageNum, userId: currentUserId() }))
  }

  /**
   * Pages 1, 2, ... until the first empty page. A failed request, a reply
   * other than code 200 or a page that could not be stored fails the sync,
   * so its cursor stays before the rows not stored.
   */
  private static async _sync(
    db: Database, name: string, table: string, converter: RowConverter, fetch: (pageNum: number) => Promise<ReplyMap>,
  ): Promise<{ success: boolean }> {
    const success = await runPageLoop({
      name,
      pageSize: ApiSysService.pageSize,
      failLine: `❌ ${name}：接口请求失败或未返回200`,
      fetch: (pageNum) => safeFetch(name, pageNum, () => fetch(pageNum)),
      onPage: async (items) => items.length === 0 || ApiSysService._saveListToDb(db, table, converter, items),
    })
    return { success }
  }

  /** Writes one page in one transaction, upserting by id; rows without id are skipped. False when nothing was written. */
  static async _saveListToDb(db: Database, table: string, converter: RowConverter, rows: readonly unknown[]): Promise<boolean> {
    if (rows.length === 0) return true
    try {
      await db.transaction(async (tx) => {
        for (const [i, row] of rows.entries()) {
          if (!isJsonMap(row)) throw new TypeError(`row ${i} is not a map`)
          if (rowId(row) === '') continue
          await upsertById(tx, table, converter(row).toMap())
        }
      })
      return true
    } catch (e) {
      logStack(e)
      console.log(`❌ 写入 ${table} 失败：` + e)
      return false
    }
  }

  /** Stores the feedback entry the server answered a submission with. */
  static async saveItemToDb(db: Database, map: JsonMap | null | undefined): Promise<boolean> {
    if (!map || Object.keys(map).length === 0) return false
    try {
      await db.transaction(async (tx) => {
        if (rowId(map) === '') return
        await upsertById(tx, 'busi_feedback', BusiFeedback.fromMap(map).toMap())
      })
      return true
    } catch (e) {
      logStack(e)
      return false
    }
  }

  /** The user's shown notices of a channel, newest first; null when there is none. */
  static async getNoticeByUserChannel(db: Database, userId: string, channel: number): Promise<BusiNoticeUserrefDto[] | null> {
    try {
      const rows = await db.rawQuery(
        `SELECT r.*, n.channel AS channel, n.type AS type, n.title AS title, n.content AS content
         FROM busi_notice_user_ref r INNER JOIN busi_notice n ON r.notice_id = n.id
         WHERE r.user_id = ? AND n.channel = ? AND r.is_deleted = 0
         ORDER BY r.create_time DESC`, [userId, channel])
      if (rows.length === 0) return null
      return rows.map((r) => BusiNoticeUserrefDto.fromMap(r))
    } catch (e) {
      logStack(e)
      return null
    }
  }

  /** Marks a notice state read with the read time sent to the server; failures reach the caller. */
  static async markNoticeAsRead(db: Database, refId: string, readTime: string): Promise<void> {
    await db.rawUpdate('UPDATE busi_notice_user_ref SET is_read = 1, read_time = ? WHERE id = ?', [readTime, refId])
  }

  /** Hides a notice; failures reach the caller. */
  static async deleteNotice(db: Database, refId: string): Promise<void> {
    await db.rawUpdate('UPDATE busi_notice_user_ref SET is_deleted = 1 WHERE id = ?', [refId])
  }

  /**
   * Marks a notice read, the server first: sends the local read time and,
   * only on code 200, stores that same time. False when the server refused;
   * a database failure reaches the caller.
   */
  static async readNotice(db: Database, userId: string, ref: BusiNoticeUserref): Promise<boolean> {
    const readTime = DateUtil.format(DateUtil.getNowTime(), DateUtil.STAMP, true)
    const reply = await ApiSys.readNoticeUserRef({ noticeId: ref.noticeId, readTime, userId })
    if (reply?.code !== 200) return false
    await ApiSysService.markNoticeAsRead(db, ref.id, readTime)
    ref.isRead = 1
    ref.readTime = readTime
    return true
  }

  /** Hides a notice, the server first. False when the server refused; a database failure reaches the caller. */
  static async hideNotice(db: Database, userId: string, ref: BusiNoticeUserref): Promise<boolean> {
    const reply = await ApiSys.delNoticeUserRef({ noticeId: ref.noticeId, userId })
    if (reply?.code !== 200) return false
    await ApiSysService.deleteNotice(db, ref.id)
    ref.isDeleted = 1
    return true
  }

  /** One page (from 1) of the user's feedback, 50 entries, newest first. */
  static async findFeedbackList(db: Database, page: number, userId: string): Promise<BusiFeedback[]> {
    try {
      const offset = (Math.max(1, Math.trunc(page)) - 1) * FEEDBACK_PAGE_SIZE
      const rows = await db.rawQuery('SELECT * FROM busi_feedback WHERE user_id = ? ORDER BY modify_time DESC LIMIT ? OFFSET ?',
        [userId, FEEDBACK_PAGE_SIZE, offset])
      return rows.map((r) => BusiFeedback.fromMap(r))
    } catch (e) {
      logStack(e)
      return []
    }
  }

  /** All share sentences, newest first. */
  static async findSentenceList(db: Database): Promise<BusiShareSentence[]> {
    try {
      const rows = await db.rawQuery('SELECT * FROM busi_share_sentence ORDER BY modify_time DESC LIMIT ? OFFSET 0', [SENTENCE_LIMIT])
      return rows.map((r) => BusiShareSentence.fromMap(r))
    } catch (e) {
      logStack(e)
      return []
    }
  }
}

