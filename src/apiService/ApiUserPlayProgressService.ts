import { ApiPlayProgress } from '@/api/ApiPlayProgress'
import type { ReplyMap } from '@/api/ApiBase'
import { ApiResponseHandler } from '@/api/ApiResponseHandler'
import { localPlayTime, playDateOf, textOf } from '@/model/DownloadRows'
import { BusiUserPlayProgress, PLAY_PROGRESS_COLUMNS, PLAY_PROGRESS_FIELDS, ProgressState } from '@/model/BusiUserPlayProgress'
import type { BusiUserPlayHistory } from '@/model/BusiUserPlayHistory'
import { HistoryEpisode } from '@/model/HistoryEpisode'
import { HistoryProgram } from '@/model/HistoryProgram'
import { PlayType } from '@/model/PlayType'
import { intValue } from '@/model/UserRowValues'
import { Executor, type Database, type Row, type SqlOp, type SqlValue } from '@/platform/sqlite'
import { DateUtil } from '@/util/DateUtil'
import { episodeRowFields } from '@/model/PageRows'
import { StringUtil } from '@/util/StringUtil'
import { ApiProgramEpisodeService } from './ApiProgramEpisodeService'

const TABLE = 'busi_user_play_progress'
/** Ids bound per IN list. */
const ID_CHUNK = 500
/** Rows per upload request. */
export const UPLOAD_PAGE_SIZE = 50

export function logTrace(e: unknown, prefix = '错误堆栈:'): void {
  console.log(prefix + (e instanceof Error ? e.stack : String(e)))
}

export function nowStamp(): string {
  return DateUtil.format(DateUtil.getNowTime(), DateUtil.STAMP)
}

export function idChunks<T>(items: readonly T[], size = ID_CHUNK): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size))
  return out
}

export function marks(n: number): string {
  return Array.from({ length: n }, () => '?').join(',')
}

/** A stored UTC stamp shown as local "yyyy-MM-dd HH:mm:ss"; a text that cannot be read is kept as it is. */
export function shownTime(text: unknown): string {
  const t = textOf(text)
  return localPlayTime(t) ?? t
}

/** Position columns a save sets on a stored row. */
const POSITION_COLUMNS = ['last_position', 'last_percent', 'is_finished', 'play_count', 'updated_at', 'update_time']
const SAVE_POSITION_SQL = `INSERT INTO ${TABLE} (${PLAY_PROGRESS_COLUMNS.join(', ')}) VALUES (${PLAY_PROGRESS_COLUMNS.map(() => '?').join(', ')})
  ON CONFLICT(id) DO UPDATE SET ${POSITION_COLUMNS.map((c) => `${c} = excluded.${c}`).join(', ')}`
const SAVE_RUN_SQL = 'UPDATE busi_user_play_history SET play_status = ?, end_position = ?, play_duration = ?, end_time = ? WHERE id = ?'

function rowValues(p: BusiUserPlayProgress): Record<string, SqlValue> {
  return p.toJson()
}

function toRecords(rows: Row[]): BusiUserPlayProgress[] {
  return rows.map((r) => BusiUserPlayProgress.fromJson(r))
}

const PACKED_COLUMNS = PLAY_PROGRESS_COLUMNS.map((c) => 'p.' + c).join(', ')

/**
 * The rows of `SELECT p.* FROM <from> WHERE <where> ORDER BY <order>`, packed
 * by SQLite into one JSON text (one array of the 26 column values a row): a
 * long playlist crosses to the page as one value instead of 26 a row. The
 * plain query answers when the packed one fails.
 */
async function readRows(db: Database, from: string, where: string, order: string, args: SqlValue[]): Promise<BusiUserPlayProgress[]> {
  let text: unknown = null
  try {
    const packed = await db.rawQuery(`SELECT json_group_array(json_array(${PACKED_COLUMNS}) ORDER BY ${order}) AS rows FROM ${from} WHERE ${where}`, args)
    text = packed[0]?.rows
  } catch {
    text = null
  }
  if (typeof text === 'string') return (JSON.parse(text) as unknown[][]).map((v) => BusiUserPlayProgress.fromValues(v))
  return toRecords(await db.rawQuery(`SELECT p.* FROM ${from} WHERE ${where} ORDER BY ${order}`, args))
}

/**
 * The user's playlist rows with their resume positions
 * (busi_user_play_progress). Removals are logical (`state` 3) and stamp
 * `updated_at`, so that the next batch upload carries them.
 */
export class ApiUserPlayProgressService {
  /** Inserts the row's 26 columns, replacing a row of the same id; the row id, or -1. */
  static async insertProgress(db: Database, row: BusiUserPlayProgress): Promise<number> {
    try {
      return await db.insert(TABLE, rowValues(row), 'replace')
    } catch (e) {
      logTrace(e)
      console.log('❌ insertProgress 失败: ' + e)
      return -1
    }
  }

  /** Writes the row whole: an update by id when stored (the count), else an insert (the row id); -1 on failure. */
  static async updateProgress(db: Database, row: BusiUserPlayProgress): Promise<number> {
    try {
      const found = await db.rawQuery(`SELECT id FROM ${TABLE} WHERE id = ?`, [row.id])
      if (found.length > 0) return await db.update(TABLE, rowValues(row), 'id = ?', [row.id])
      return await db.insert(TABLE, rowValues(row), 'replace')
    } catch (e) {
      logTrace(e)
      console.log('❌ updateProgress 失败: ' + e)
      return -1
    }
  }

  /** Stores a batch in one transaction: stored ids updated, others inserted; rows without id skipped. */
  static async saveBatchToDb(db: Database, rows: readonly BusiUserPlayProgress[]): Promise<boolean> {
    if (rows.length === 0) return true
    try {
      const batch = rows.filter((r) => r.id !== '')
      if (batch.length === 0) return true
      const existing = new Set<string>()
      for (const part of idChunks([...new Set(batch.map((r) => r.id))])) {
        const found = await db.rawQuery(`SELECT id FROM ${TABLE} WHERE id IN (${marks(part.length)})`, part)
        for (const f of found) existing.add(String(f.id))
      }
      const ops: SqlOp[] = batch.map((r) => existing.has(r.id)
        ? Executor.updateOp(TABLE, rowValues(r), 'id = ?', [r.id])
        : Executor.insertOp(TABLE, rowValues(r)))
      await db.batch(ops)
      console.log('✅ 播放进度批量入库完成!')
      return true
    } catch (e) {
      logTrace(e, '📌 异常堆栈：')
      console.log('❌ 保存播放进度异常：' + e)
      return false
    }
  }

  /** The first live row of the user and episode, of either play type. */
  static async getByEpisodeId(db: Database, userId: string, episodeId: number): Promise<BusiUserPlayProgress | null> {
    try {
      const rows = await db.rawQuery(`SELECT * FROM ${TABLE} WHERE user_id = ? AND episode_id = ? AND state = 1 LIMIT 1`, [userId, episodeId])
      return rows.length ? BusiUserPlayProgress.fromJson(rows[0]) : null
    } catch (e) {
      logTrace(e)
      return null
    }
  }

  /** The newest live row of the user and play type. */
  static async getLastPlayProgress(db: Database, userId: string, playType: number): Promise<BusiUserPlayProgress | null> {
    try {
      const rows = await db.rawQuery(
        `SELECT * FROM ${TABLE} WHERE user_id = ? AND play_type = ? AND state = 1 ORDER BY updated_at DESC LIMIT 1`, [userId, playType])
      return rows.length ? BusiUserPlayProgress.fromJson(rows[0]) : null
    } catch (e) {
      logTrace(e)
      console.log('❌ 查询最后播放进度失败：' + e)
      return null
    }
  }

  /** The newest live programme-playlist row of the programme with a position above 0. */
  static async getLastPlayProgressByProgram(db: Database, userId: string, programId: number): Promise<BusiUserPlayProgress | null> {
    try {
      const rows = await db.rawQuery(
        `SELECT * FROM ${TABLE} WHERE user_id = ? AND program_id = ? AND play_type = ? AND state = 1 AND last_position > 0
         ORDER BY updated_at DESC LIMIT 1`, [userId, programId, PlayType.PlayProgram])
      return rows.length ? BusiUserPlayProgress.fromJson(rows[0]) : null
    } catch (e) {
      logTrace(e)
      console.log('❌ 查询最后播放进度失败：' + e)
      return null
    }
  }

  /** The live programme-playlist rows of the programme whose episode is stored, in the episodes' order. */
  static async getPlayProgressByProgramId(db: Database, userId: string, programId: number): Promise<BusiUserPlayProgress[]> {
    try {
      return await readRows(db, `${TABLE} p INNER JOIN busi_program_episode e ON e.id = p.episode_id`,
        'p.user_id = ? AND p.program_id = ? AND p.play_type = ? AND p.state = 1', 'e.sort_no ASC', [userId, programId, PlayType.PlayProgram])
    } catch (e) {
      logTrace(e)
      console.log('❌ 查询节目播放进度失败：' + e)
      return []
    }
  }

  /** The live episode-playlist rows whose episode is stored, oldest first. */
  static async getPlayProgressByPlayTypeEpisode(db: Database, userId: string): Promise<BusiUserPlayProgress[]> {
    try {
      return await readRows(db, `${TABLE} p INNER JOIN busi_program_episode e ON e.id = p.episode_id`,
        'p.user_id = ? AND p.play_type = ? AND p.state = 1', 'p.created_at ASC', [userId, PlayType.PlayEpisode])
    } catch (e) {
      logTrace(e)
      console.log('❌ 查询节目播放进度失败：' + e)
      return []
    }
  }

  /** All live rows of the user, both play types, newest first (the player's queue). */
  static async findByUserId(db: Database, userId: string): Promise<BusiUserPlayProgress[]> {
    try {
      return await readRows(db, `${TABLE} p`, 'p.user_id = ? AND p.state = 1', 'p.updated_at DESC', [userId])
    } catch (e) {
      logTrace(e)
      console.log('❌ 查询最后播放进度失败：' + e)
      return []
    }
  }

  /** Removes every row of the user and episode (both play types, any state); the number changed, 0 on failure. */
  static async delLogicById(db: Database, userId: string, episodeId: number): Promise<number> {
    return Math.max(0, await ApiUserPlayProgressService.removeEpisodeRows(db, userId, episodeId))
  }

  /** `delLogicById` that tells a failure (-1) apart from "no stored row" (0). */
  static async removeEpisodeRows(db: Database, userId: string, episodeId: number): Promise<number> {
    try {
      return await db.rawUpdate(`UPDATE ${TABLE} SET state = ?, updated_at = ? WHERE user_id = ? AND episode_id = ?`,
        [ProgressState.Removed, nowStamp(), userId, episodeId])
    } catch (e) {
      logTrace(e)
      console.log('❌ delLogicById 失败: ' + e)
      return -1
    }
  }

  /**
   * The resume-position save of the player: the row's position, percent,
   * finished flag, play count and both update stamps (the row inserted whole
   * when not stored yet), and the open run's end, in one message and one
   * transaction. Other columns of a stored row (its state among them) stay as
   * stored. Answers the rows changed of each, or -1 for both on failure.
   */
  static async savePlayPosition(db: Database, row: BusiUserPlayProgress, run: BusiUserPlayHistory | null): Promise<[number, number]> {
    const ops: SqlOp[] = [{ sql: SAVE_POSITION_SQL, args: PLAY_PROGRESS_FIELDS.map(([f]) => row[f]), mode: 'run' }]
    if (run) ops.push({ sql: SAVE_RUN_SQL, args: [run.playStatus, run.endPosition, run.playDuration, run.endTime, run.id], mode: 'run' })
    try {
      const r = await db.batch(ops)
      const changes = (i: number) => (r[i] && !Array.isArray(r[i]) ? (r[i] as { changes: number }).changes : 0)
      return [changes(0), run ? changes(1) : 0]
    } catch (e) {
      logTrace(e)
      console.log('❌ updateProgress 失败: ' + e)
      return [-1, -1]
    }
  }

  /** Removes the live rows of the user, programme and play type; failures reach the caller. */
  static async deleteProgramProgressByProgramId(db: Database, userId: string, programId: number, playType: number): Promise<void> {
    try {
      await db.rawUpdate(`UPDATE ${TABLE} SET state = ?, updated_at = ? WHERE user_id = ? AND program_id = ? AND play_type = ? AND state = 1`,
        [ProgressState.Removed, nowStamp(), userId, programId, playType])
    } catch (e) {
      logTrace(e)
      throw e
    }
  }

  /** Removes the rows of the user and play type whose episode is listed (chunks of 500, each on its own). */
  static async delLogicProgress(db: Database, userId: string, episodeIds: readonly string[], playType: number): Promise<boolean> {
    if (!userId || episodeIds.length === 0) return false
    try {
      const stamp = nowStamp()
      for (const part of idChunks(episodeIds)) {
        await db.rawUpdate(
          `UPDATE ${TABLE} SET state = ?, updated_at = ? WHERE user_id = ? AND play_type = ? AND episode_id IN (${marks(part.length)})`,
          [ProgressState.Removed, stamp, userId, playType, ...part.map(String)])
      }
      return true
    } catch (e) {
      logTrace(e)
      return false
    }
  }

  /** Removes episodes from the history: the server first, the local rows only after it agreed. */
  static async delHistoryEpisodes(db: Database, userId: string, rows: readonly HistoryEpisode[], playType: number): Promise<boolean> {
    if (rows.length === 0) return true
    try {
      const ids = rows.map((r) => r.id)
      const reply = await ApiPlayProgress.delHisotryBatch({ dataList: ids, playType, userId })
      if (!ApiResponseHandler.handleResponse(reply)) return false
      await ApiUserPlayProgressService.delLogicProgress(db, userId, ids, playType)
      console.log('✅ 本次更新状态：' + ids.length + ' 条')
      return true
    } catch (e) {
      logTrace(e)
      return false
    }
  }

  /** Programme rows of the history page, programme playlists. */
  static findHistoryProgram(db: Database, userId: string): Promise<HistoryProgram[]> {
    return ApiUserPlayProgressService._findHistoryPrograms(db, userId, PlayType.PlayProgram)
  }

  /** Programme rows of the history page, the episode playlist. */
  static findHistorySingleEpisodeProgram(db: Database, userId: string): Promise<HistoryProgram[]> {
    return ApiUserPlayProgressService._findHistoryPrograms(db, userId, PlayType.PlayEpisode)
  }

  /** Episode rows of one programme on the history detail page, programme playlists. */
  static findHistoryEpisodesByProgramId(db: Database, userId: string, programId: number): Promise<HistoryEpisode[]> {
    return ApiUserPlayProgressService._findHistoryEpisodes(db, userId, programId, PlayType.PlayProgram)
  }

  /** Episode rows of one programme on the history detail page, the episode playlist. */
  static findHistorySingleEpisodesByProgramId(db: Database, userId: string, programId: number): Promise<HistoryEpisode[]> {
    return ApiUserPlayProgressService._findHistoryEpisodes(db, userId, programId, PlayType.PlayEpisode)
  }

  private static async _findHistoryPrograms(db: Database, userId: string, playType: number): Promise<HistoryProgram[]> {
    try {
      const rows = await db.rawQuery(
        `SELECT i.id AS id, i.name AS name, i.avatar_path AS coverUrl, COUNT(p.id) AS itemCount
         FROM busi_program_info i
         INNER JOIN busi_program_episode e ON e.program_id = i.id
         INNER JOIN ${TABLE} p ON p.episode_id = e.id
         WHERE p.user_id = ? AND p.play_type = ? AND p.state = 1 AND p.last_position > 0
         GROUP BY i.id ORDER BY i.id ASC`, [userId, playType])
      const out: HistoryProgram[] = []
      for (const r of rows) {
        const program = HistoryProgram.fromJson(r)
        const last = await db.rawQuery(
          `SELECT p.episode_id, p.last_position, p.play_at, p.updated_at, e.description, e.audio_bytes, e.audio_seconds
           FROM ${TABLE} p INNER JOIN busi_program_episode e ON e.id = p.episode_id
           WHERE p.user_id = ? AND p.play_type = ? AND p.state = 1 AND p.last_position > 0 AND e.program_id = ?
           ORDER BY p.updated_at DESC LIMIT 1`, [userId, playType, r.id])
        if (last.length) {
          const l = last[0]
          program.lastEpisodeId = textOf(l.episode_id)
          program.lastEpisodeTitle = textOf(l.description)
          program.lastEpisodeAudioSize = StringUtil.formatFileSize(intValue(l.audio_bytes))
          program.lastEpisodeDuration = l.audio_seconds == null ? null : intValue(l.audio_seconds)
          program.lastEpisodeProgress = l.last_position == null ? null : intValue(l.last_position)
          program.lastEpisodePlayDate = playDateOf(textOf(l.play_at))
          program.lastEpisodePlayTime = shownTime(l.updated_at)
          program.lastEpisodeIndex = await ApiProgramEpisodeService.getEpisodeIndexByProgramId(db, intValue(r.id), intValue(l.episode_id))
        }
        out.push(program)
      }
      return out
    } catch (e) {
      logTrace(e)
      console.log('❌ 查询播放历史节目异常：' + e)
      return []
    }
  }

  private static async _findHistoryEpisodes(db: Database, userId: string, programId: number, playType: number): Promise<HistoryEpisode[]> {
    const positioned = playType === PlayType.PlayProgram ? ' AND p.last_position > 0' : ''
    const order = playType === PlayType.PlayProgram ? 'p.updated_at DESC' : 'e.id ASC'
    try {
      const rows = await db.rawQuery(
        `SELECT e.id AS id, e.description AS title, e.audio_bytes AS audio_bytes, e.content AS content,
                e.audio_seconds AS audio_seconds, e.play_at AS play_at
         FROM busi_program_episode e INNER JOIN ${TABLE} p ON p.episode_id = e.id
         WHERE e.program_id = ? AND p.user_id = ? AND p.play_type = ? AND p.state = 1${positioned}
         ORDER BY ${order}`, [programId, userId, playType])
      const out: HistoryEpisode[] = []
      for (const r of rows) {
        const episodeId = intValue(r.id)
        const index = await ApiProgramEpisodeService.getEpisodeIndexByProgramId(db, programId, episodeId)
        const last = await db.rawQuery(
          `SELECT last_position, updated_at FROM ${TABLE} p
           WHERE p.episode_id = ? AND p.user_id = ? AND p.play_type = ? AND p.state = 1${positioned}
           ORDER BY p.updated_at DESC LIMIT 1`, [episodeId, userId, playType])
        const stamp = last.length ? textOf(last[0].updated_at) : ''
        out.push(HistoryEpisode.from({
          ...episodeRowFields(r),
          title: textOf(r.title),
          playTime: stamp.length >= 17 ? shownTime(stamp) : '',
          lastPosition: last.length && last[0].last_position != null ? intValue(last[0].last_position) : null,
          index,
        }))
      }
      return out
    } catch (e) {
      logTrace(e)
      return []
    }
  }

  /**
   * Uploads the user's playlist rows changed after the cursor (live and
   * removed), 50 a request, in id order. Any failed page query, send or
   * reply fails the upload, so that the caller keeps its cursor.
   */
  static async uploadToServer(db: Database, userId: string, cursor: string): Promise<{ success: boolean }> {
    try {
      let afterId = ''
      for (;;) {
        const page = await ApiUserPlayProgressService._getNeedUploadList(db, userId, cursor, afterId)
        if (page.length === 0) {
          console.log('✅ 播放进度已无需要上传的数据')
          return { success: true }
        }
        console.log('📤 上传播放进度 ' + page.length + ' 条')
        const reply = await ApiUserPlayProgressService._uploadBatch(userId, page)
        if (reply == null || reply.code !== 200) return { success: false }
        afterId = String(page[page.length - 1].id)
      }
    } catch (e) {
      logTrace(e, '📌 异常堆栈：')
      console.log('❌ 上传播放进度失败：' + e)
      return { success: false }
    }
  }

  /** One page of due rows as upload maps, after the given id in id order; throws when the query fails. */
  static async _getNeedUploadList(db: Database, userId: string, cursor: string, afterId: string): Promise<Record<string, number | string>[]> {
    try {
      const rows = await db.rawQuery(
        `SELECT ${PLAY_PROGRESS_COLUMNS.join(', ')} FROM ${TABLE}
         WHERE user_id = ? AND updated_at > ? AND id > ? ORDER BY id ASC LIMIT ?`, [userId, cursor ?? '', afterId, UPLOAD_PAGE_SIZE])
      return rows.map((r) => BusiUserPlayProgress.fromJson(r).toUploadJson())
    } catch (e) {
      logTrace(e)
      console.log('❌ 查询待上传播放进度失败：' + e)
      throw e
    }
  }

  /** Sends one page; the reply, or null when the send threw. */
  static async _uploadBatch(userId: string, rows: Record<string, unknown>[]): Promise<ReplyMap | null> {
    try {
      return await ApiPlayProgress.uploadProgressBatch({ dataList: rows, userId })
    } catch (e) {
      logTrace(e)
      console.log('❌ 上传失败：' + e)
      return null
    }
  }
}
