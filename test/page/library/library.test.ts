/*
 * Checks what the library's list and detail controllers write to the user's database, send to the
 * server and show as toasts when episodes are played or removed. Each test gets its own session
 * from stubUserSession, seeded with programme 10 and episodes 101 and 102, and steers the server
 * by replacing handler. Playback stops at a spy on ListenService that records episode ids. The
 * last test follows the list page's show and hide calls to pin down when it reloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiUserPlayProgressService } from '@/apiService/ApiUserPlayProgressService'
import { BusiUserPlayProgress } from '@/model/BusiUserPlayProgress'
import { CollectEpisode } from '@/model/CollectEpisode'
import { LogonInfo } from '@/model/LogonInfo'
import type { Database } from '@/platform/sqlite'
import { CollectDetailController } from '@/page/collect/collect_detail/CollectDetailController'
import { HistoryDetailController } from '@/page/history/history_detail/HistoryDetailController'
import { LikedDetailController } from '@/page/liked/liked_detail/LikedDetailController'
import { CollectController } from '@/page/collect/CollectController'
import { CollectProgram } from '@/model/CollectProgram'
import { Navigator } from '@/core/navigator'
import { ListenService } from '@/services/ListenService'
import type { StubReply, StubRequest, StubServer } from '../../helpers/stubServer'
import { episodeRow, insertAll, programRow, stubUserSession } from '../../apiService/userDb'

const U = 'user-1'
let stub: StubServer
let db: Database
/**
 * Looked up again on each request through the arrow function given to stubUserSession, so a test
 * can assign a new handler midway and change the next reply.
 */
let handler: (req: StubRequest) => StubReply
let toasts: string[]
let played: number[]

/**
 * Builds a complete row on top of the model's defaults; fields is merged last and wins. Position
 * 42 and length 90000 come back in the assertions on copied rows.
 */
function progress(id: string, episodeId: number, playType: number, fields: Partial<BusiUserPlayProgress> = {}): BusiUserPlayProgress {
  const t = '20260101000000000'
  return Object.assign(BusiUserPlayProgress.fromJson({}), {
    id, userId: U, playType, programId: 10, episodeId, state: 1, lastPosition: 42, audioMilliSeconds: 90000, createdAt: t, updatedAt: t, updateTime: t,
  }, fields)
}

beforeEach(async () => {
  handler = () => ({ body: { code: 200, data: {} } })
  ;({ stub, db, toasts } = await stubUserSession(U, (req) => handler(req)))
  // LogonInfo is shared between tests and a play tap can turn this mode on, so it is set back to a
  // known start.
  LogonInfo.instance.user.usePlayModeByEpisode = false
  await insertAll(db, 'busi_program_info', [programRow(10)])
  await insertAll(db, 'busi_program_episode', [episodeRow(101, 10, 2), episodeRow(102, 10, 1)])
  played = []
  vi.spyOn(ListenService, 'selectedEpisode').mockImplementation(async (e) => { played.push(e.id) })
})

afterEach(async () => {
  vi.restoreAllMocks()
  await db.close()
  await stub.close()
})

/**
 * The query must name its count n; under another name the result would be NaN and no comparison
 * would match.
 */
const count = async (sql: string) => Number((await db.rawQuery(sql))[0].n)

describe('play from a library card', () => {
  it('copies a programme-mode row once as an episode-playlist row with an opened listening run', async () => {
    await ApiUserPlayProgressService.insertProgress(db, progress('p2', 101, 2))
    const c = new CollectController()
    const row = CollectProgram.fromJson({ id: '10', name: '节目', lastEpisodeId: '101' })
    await c.onTapPlay(row)
    // The second tap must find the row made by the first and copy nothing: two plays, but still
    // one playlist row and one listening run.
    await c.onTapPlay(row)
    expect(played).toEqual([101, 101])
    expect(LogonInfo.instance.user.usePlayModeByEpisode).toBe(true)
    const rows = await db.rawQuery('SELECT * FROM busi_user_play_progress WHERE episode_id = 101 AND play_type = 1')
    expect(rows).toHaveLength(1)
    // The copy keeps position 42 and state 1 but has a new 32-character id instead of "p2".
    expect([rows[0].last_position, rows[0].state, String(rows[0].id).length, rows[0].user_id]).toEqual([42, 1, 32, U])
    const runs = await db.rawQuery('SELECT * FROM busi_user_play_history')
    expect(runs).toHaveLength(1)
    // A freshly opened run starts and ends at the resume position, 42, because nothing has been
    // listened to yet.
    expect([runs[0].play_status, runs[0].total_duration, runs[0].start_position, runs[0].end_position, runs[0].play_type]).toEqual([0, 90000, 42, 42, 1])
  })

  // The last column shows how far the tap got. An empty episode id stops before the play mode is
  // switched, while id 999 fails in the lookup after the switch, so the mode stays on.
  it.each([
    ['no last episode', '', ['error:暂无播放记录'], false],
    ['an episode not in the catalogue', '999', ['error:剧集不存在'], true],
  ])('%s: %j, nothing written', async (_n, last, expected, switched) => {
    const c = new CollectController()
    await c.onTapPlay(CollectProgram.fromJson({ id: '10', lastEpisodeId: last }))
    expect(toasts).toEqual(expected)
    expect(played).toEqual([])
    expect(LogonInfo.instance.user.usePlayModeByEpisode).toBe(switched)
    expect(await count('SELECT COUNT(*) AS n FROM busi_user_play_progress')).toBe(0)
  })

  it('an episode without any playlist row plays with nothing written', async () => {
    const c = new CollectDetailController()
    await c.onPlayEpisode(CollectEpisode.from({ id: '102' }))
    expect(played).toEqual([102])
    expect(await count('SELECT COUNT(*) AS n FROM busi_user_play_progress')).toBe(0)
  })
})

describe('deleting from a detail page', () => {
  // Fills the page state directly, without loadEpisodes, and replaces popBack so that leaving the
  // page can be counted.
  function detail<T extends CollectDetailController | LikedDetailController>(c: T, rows: string[]): T {
    c.state.program.value = CollectProgram.fromJson({ id: '10', name: '节目' })
    c.state.episodeList.value = rows.map((id) => CollectEpisode.from({ id }))
    c.popBack = vi.fn()
    return c
  }

  it.each([
    ['favourites', () => new CollectDetailController(), 'error:删除失败'],
    ['likes', () => new LikedDetailController(), 'error:取消点赞失败'],
  ])('%s: a refused removal keeps the card and the page', async (_n, make, failure) => {
    handler = () => ({ body: { code: 500, msg: 'no' } })
    const c = detail(make(), ['101'])
    await c.deleteEpisode(c.state.episodeList.value[0])
    // The card may leave the list only after the server accepts, so a 500 leaves it where it was.
    expect(c.state.episodeList.value.map((e) => e.id)).toEqual(['101'])
    expect(toasts.at(-1)).toBe(failure)
    expect(c.popBack).not.toHaveBeenCalled()
  })

  it('removing the last card toasts and pops back to the list', async () => {
    const c = detail(new CollectDetailController(), ['101'])
    await c.deleteEpisode(c.state.episodeList.value[0])
    expect([c.state.episodeList.value.length, toasts.at(-1)]).toEqual([0, 'success:删除成功'])
    // The default handler accepts the removal. The page is left because the list became empty, not
    // because a removal succeeded.
    expect(c.popBack).toHaveBeenCalledTimes(1)
  })

  it('a batch removal with one refused row keeps that row listed with the failure toast', async () => {
    await insertAll(db, 'busi_user_interact', [101, 102].map((t) => ({
      id: 'f' + t, target_type: 2, target_id: t, app_user_id: U, interact_type: 2, is_deleted: 0, create_time: 'x', modify_time: 'x', modify_by: '',
    })))
    const c = detail(new CollectDetailController(), [])
    await c.loadEpisodes()
    expect(c.state.episodeList.value.map((e) => e.id)).toEqual(['101', '102'])
    // Looks for 102 in both body and query, so the refusal hits that row whichever way the id is
    // sent. 101 is accepted, which leaves ["102"] listed and the page open.
    handler = (req) => (String(req.body ?? '').includes('102') || JSON.stringify(req.query).includes('102') ? { body: { code: 500 } } : { body: { code: 200, data: {} } })
    await c.deleteProgramAll()
    expect(c.state.episodeList.value.map((e) => e.id)).toEqual(['102'])
    expect(toasts.at(-1)).toBe('error:删除失败')
    expect(c.popBack).not.toHaveBeenCalled()
  })

  it('history: deleting all tells the server first and keeps everything when it refuses', async () => {
    await ApiUserPlayProgressService.insertProgress(db, progress('h1', 101, 2))
    await ApiUserPlayProgressService.insertProgress(db, progress('h2', 102, 2))
    const c = new HistoryDetailController()
    c.popBack = vi.fn()
    c.setArgument({ program: CollectProgram.fromJson({ id: '10' }), playType: 2 })
    // setArgument returns before the episodes are loaded, so the test polls until both rows are
    // there.
    await vi.waitFor(() => expect(c.state.episodeList.value).toHaveLength(2))
    expect(c.showDelete).toBe(false)
    handler = () => ({ body: { code: 500 } })
    await c.deleteProgramAll()
    // Both local rows must survive the refusal, which shows that the database is changed after the
    // server's answer and not before.
    expect(await count('SELECT COUNT(*) AS n FROM busi_user_play_progress WHERE state = 1')).toBe(2)
    // Two episodes go out in a single delete request, so the server accepts or refuses them
    // together.
    expect(stub.requests.filter((r) => r.path.includes('del')).length).toBe(1)
    handler = () => ({ body: { code: 200, data: {} } })
    await c.deleteProgramAll()
    expect(await count('SELECT COUNT(*) AS n FROM busi_user_play_progress WHERE state = 1')).toBe(0)
    expect([toasts.at(-1), c.state.episodeList.value.length]).toEqual(['success:删除成功', 0])
    expect(c.popBack).toHaveBeenCalledTimes(1)
  })
})

describe('the list page around a detail page', () => {
  it('reloads on the return from a detail page, not at the end of its own entrance when a card was tapped during it', async () => {
    // Opening is stubbed out, so the test itself plays the page's lifecycle through onShown and
    // onHidden.
    vi.spyOn(Navigator, 'open').mockResolvedValue(undefined)
    const c = new CollectController()
    const load = vi.spyOn(c, 'loadTab').mockResolvedValue(undefined)
    const row = CollectProgram.fromJson({ id: '10', name: '节目', lastEpisodeId: '101' })
    await c.onTapDetail(row)
    // No onHidden has come since the tap, so this is the list finishing its own entrance. The
    // pending reload must be kept for the real return, which is the hidden and shown pair below.
    c.onShown()
    expect(load).not.toHaveBeenCalled()
    c.onHidden()
    c.onShown()
    expect(load.mock.calls).toEqual([[0]])
    // Shown again without a detail page in between: no reload.
    c.onHidden()
    c.onShown()
    expect(load).toHaveBeenCalledTimes(1)
  })
})
