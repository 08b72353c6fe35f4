import { ApiProgram } from '@/api/ApiProgram'
import type { ReplyMap } from '@/api/ApiBase'
import { ApiResponseHandler } from '@/api/ApiResponseHandler'
import { BusiUserInteract, InteractType, TargetType } from '@/model/BusiUserInteract'
import { CollectEpisode } from '@/model/CollectEpisode'
import { CollectProgram } from '@/model/CollectProgram'
import { playDateOf, textOf } from '@/model/DownloadRows'
import { isJsonMap } from '@/model/RowKinds'
import { intValue } from '@/model/UserRowValues'
import { Executor, type Database, type SqlOp, type SqlValue } from '@/platform/sqlite'
import { DateUtil } from '@/util/DateUtil'
import { episodeRowFields } from '@/model/PageRows'
import { StringUtil } from '@/util/StringUtil'
import { ApiProgramEpisodeService } from './ApiProgramEpisodeService'
import { logTrace, shownTime } from './ApiUserPlayProgressService'
import { runPageLoop } from './CatalogueSync'

const TABLE = 'busi_user_interact'
const KEY_WHERE = 'app_user_id = ? AND target_type = ? AND target_id = ? AND interact_type = ?'
/** Key values bound per existence lookup (200 rows). */
const LOOKUP_VALUES = 800

/** The local clock as ISO-8601 text without zone ("2026-04-14T23:53:54.843"). */
function localIsoNow(): string {
  return DateUtil.format(DateUtil.getNowTime(), 'yyyy-MM-ddTHH:mm:ss.SSS', true)
}

/**
 * Likes and favourites of episodes (busi_user_interact): incremental sync
 * by the natural key (user, target type, target, interaction), the writes
 * after a server toggle, logical deletes and the rows of the favourites
 * and likes pages.
 */
export class ApiUserInteractService {
  static readonly pageSize = 1000

  /**
   * Pages through the user's interactions changed since the cursor. A failed
   * request, a reply other than code 200 or a page that could not be stored
   * fails the module, so the cursor stays before the rows not stored.
   */
  static async syncUserInteractList(db: Database, userId: string, lastModifyTime: string): Promise<{ success: boolean }> {
    const success = await runPageLoop({
      name: '用户互动',
      pageSize: ApiUserInteractService.pageSize,
      failLine: '❌ 用户互动接口请求失败或未返回200',
      fetch: (pageNum) => ApiUserInteractService._fetchUserInteractPage(userId, lastModifyTime, pageNum),
      onPage: async (items, _data, pageNum) => {
        if (items.length === 0) {
          console.log('✅ 所有用户互动数据同步完成，无更多数据')
          return true
        }
        console.log('📦 用户互动 第 ' + pageNum + ' 页数据条数：' + items.length)
        return ApiUserInteractService._saveUserInteractToDb(db, items)
      },
    })
    return { success }
  }

  static async _fetchUserInteractPage(userId: string, lastModifyTime: string, pageNum: number): Promise<ReplyMap | null> {
    try {
      return await ApiProgram.listInteract({ userId, lastModifyTime, pageNum })
    } catch (e) {
      console.log('❌ 拉取用户互动第 ' + pageNum + ' 页失败：' + e)
      return null
    }
  }

  /**
   * Writes one page in one transaction: a stored key is updated in place
   * (its id included; a row holding that id under another key gives way),
   * a new key is inserted replacing. Answers false when nothing was written.
   */
  static async _saveUserInteractToDb(db: Database, items: readonly unknown[]): Promise<boolean> {
    if (items.length === 0) return true
    try {
      console.log('正在写入 busi_user_interact ...')
      const rows: BusiUserInteract[] = []
      items.forEach((item, i) => {
        if (!isJsonMap(item)) throw new TypeError(`item ${i} is not a map`)
        const r = BusiUserInteract.fromMap(item)
        if (r.appUserId === '' || r.targetId < 1) return
        rows.push(r)
      })
      const existing = new Set<string>()
      let values: SqlValue[] = []
      for (const r of rows) {
        values.push(...r.keyValues())
        if (values.length >= LOOKUP_VALUES) {
          await ApiUserInteractService._queryUserInteractBatch(db, values, existing)
          values = []
        }
      }
      if (values.length) await ApiUserInteractService._queryUserInteractBatch(db, values, existing)
      const ops: SqlOp[] = rows.map((r) => existing.has(r.keyText)
        ? Executor.updateOp(TABLE, r.toDbMap(), KEY_WHERE, r.keyValues(), 'replace')
        : Executor.insertOp(TABLE, r.toDbMap(), 'replace'))
      if (ops.length) await db.batch(ops)
      console.log('✅ 写入 busi_user_interact 完成！')
      return true
    } catch (e) {
      logTrace(e)
      console.log('❌ 保存用户互动数据异常：' + e)
      return false
    }
  }

  /** Adds the key texts of the stored rows among the given key values (four per row). */
  static async _queryUserInteractBatch(db: Database, values: readonly SqlValue[], existing: Set<string>): Promise<void> {
    if (values.length === 0) return
    try {
      const groups = Array.from({ length: Math.floor(values.length / 4) }, () => `(${KEY_WHERE})`).join(' OR ')
      const found = await db.rawQuery(
        `SELECT app_user_id, target_type, target_id, interact_type FROM ${TABLE} WHERE ${groups}`, [...values])
      for (const f of found) existing.add(BusiUserInteract.keyTextOf(f.app_user_id, f.target_type, f.target_id, f.interact_type))
    } catch (e) {
      console.log('❌ 查询用户互动批次异常: ' + e)
    }
  }

  /** Stores one row as the server sent it after a toggle. */
  static async saveItem(db: Database, map: Record<string, unknown>): Promise<boolean> {
    if (!map || Object.keys(map).length === 0) return true
    try {
      await db.insert(TABLE, BusiUserInteract.fromMap(map).toDbMap(), 'replace')
      console.log('✅ 用户互动记录插入成功')
      return true
    } catch (e) {
      console.log('❌ 插入失败：' + e)
      return false
    }
  }

  /** Marks the user's interaction of that type with the episode deleted. */
  static async delLogic(db: Database, userId: string, targetId: number, interactType: number): Promise<boolean> {
    try {
      await db.rawUpdate(
        `UPDATE ${TABLE} SET is_deleted = 1, modify_time = ? WHERE app_user_id = ? AND target_id = ? AND target_type = ? AND interact_type = ?`,
        [localIsoNow(), userId, targetId, TargetType.Episode, interactType])
      return true
    } catch (e) {
      console.log('逻辑删除失败: ' + e)
      return false
    }
  }

  static delLogicEpisodeFav(db: Database, userId: string, episodeId: number): Promise<boolean> {
    return ApiUserInteractService.delLogic(db, userId, episodeId, InteractType.Favourite)
  }

  static delLogicEpisodeLiked(db: Database, userId: string, episodeId: number): Promise<boolean> {
    return ApiUserInteractService.delLogic(db, userId, episodeId, InteractType.Liked)
  }

  /** Removes a favourite: the server's toggle first, the local row only after it agreed. */
  static delCollectedEpisode(db: Database, userId: string, row: CollectEpisode): Promise<boolean> {
    return ApiUserInteractService._removeOnServer(db, userId, row, InteractType.Favourite)
  }

  /** Removes a like: the server's toggle first, the local row only after it agreed. */
  static delLikedEpisode(db: Database, userId: string, row: CollectEpisode): Promise<boolean> {
    return ApiUserInteractService._removeOnServer(db, userId, row, InteractType.Liked)
  }

  /** Removes many favourites one by one; answers the rows that were not removed (empty when all were). */
  static delCollectedEpisodes(db: Database, userId: string, rows: readonly CollectEpisode[]): Promise<CollectEpisode[]> {
    return ApiUserInteractService._removeAll(db, userId, rows, InteractType.Favourite)
  }

  /** Removes many likes one by one; answers the rows that were not removed (empty when all were). */
  static delLikedEpisodes(db: Database, userId: string, rows: readonly CollectEpisode[]): Promise<CollectEpisode[]> {
    return ApiUserInteractService._removeAll(db, userId, rows, InteractType.Liked)
  }

  private static async _removeOnServer(db: Database, userId: string, row: CollectEpisode, interactType: number): Promise<boolean> {
    const fav = interactType === InteractType.Favourite
    try {
      const episodeId = StringUtil.parseToIntCount(row.id)
      const reply = fav ? await ApiProgram.fav({ episodeId, userId }) : await ApiProgram.liked({ episodeId, userId })
      console.log((fav ? 'fav:' : 'like:') + JSON.stringify(reply))
      if (!ApiResponseHandler.handleResponse(reply)) return false
      const data = reply.data
      if (!isJsonMap(data)) throw new TypeError('reply without a data object')
      data.id = row.id
      void ApiProgramEpisodeService.updateInteractCount(db, data)
      if (isJsonMap(data.object)) await ApiUserInteractService.saveItem(db, data.object)
      else if (fav) await ApiUserInteractService.delLogicEpisodeFav(db, userId, episodeId)
      else await ApiUserInteractService.delLogicEpisodeLiked(db, userId, episodeId)
      return true
    } catch (e) {
      logTrace(e)
      return false
    }
  }

  private static async _removeAll(db: Database, userId: string, rows: readonly CollectEpisode[], interactType: number): Promise<CollectEpisode[]> {
    const refused: CollectEpisode[] = []
    for (const row of [...rows]) {
      if (!(await ApiUserInteractService._removeOnServer(db, userId, row, interactType))) refused.push(row)
    }
    console.log((interactType === InteractType.Favourite ? '✅ 本次更新状态：' : '✅ 本次更新点赞状态：') + (rows.length - refused.length) + ' 条')
    return refused
  }

  /** Programmes holding the user's live favourites, by programme id. */
  static findCollectedProgram(db: Database, userId: string): Promise<CollectProgram[]> {
    return ApiUserInteractService._findPrograms(db, userId, InteractType.Favourite, '❌ 查询已收藏节目异常：')
  }

  /** Programmes holding the user's live likes, by programme id. */
  static findLikedProgram(db: Database, userId: string): Promise<CollectProgram[]> {
    return ApiUserInteractService._findPrograms(db, userId, InteractType.Liked, '❌ 查询已点赞节目异常：')
  }

  /** The programme's episodes the user keeps as favourites, by episode id. */
  static findCollectedEpisodesByProgramId(db: Database, userId: string, programId: number): Promise<CollectEpisode[]> {
    return ApiUserInteractService._findEpisodes(db, userId, programId, InteractType.Favourite)
  }

  /** The programme's episodes the user liked, by episode id. */
  static findLikedEpisodesByProgramId(db: Database, userId: string, programId: number): Promise<CollectEpisode[]> {
    return ApiUserInteractService._findEpisodes(db, userId, programId, InteractType.Liked)
  }

  private static async _findPrograms(db: Database, userId: string, interactType: number, errorText: string): Promise<CollectProgram[]> {
    try {
      const rows = await db.rawQuery(
        `SELECT i.id AS id, i.name AS name, i.avatar_path AS avatarUrl, i.avatar_path AS coverUrl, COUNT(DISTINCT e.id) AS itemCount
         FROM busi_program_info i
         INNER JOIN busi_program_episode e ON e.program_id = i.id
         INNER JOIN ${TABLE} u ON u.target_id = e.id
         WHERE u.app_user_id = ? AND u.target_type = ? AND u.interact_type = ? AND u.is_deleted = 0
         GROUP BY i.id ORDER BY i.id ASC`, [userId, TargetType.Episode, interactType])
      const out: CollectProgram[] = []
      for (const r of rows) {
        const program = CollectProgram.fromJson(r)
        const last = await db.rawQuery(
          `SELECT episode_id, description, audio_bytes, audio_seconds, play_at, updated_at, last_position
           FROM busi_user_play_progress WHERE user_id = ? AND state = 1 AND program_id = ? ORDER BY updated_at DESC LIMIT 1`,
          [userId, r.id])
        if (last.length) {
          const l = last[0]
          program.lastEpisodeId = textOf(l.episode_id)
          program.lastEpisodeTitle = textOf(l.description)
          program.lastEpisodeAudioSize = StringUtil.formatFileSize(intValue(l.audio_bytes))
          program.lastEpisodeDuration = l.audio_seconds == null ? null : intValue(l.audio_seconds)
          program.lastEpisodePlayDate = playDateOf(textOf(l.play_at))
          program.lastEpisodePlayTime = shownTime(l.updated_at)
          program.lastEpisodeProgress = l.last_position == null ? null : intValue(l.last_position)
          program.lastEpisodeIndex = await ApiProgramEpisodeService.getEpisodeIndexByProgramId(db, intValue(r.id), intValue(l.episode_id))
        }
        out.push(program)
      }
      return out
    } catch (e) {
      console.log(errorText + e)
      return []
    }
  }

  private static async _findEpisodes(db: Database, userId: string, programId: number, interactType: number): Promise<CollectEpisode[]> {
    try {
      const rows = await db.rawQuery(
        `SELECT DISTINCT e.id AS id, e.description AS description, e.audio_bytes AS audio_bytes, e.local_path AS local_path,
                e.content AS content, e.audio_seconds AS audio_seconds, e.play_at AS play_at
         FROM busi_program_episode e INNER JOIN ${TABLE} u ON u.target_id = e.id
         WHERE e.program_id = ? AND u.app_user_id = ? AND u.target_type = ? AND u.interact_type = ? AND u.is_deleted = 0
         ORDER BY e.id ASC`, [programId, userId, TargetType.Episode, interactType])
      const out: CollectEpisode[] = []
      for (const r of rows) {
        const episodeId = intValue(r.id)
        const index = await ApiProgramEpisodeService.getEpisodeIndexByProgramId(db, programId, episodeId)
        const run = await db.rawQuery(
          `SELECT end_time, end_position FROM busi_user_play_history
           WHERE episode_id = ? AND user_id = ? AND state = 1 ORDER BY created_at DESC LIMIT 1`, [episodeId, userId])
        out.push(CollectEpisode.from({
          ...episodeRowFields(r),
          title: textOf(r.description),
          playTime: run.length ? shownTime(run[0].end_time) : '',
          lastPosition: run.length && run[0].end_position != null ? intValue(run[0].end_position) : null,
          index,
        }))
      }
      return out
    } catch (e) {
      logTrace(e)
      return []
    }
  }
}
