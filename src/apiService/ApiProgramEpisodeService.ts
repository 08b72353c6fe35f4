import { ApiProgram } from '@/api/ApiProgram'
import { BusiProgramEpisode } from '@/model/BusiProgramEpisode'
import { BusiProgramEpisodeDto } from '@/model/BusiProgramEpisodeDto'
import { DownloadEpisode } from '@/model/DownloadEpisode'
import { DownloadProgram } from '@/model/DownloadProgram'
import { localPlayTime, playDateOf } from '@/model/DownloadRows'
import { LogonInfo } from '@/model/LogonInfo'
import { countOrNull, isJsonMap, type JsonMap } from '@/model/RowKinds'
import { platform } from '@/platform'
import { DirectoryIndex } from '@/platform/files'
import { startMark } from '@/platform/startMarks'
import type { Database, Row, SqlExecutor, SqlOp, SqlValue } from '@/platform/sqlite'
import { audioRelease } from '@/util/audioRelease'
import { DownloadUtil } from '@/util/DownloadUtil'
import { FileUtil } from '@/util/FileUtil'
import { ServerPath } from '@/util/ServerPath'
import { StringUtil } from '@/util/StringUtil'
import {
  containsMatch, deleteRowsByIds, isCode200, logStack, pageItems, parseDelIds, prepareRows, runPageLoop, safeFetch,
  StoredIds, updateCounters, upsertRows, type Count,
} from './CatalogueSync'

const TABLE = 'busi_program_episode'
const ALL_IN_PROGRAMME = 65535
const SCAN_PAGE = 200
/** What an episode search reads, where from, and the columns it looks in. */
const SEARCH_COLUMNS = 'e.*, p.avatar_path AS avatar_path, p.name AS program_name'
const SEARCH_FROM = `FROM busi_program_info p INNER JOIN ${TABLE} e ON e.program_id = p.id`
const SEARCH_IN = ['p.name', 'e.description', 'e.content'] as const

export interface EpisodePage {
  success: boolean
  data?: { total: unknown; list: unknown[]; pageNum: unknown; pageSize: unknown; pages: unknown; delIds: number[] }
}

function errorLog(e: unknown, message: string): void {
  logStack(e, '错误堆栈:')
  console.log(message + e)
}

/** The local file of a stored audio path, or null when the path is empty or not confined. */
function localAudioPath(path: string): string | null {
  if (!path) return null
  const p = ServerPath.tryConfine(path)
  return p ? FileUtil.appDocDir + '/' + p : null
}

/**
 * The episodes of the local store (busi_program_episode): page sync,
 * finders, search, counters, download flags and the download-page rows.
 */
export class ApiProgramEpisodeService {
  static readonly pageSize = 1000

  // ---- synchronisation ----

  /** One page; success only for a code-200 reply whose "data" holds a "list". */
  static async pageLists(lastModifyTime: string, pageNum: number): Promise<EpisodePage> {
    try {
      const reply = await ApiProgramEpisodeService._fetchPageData(lastModifyTime, pageNum)
      if (!isCode200(reply)) return { success: false }
      const list = pageItems(reply.data)
      if (list == null) return { success: false }
      const d = reply.data as JsonMap
      return {
        success: true,
        data: { total: d.total, list, pageNum: d.pageNum, pageSize: d.pageSize, pages: d.pages, delIds: parseDelIds(d) },
      }
    } catch (e) {
      logStack(e)
      return { success: false }
    }
  }

  static _fetchPageData(lastModifyTime: string, pageNum: number) {
    return safeFetch('节目集同步', pageNum, () => ApiProgram.listEpisode({ lastModifyTime, pageNum }))
  }

  static parseDelIds(data: unknown): number[] {
    return parseDelIds(data)
  }

  /** Writes a page in one transaction (whole or not at all); `downloaded` is never written. */
  static async saveListToDb(db: Database, list: unknown[], stored?: StoredIds): Promise<boolean> {
    if (list.length === 0) return true
    try {
      await upsertRows(db, TABLE, prepareRows(list, (item: JsonMap) => BusiProgramEpisode.rowFromServer(item)), stored)
      return true
    } catch (e) {
      logStack(e)
      console.log('❌ 节目集写入失败：' + e)
      return false
    }
  }

  static async deleteByIds(db: Database, ids: number[], stored?: StoredIds): Promise<boolean> {
    if (ids.length === 0) return true
    try {
      const n = await deleteRowsByIds(db, TABLE, ids, stored)
      console.log('🗑️ 删除失效节目集 ' + n + ' 条（delIds ' + ids.length + ' 个）')
      return true
    } catch (e) {
      logStack(e)
      console.log('❌ 删除节目集失败：' + e)
      return false
    }
  }

  /**
   * The episode page loop: pages until the first empty one, each written
   * and its delIds deleted; a failed page fails the result (the loop goes
   * on). `onPage` gets the page just handled and the first page's "pages".
   */
  static async syncLists(db: Database, lastModifyTime: string, onPage?: (pageNum: number, pages: number) => void): Promise<{ success: boolean }> {
    let pages = 0
    const stored = await StoredIds.at(db, TABLE)
    const success = await runPageLoop({
      name: '节目集同步',
      pageSize: ApiProgramEpisodeService.pageSize,
      failLine: '❌ 节目集同步失败',
      fetch: (pageNum) => ApiProgramEpisodeService._fetchPageData(lastModifyTime, pageNum),
      onPage: async (items, data, pageNum) => {
        if (pageNum === 1) pages = countOrNull(data?.pages) ?? 0
        let ok = true
        if (items.length) {
          console.log('写入节目集:list.length=' + items.length)
          ok = await ApiProgramEpisodeService.saveListToDb(db, items, stored)
        }
        ok = (await ApiProgramEpisodeService.deleteByIds(db, parseDelIds(data), stored)) && ok
        if (items.length) onPage?.(pageNum, pages)
        return ok
      },
    })
    return { success }
  }

  // ---- finders ----

  static async findById(db: Database, id: number): Promise<BusiProgramEpisode | null> {
    if (!(id > 0)) {
      console.log('❌ 查询失败：id 无效')
      return null
    }
    try {
      const rows = await db.query(TABLE, { where: 'id = ?', whereArgs: [id], limit: 1 })
      return rows.length ? BusiProgramEpisode.fromJson(rows[0]) : null
    } catch (e) {
      errorLog(e, '❌ 查询节目集失败：')
      return null
    }
  }

  /** The programme's episode with the lowest id. */
  static async findDefaultOne(db: Database, programId: number): Promise<BusiProgramEpisode | null> {
    if (!(programId >= 1)) return null
    try {
      const rows = await db.query(TABLE, { where: 'program_id = ?', whereArgs: [programId], orderBy: 'id ASC', limit: 1 })
      return rows.length ? BusiProgramEpisode.fromJson(rows[0]) : null
    } catch (e) {
      errorLog(e, '❌ 查询默认节目集失败：')
      return null
    }
  }

  /** Row maps of the programme's episodes by sort_no, pages of 65,535 rows. */
  static async listAllByProgramId(db: Database, programId: number, page = 1): Promise<Row[]> {
    try {
      return await db.query(TABLE, {
        where: 'program_id = ?', whereArgs: [programId], orderBy: 'sort_no ASC', limit: ALL_IN_PROGRAMME,
        offset: (Math.max(1, Math.trunc(page)) - 1) * ALL_IN_PROGRAMME,
      })
    } catch (e) {
      errorLog(e, '❌ 查询节目集列表失败：')
      return []
    }
  }

  static async pageByProgramIdAsObject(db: Database, programId: number): Promise<BusiProgramEpisode[]> {
    try {
      return (await ApiProgramEpisodeService.listAllByProgramId(db, programId, 1)).map((r) => BusiProgramEpisode.fromJson(r))
    } catch (e) {
      errorLog(e, '❌ 转换节目集失败：')
      return []
    }
  }

  /** The programme's episodes without a programme-playlist row (play type 2) of this user, by sort_no. */
  static async getByProgramIdAsObjectExcludeProgress(db: Database, userId: string, programId: number): Promise<BusiProgramEpisode[]> {
    try {
      const rows = await db.rawQuery(
        `SELECT * FROM ${TABLE} WHERE program_id = ? AND id NOT IN
           (SELECT episode_id FROM busi_user_play_progress WHERE program_id = ? AND user_id = ? AND play_type = ? AND episode_id IS NOT NULL)
         ORDER BY sort_no ASC`,
        [programId, programId, userId, 2])
      return rows.map((r) => BusiProgramEpisode.fromJson(r))
    } catch (e) {
      errorLog(e, '❌ 查询未加入播放列表的节目集失败：')
      return []
    }
  }

  /** Episode id → its 1-based position within the programme (by sort_no), in one query; empty on failure (logged). */
  static async episodeIndexesOfProgram(db: Database, programId: number): Promise<Map<number, number>> {
    try {
      const rows = await db.rawQuery(`SELECT id FROM ${TABLE} WHERE program_id = ? ORDER BY sort_no ASC, rowid ASC`, [programId])
      return new Map(rows.map((r, i) => [Number(r.id), i + 1]))
    } catch (e) {
      errorLog(e, '❌ 查询节目集序号失败：')
      return new Map()
    }
  }

  /** The 1-based position of the episode within its programme (by sort_no) as text; "" when absent. */
  static async getEpisodeIndexByProgramId(db: Database, programId: number, episodeId: number): Promise<string> {
    try {
      // The episodes before it in (sort_no, rowid) order, NULL sort numbers first, counted on the programme's index.
      const rows = await db.rawQuery(
        `SELECT (SELECT COUNT(*) FROM ${TABLE} o WHERE o.program_id = ?
                   AND (o.sort_no < t.sort_no OR (o.sort_no IS NULL AND t.sort_no IS NOT NULL) OR (o.sort_no IS t.sort_no AND o.rowid < t.rowid))) AS n
           FROM ${TABLE} t WHERE t.id = ? AND t.program_id = ?`, [programId, Number(episodeId), programId])
      return rows.length ? String(Number(rows[0].n) + 1) : ''
    } catch (e) {
      errorLog(e, '❌ 查询节目集序号失败：')
      return ''
    }
  }

  /** Episodes whose programme name, title or content contains the keyword (its "%" and "_" taken literally), by id. */
  static async searchEpisodeByKeyword(db: Database, keyword: string | null | undefined): Promise<BusiProgramEpisodeDto[]> {
    if (StringUtil.isBlank(keyword)) return []
    try {
      const m = containsMatch(SEARCH_IN, keyword as string)
      const rows = await db.rawQuery(`SELECT ${SEARCH_COLUMNS} ${SEARCH_FROM} WHERE ${m.sql} ORDER BY e.id`, m.args)
      return rows.map((r) => BusiProgramEpisodeDto.fromJson(r))
    } catch (e) {
      errorLog(e, '❌ 搜索节目集失败：')
      return []
    }
  }

  /** Episodes per statement of a search count. */
  static countChunk = 20000

  /**
   * One page of `searchEpisodeByKeyword`: at most `limit` of its rows whose
   * id is above `afterId` (all when null), in the same order.
   */
  static async pageEpisodeByKeyword(db: Database, keyword: string, afterId: number | null, limit: number): Promise<BusiProgramEpisodeDto[]> {
    if (StringUtil.isBlank(keyword)) return []
    try {
      const m = containsMatch(SEARCH_IN, keyword)
      const after = afterId == null ? '' : 'e.id > ? AND '
      const rows = await db.rawQuery(
        `SELECT ${SEARCH_COLUMNS} ${SEARCH_FROM} WHERE ${after}${m.sql} ORDER BY e.id LIMIT ?`,
        [...(afterId == null ? [] : [afterId]), ...m.args, limit])
      return rows.map((r) => BusiProgramEpisodeDto.fromJson(r))
    } catch (e) {
      errorLog(e, '❌ 搜索节目集失败：')
      return []
    }
  }

  /**
   * The number of rows `searchEpisodeByKeyword` answers, counted over id
   * ranges of about `countChunk` episodes, one statement each, so that other
   * statements get their turn in between. `proceed` is asked before each
   * range; when it answers false the count stops and answers null, as it
   * does after a failure (logged).
   */
  static async countEpisodeByKeyword(db: Database, keyword: string, proceed: () => boolean = () => true): Promise<number | null> {
    if (StringUtil.isBlank(keyword)) return 0
    try {
      const m = containsMatch(SEARCH_IN, keyword)
      const count = async (range: string, args: SqlValue[]) =>
        Number((await db.rawQuery(`SELECT COUNT(*) AS n ${SEARCH_FROM} WHERE ${range}${m.sql}`, [...args, ...m.args]))[0].n)
      const b = (await db.rawQuery(
        `SELECT (SELECT MIN(id) FROM ${TABLE}) AS lo, (SELECT MAX(id) FROM ${TABLE}) AS hi, (SELECT COUNT(*) FROM ${TABLE}) AS n`))[0]
      const lo = Number(b.lo)
      const hi = Number(b.hi)
      const chunks = Math.ceil(Number(b.n) / ApiProgramEpisodeService.countChunk)
      if (!proceed()) return null
      if (chunks <= 1 || !Number.isSafeInteger(lo) || !Number.isSafeInteger(hi)) return await count('', [])
      const step = Math.ceil((hi - lo + 1) / chunks)
      let total = 0
      for (let from = lo; from <= hi; from += step) {
        if (from > lo && !proceed()) return null
        total += await count('e.id >= ? AND e.id < ? AND ', [from, from + step])
      }
      return total
    } catch (e) {
      errorLog(e, '❌ 统计节目集搜索结果失败：')
      return null
    }
  }

  // ---- counters ----

  /** Counters of a map ("id", "liked_count", ...); counters absent or not a number are left as stored. */
  static updateInteractCount(db: Database, map: Record<string, unknown>): Promise<boolean> {
    return ApiProgramEpisodeService.updateInteractCountById(db, countOrNull(map.id) ?? 0,
      countOrNull(map.liked_count), countOrNull(map.collect_count), countOrNull(map.share_count), countOrNull(map.comment_count))
  }

  /** Sets the given counters (the comment count only when above 0); true when a row changed. */
  static async updateInteractCountById(db: Database, id: number, liked: Count, collect: Count, share: Count, comment: Count): Promise<boolean> {
    if (!(id >= 1)) return false
    try {
      return await updateCounters(db, TABLE, id, liked, collect, share, comment)
    } catch (e) {
      errorLog(e, '❌ 更新节目集计数失败：')
      return false
    }
  }

  /**
   * The episode's counters from the server (stored locally in the
   * background), or, when the request fails, from the local store with the
   * user's own like and favourite state.
   */
  static async syncEpisodeCount(db: Database, episodeId: number): Promise<Record<string, unknown>> {
    let userId = ''
    try {
      userId = LogonInfo.instance.user.userId ?? ''
      const reply = await ApiProgram.getEpisodeCount({ episodeId, userId })
      if (reply.code !== 200) return {}
      if (!isJsonMap(reply.data)) throw new TypeError('episode count reply without data')
      const data: Record<string, unknown> = { ...reply.data, id: episodeId }
      void ApiProgramEpisodeService.updateInteractCount(db, data)
      return data
    } catch (e) {
      logStack(e, '错误堆栈:')
      return ApiProgramEpisodeService.localEpisodeCount(db, episodeId, userId)
    }
  }

  /** The stored episode row with the user's own like and favourite state ("1" / "0"); {} when absent. */
  static async localEpisodeCount(db: Database, episodeId: number, userId: string): Promise<Record<string, unknown>> {
    try {
      const episode = await ApiProgramEpisodeService.findById(db, episodeId)
      if (!episode) return {}
      const self = async (interactType: number) => {
        const rows = await db.rawQuery(
          `SELECT COUNT(*) AS n FROM busi_user_interact
            WHERE target_type = 2 AND target_id = ? AND is_deleted = 0 AND interact_type = ? AND app_user_id = ?`,
          [episodeId, interactType, userId])
        return Number(rows[0]?.n ?? 0) > 0 ? '1' : '0'
      }
      return { ...episode.toJson(), selfLiked: await self(1), selfFavorited: await self(2) }
    } catch (e2) {
      errorLog(e2, '❌ 读取本地计数失败：')
      return {}
    }
  }

  // ---- download flags ----

  private static _flagOp(downloaded: number, id: number): SqlOp {
    return { sql: `UPDATE ${TABLE} SET downloaded = ? WHERE id = ?`, args: [downloaded, id], mode: 'run' }
  }

  /** Sets one episode's downloaded flag; false (logged) when skipped or on failure. */
  static async updateSingleDownloadedStatus(db: SqlExecutor, downloaded: number, id: number): Promise<boolean> {
    if (!(id > 0)) {
      console.log('⚠️ 无效的ID：' + id + '，跳过更新')
      return false
    }
    try {
      await db.execute(`UPDATE ${TABLE} SET downloaded = ? WHERE id = ?`, [downloaded, id])
      return true
    } catch (e) {
      errorLog(e, '❌ 更新下载状态失败：')
      return false
    }
  }

  /** Whether the stored audio file of a row is on disk at exactly its byte count. */
  static async _isOnDisk(path: string, bytes: number): Promise<boolean> {
    const local = localAudioPath(path)
    if (!local) return false
    const size = await platform().files.size(local)
    return size != null && size === bytes
  }

  /**
   * The start-up scan: every downloaded flag made to match the audio files
   * on disk, 200 rows at a time, one transaction per page for the flags
   * that changed. The file sizes come from one listing per folder, and the
   * next page is read while one is checked.
   */
  static async batchUpdateDownloadedStatus(db: Database): Promise<void> {
    startMark('scan-start')
    let next: Promise<Row[]> | null = null
    try {
      const files = new DirectoryIndex(platform().files, FileUtil.appDocDir)
      const read = (after: number) => db.rawQuery(
        `SELECT id, local_path, audio_bytes, downloaded FROM ${TABLE} WHERE id > ? ORDER BY id ASC LIMIT ?`, [after, SCAN_PAGE])
      let changed = 0
      next = read(Number.MIN_SAFE_INTEGER)
      for (;;) {
        const rows: Row[] = await next
        if (rows.length === 0) break
        next = read(Number(rows[rows.length - 1].id))
        const page = rows.map((r) => {
          const path = r.local_path == null ? '' : String(r.local_path)
          return { id: Number(r.id), path, local: localAudioPath(path), bytes: Number(r.audio_bytes ?? 0), stored: Number(r.downloaded ?? 0) }
        })
        await files.prepare(page.flatMap((p) => (p.local ? [p.local] : [])))
        const ops: SqlOp[] = []
        for (const p of page) {
          let actual = p.local != null && files.sizeOf(p.local) === p.bytes ? 1 : 0
          // A listing can predate a download that finished since: a set flag is cleared only on a fresh look.
          if (actual === 0 && p.stored === 1 && p.local) actual = (await ApiProgramEpisodeService._isOnDisk(p.path, p.bytes)) ? 1 : 0
          if (actual !== p.stored) ops.push(ApiProgramEpisodeService._flagOp(actual, p.id))
        }
        if (ops.length) {
          await db.batch(ops)
          changed += ops.length
        }
      }
      console.log('✅ 下载状态校验完成，更新 ' + changed + ' 条')
    } catch (e) {
      next?.catch(() => undefined)
      errorLog(e, '❌ 下载状态校验失败：')
    }
    startMark('scan-done')
  }

  private static async _deleteAudio(localPath: string): Promise<void> {
    const local = localAudioPath(localPath)
    if (!local) {
      if (localPath) console.log('⚠️ 音频路径不安全，跳过删除：' + localPath)
      return
    }
    const fs = platform().files
    try {
      if (await fs.exists(local)) await fs.delete(local)
    } finally {
      DownloadUtil.forgetSize(localPath)
    }
  }

  /** See `audioRelease`. */
  static get audioReleaser(): (episodeId: number) => boolean { return audioRelease.releaser }
  static set audioReleaser(f: (episodeId: number) => boolean) { audioRelease.releaser = f }

  /** Deletes a downloaded episode's file and clears its flag; false (nothing deleted) while it downloads. */
  static async delDownloadedEpisode(db: Database, row: DownloadEpisode): Promise<boolean> {
    try {
      const id = StringUtil.parseToIntCount(row.id)
      if (!ApiProgramEpisodeService.audioReleaser(id)) {
        console.log('⚠️ 正在下载，不能删除：' + id)
        return false
      }
      await ApiProgramEpisodeService._deleteAudio(row.localPath)
      if (id > 0) await db.execute(`UPDATE ${TABLE} SET downloaded = ? WHERE id = ?`, [0, id])
      else console.log('⚠️ 无效的ID：' + id + '，跳过更新')
      return true
    } catch (e) {
      errorLog(e, '❌ 删除下载节目集失败：')
      return false
    }
  }

  /** Deletes the files of the rows, then clears their flags in one transaction; rows still downloading are skipped (false). */
  static async delDownloadedEpisodes(db: Database, rows: DownloadEpisode[]): Promise<boolean> {
    try {
      const ops: SqlOp[] = []
      let all = true
      for (const row of rows) {
        const id = StringUtil.parseToIntCount(row.id)
        if (!ApiProgramEpisodeService.audioReleaser(id)) {
          console.log('⚠️ 正在下载，不能删除：' + id)
          all = false
          continue
        }
        await ApiProgramEpisodeService._deleteAudio(row.localPath)
        if (id > 0) ops.push(ApiProgramEpisodeService._flagOp(0, id))
      }
      if (ops.length) await db.batch(ops)
      return all
    } catch (e) {
      errorLog(e, '❌ 批量删除下载节目集失败：')
      return false
    }
  }

  // ---- download-page rows ----

  /** Programmes with downloaded episodes, with their newest live playlist row. */
  static async findDownloadedProgram(db: Database): Promise<DownloadProgram[]> {
    try {
      const rows = await db.rawQuery(
        `SELECT p.id AS id, p.name AS name, p.avatar_path AS avatarUrl, COUNT(*) AS itemCount
           FROM busi_program_info p INNER JOIN ${TABLE} e ON e.program_id = p.id
          WHERE e.downloaded = 1
          GROUP BY p.id, p.name, p.avatar_path
          ORDER BY p.id ASC`)
      const out: DownloadProgram[] = []
      for (const r of rows) {
        const program = DownloadProgram.fromJson(r)
        const last = await db.rawQuery(
          `SELECT g.episode_id, g.last_position, e.audio_seconds, e.audio_bytes, e.description, e.play_at, g.updated_at
             FROM busi_user_play_progress g INNER JOIN ${TABLE} e ON e.id = g.episode_id
            WHERE g.state = 1 AND g.program_id = ?
            ORDER BY g.updated_at DESC LIMIT 1`, [Number(r.id)])
        const l = last[0]
        if (l) {
          const updatedAt = l.updated_at == null ? '' : String(l.updated_at)
          program.lastEpisodeId = l.episode_id == null ? '' : String(l.episode_id)
          program.lastEpisodeTitle = l.description == null ? '' : String(l.description)
          program.lastEpisodeAudioSize = StringUtil.formatFileSize(Number(l.audio_bytes ?? 0))
          program.lastEpisodeDuration = l.audio_seconds == null ? null : Number(l.audio_seconds)
          program.lastEpisodePlayDate = playDateOf(l.play_at == null ? '' : String(l.play_at))
          program.lastEpisodePlayTime = localPlayTime(updatedAt) ?? updatedAt
          program.lastEpisodeProgress = l.last_position == null ? null : Number(l.last_position)
          program.lastEpisodeIndex = await ApiProgramEpisodeService.getEpisodeIndexByProgramId(db, Number(r.id), Number(l.episode_id))
        }
        out.push(program)
      }
      return out
    } catch (e) {
      errorLog(e, '❌ 查询已下载节目失败：')
      return []
    }
  }

  /** The programme's downloaded episodes by sort_no, with their newest live playlist row. */
  static async findDownloadedEpisodesByProgramId(db: Database, programId: number): Promise<DownloadEpisode[]> {
    try {
      const rows = await db.rawQuery(
        `SELECT id, program_id AS programId, description AS title, audio_bytes AS fileSize, local_path AS localPath, content,
                audio_seconds AS duration, play_at AS playDate, sort_no
           FROM ${TABLE} WHERE program_id = ? AND downloaded = 1 ORDER BY sort_no ASC`, [programId])
      const out: DownloadEpisode[] = []
      for (const r of rows) {
        const last = await db.rawQuery(
          `SELECT last_position, updated_at FROM busi_user_play_progress WHERE episode_id = ? AND state = 1
            ORDER BY updated_at DESC LIMIT 1`, [Number(r.id)])
        const l = last[0]
        out.push(DownloadEpisode.from({
          id: String(r.id),
          title: r.title == null ? '' : String(r.title),
          localPath: r.localPath == null ? '' : String(r.localPath),
          fileSize: StringUtil.formatFileSize(Number(r.fileSize ?? 0)),
          hasContent: StringUtil.isNotBlank(StringUtil.cleanContent(r.content == null ? '' : String(r.content))),
          duration: r.duration == null ? null : Number(r.duration),
          playDate: playDateOf(r.playDate == null ? '' : String(r.playDate)),
          playTime: l ? localPlayTime(l.updated_at == null ? '' : String(l.updated_at)) : null,
          lastPosition: l && l.last_position != null ? Number(l.last_position) : null,
          index: await ApiProgramEpisodeService.getEpisodeIndexByProgramId(db, programId, Number(r.id)),
        }))
      }
      return out
    } catch (e) {
      errorLog(e, '❌ 查询已下载节目集失败：')
      return []
    }
  }
}
