/*
 * Describes the four library variants as data plus small functions, so that one list controller
 * can serve them all. A variant supplies the routes, texts, queries, deletions and the kind of
 * play; the list controller asks it for programmes by tab index and for the play kind of a tapped
 * row. The liked and download variants start from a spread of the collect one and replace what
 * differs, so a change to collect reaches them wherever they do not override it. History stands
 * apart, with two tabs and behaviour that depends on the play type.
 */
import { ApiProgramEpisodeService } from '@/apiService/ApiProgramEpisodeService'
import { ApiUserInteractService } from '@/apiService/ApiUserInteractService'
import { ApiUserPlayProgressService } from '@/apiService/ApiUserPlayProgressService'
import type { CollectEpisode } from '@/model/CollectEpisode'
import type { DownloadEpisode } from '@/model/DownloadEpisode'
import type { HistoryEpisode } from '@/model/HistoryEpisode'
import type { ProgramPageRow } from '@/model/PageRows'
import type { Database } from '@/platform/sqlite'

/** An episode row of any library detail page. */
export type LibraryEpisode = CollectEpisode | HistoryEpisode | DownloadEpisode
/** A programme row of any library list page, with its picture. */
export type LibraryProgram = ProgramPageRow & { coverUrl?: string; avatarUrl?: string }

/**
 * Uses || rather than ??, so an empty coverUrl also falls through to avatarUrl; with neither, or
 * no programme, the result is an empty string.
 */
export function coverOf(p: LibraryProgram | null | undefined): string {
  return p?.coverUrl || p?.avatarUrl || ''
}

/** Whether a play starts the episode alone (with the playlist row copy) or the whole programme. */
export type PlayKind = 'episode' | 'program'

/**
 * What one library variant differs in. Tab-dependent entries are indexed by
 * the list tab (history has two; the others one), detail entries by play type.
 */
export interface LibraryVariant {
  name: 'collect' | 'liked' | 'history' | 'download'
  route: string
  detailRoute: string
  title: string
  refresh: boolean
  /**
   * A tab's position here is the index handed to findPrograms and programPlay. The number of tabs
   * matters too: only with more than one does the list controller pass playType to the detail
   * route, and only with exactly one does it ask for the playlist row copy.
   */
  tabs: readonly { label: string; playType: number; empty: string; loadFailure: string }[]
  findPrograms(db: Database, userId: string, tab: number): Promise<LibraryProgram[]>
  programPlay(tab: number): PlayKind
  programPlayLog(p: LibraryProgram): string
  detailTitle: string
  detailEmpty: string
  findEpisodes(db: Database, userId: string, programId: number, playType: number): Promise<LibraryEpisode[]>
  /**
   * One value for the whole variant, unlike programPlay, which can differ by tab.
   */
  episodePlay: PlayKind
  episodePlayLog(e: LibraryEpisode): string
  showDelete(playType: number): boolean
  confirmOne: string
  confirmAll: string
  success: string
  failure: string
  /**
   * The row type is the wide union, so each variant casts it to its own episode type. The cast
   * checks nothing at run time: pass only rows that came from the same variant's findEpisodes.
   */
  deleteOne(db: Database, userId: string, row: LibraryEpisode, playType: number): Promise<boolean>
  /** Deletes every listed row; answers whether all went (the page reloads what is left otherwise). */
  deleteAll(db: Database, userId: string, rows: LibraryEpisode[], programId: number, playType: number): Promise<boolean>
}

/**
 * Builds the single-tab list of the variants without a tab choice; only the empty text differs
 * between them.
 */
const one = (empty: string) => [{ label: '', playType: 1, empty, loadFailure: '加载节目失败' }] as const
const idLog = (kind: string) => (p: LibraryProgram) => `播放${kind}节目: programId=${p.id}, title=${p.name}, lastEpisodeId=${p.lastEpisodeId}`
const episodeLog = (kind: string) => (e: LibraryEpisode) => `播放${kind}剧集: episodeId=${e.id}, title=${e.title}`

const collect: LibraryVariant = {
  name: 'collect', route: '/collect', detailRoute: '/collect/detail', title: '收藏管理', refresh: true,
  tabs: one('暂无收藏节目'),
  // The tab argument is dropped, since this variant has a single tab.
  findPrograms: (db, uid) => ApiUserInteractService.findCollectedProgram(db, uid),
  programPlay: () => 'episode', programPlayLog: idLog('收藏'),
  detailTitle: '收藏详情', detailEmpty: '暂无收藏节目集',
  findEpisodes: (db, uid, pid) => ApiUserInteractService.findCollectedEpisodesByProgramId(db, uid, pid),
  episodePlay: 'episode', episodePlayLog: episodeLog('收藏'), showDelete: () => true,
  confirmOne: '确定删除该收藏节目集？', confirmAll: '确定删除该节目下所有收藏？', success: '删除成功', failure: '删除失败',
  deleteOne: (db, uid, row) => ApiUserInteractService.delCollectedEpisode(db, uid, row as CollectEpisode),
  // The service answers with a list, and only an empty one counts as complete success.
  deleteAll: async (db, uid, rows) => (await ApiUserInteractService.delCollectedEpisodes(db, uid, rows as CollectEpisode[])).length === 0,
}

/**
 * The spread has to come first, because later keys win. Still taken from collect are programPlay,
 * episodePlay and showDelete: plays are of kind 'episode' and deletion is offered for any play
 * type.
 */
const liked: LibraryVariant = {
  ...collect,
  name: 'liked', route: '/liked', detailRoute: '/liked/detail', title: '我的点赞', refresh: false,
  tabs: one('暂无点赞节目'),
  findPrograms: (db, uid) => ApiUserInteractService.findLikedProgram(db, uid),
  programPlayLog: idLog('点赞'),
  detailTitle: '点赞详情', detailEmpty: '暂无点赞节目集',
  findEpisodes: (db, uid, pid) => ApiUserInteractService.findLikedEpisodesByProgramId(db, uid, pid),
  episodePlayLog: episodeLog('点赞'),
  confirmOne: '确定取消该点赞？', confirmAll: '确定取消该节目下所有点赞？', success: '取消点赞成功', failure: '取消点赞失败',
  deleteOne: (db, uid, row) => ApiUserInteractService.delLikedEpisode(db, uid, row as CollectEpisode),
  deleteAll: async (db, uid, rows) => (await ApiUserInteractService.delLikedEpisodes(db, uid, rows as CollectEpisode[])).length === 0,
}

/**
 * Tab index and play type run in opposite directions here: tab 0 carries playType 2 and tab 1
 * carries playType 1. The list functions test the index, the detail functions the play type, so
 * the two must not be swapped.
 */
const history: LibraryVariant = {
  name: 'history', route: '/history', detailRoute: '/history/detail', title: '收听历史', refresh: true,
  tabs: [
    { label: '节目点播', playType: 2, empty: '暂无节目点播记录', loadFailure: '加载节目失败' },
    { label: '剧集点播', playType: 1, empty: '暂无剧集点播记录', loadFailure: '加载剧集节目失败' },
  ],
  findPrograms: (db, uid, tab) => tab === 0
    ? ApiUserPlayProgressService.findHistoryProgram(db, uid)
    : ApiUserPlayProgressService.findHistorySingleEpisodeProgram(db, uid),
  // Must stay in step with findPrograms above: tab 0 plays the whole programme from its last
  // episode, tab 1 the episode alone.
  programPlay: (tab) => tab === 0 ? 'program' : 'episode',
  programPlayLog: (p) => `播放历史节目: ${p.name}, lastEpisodeId: ${p.lastEpisodeId}`,
  detailTitle: '播放历史详情', detailEmpty: '暂无播放记录',
  // Any play type other than 1 gets the programme-mode rows, so opening from tab 0 (playType 2)
  // takes the second branch.
  findEpisodes: (db, uid, pid, playType) => playType === 1
    ? ApiUserPlayProgressService.findHistorySingleEpisodesByProgramId(db, uid, pid)
    : ApiUserPlayProgressService.findHistoryEpisodesByProgramId(db, uid, pid),
  episodePlay: 'program',
  episodePlayLog: (e) => `播放历史剧集: ${e.title}, episodeId: ${e.id}`,
  // Deletion is offered only for rows reached through the second tab, whose playType is 1.
  showDelete: (playType) => playType === 1,
  confirmOne: '确定删除该播放记录？', confirmAll: '确定删除该节目下所有播放记录？', success: '删除成功', failure: '删除失败',
  // One row goes through the batch call as a list of one, so single and bulk deletion share the
  // same service method.
  deleteOne: (db, uid, row, playType) => ApiUserPlayProgressService.delHistoryEpisodes(db, uid, [row as HistoryEpisode], playType),
  // The server is told first, as for one row; the local rows go only after it agreed.
  deleteAll: async (db, uid, rows, pid, playType) => {
    // With no rows the first call is skipped, yet the programme's progress is still deleted below
    // and the answer is true. A false from the first call returns before that deletion.
    if (rows.length > 0 && !(await ApiUserPlayProgressService.delHistoryEpisodes(db, uid, rows as HistoryEpisode[], playType))) return false
    await ApiUserPlayProgressService.deleteProgramProgressByProgramId(db, uid, pid, playType)
    return true
  },
}

const download: LibraryVariant = {
  ...collect,
  name: 'download', route: '/download', detailRoute: '/download/detail', title: '下载管理', refresh: true,
  tabs: one('暂无下载节目'),
  // The user id is not passed on: the downloads are looked up without regard to who is logged on.
  findPrograms: (db) => ApiProgramEpisodeService.findDownloadedProgram(db),
  programPlayLog: idLog('下载'),
  detailTitle: '下载详情', detailEmpty: '暂无下载节目集',
  findEpisodes: (db, _uid, pid) => ApiProgramEpisodeService.findDownloadedEpisodesByProgramId(db, pid),
  episodePlayLog: episodeLog('下载'),
  confirmOne: '确定删除该下载？', confirmAll: '确定删除该节目下所有下载？', success: '删除成功', failure: '删除失败',
  deleteOne: (db, _uid, row) => ApiProgramEpisodeService.delDownloadedEpisode(db, row as DownloadEpisode),
  // This service call already answers with a boolean, so no check for an empty list is needed as
  // in collect.
  deleteAll: (db, _uid, rows) => ApiProgramEpisodeService.delDownloadedEpisodes(db, rows as DownloadEpisode[]),
}

/**
 * The keys match each variant's name field, and as const keeps them exact for typed access.
 */
export const LIBRARY_VARIANTS = { collect, liked, history, download } as const
