/*
 * Runs the sync, local writes, removals and page queries of the interaction service against a stub
 * HTTP server and a user database opened for each test. Requests go through the shared `handler`,
 * which a test swaps to decide what the server answers; outcomes are then read from the table,
 * from the service's own finders or from the requests the stub recorded. Setup loads programmes 10
 * and 20 with three episodes, because the favourites and likes pages combine interaction rows with
 * programme and episode data. In the rows used here interactType 2 is a favourite and 1 a like.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiUserInteractService as S } from '@/apiService/ApiUserInteractService'
import { ApiUserPlayProgressService } from '@/apiService/ApiUserPlayProgressService'
import { BusiUserInteract } from '@/model/BusiUserInteract'
import { BusiUserPlayProgress } from '@/model/BusiUserPlayProgress'
import { CollectEpisode } from '@/model/CollectEpisode'
import type { Database } from '@/platform/sqlite'
import type { StubReply, StubRequest, StubServer } from '../helpers/stubServer'
import { episodeRow, insertAll, openUserDb, programRow, stubPlatform } from './userDb'
import { until } from '../helpers/timers'

const U = 'user-1'
let stub: StubServer
let db: Database
let handler: (req: StubRequest) => StubReply

/**
 * Builds a row in the server's camelCase shape. `extra` is spread last, so it can override any
 * default, such as `isDeleted` or `appUserId`.
 */
function item(id: string, targetId: number, interactType: number, extra: Record<string, unknown> = {}) {
  return { id, targetType: 2, targetId, appUserId: U, interactType, createTime: '2026-04-01 10:00:00', modifyBy: '', modifyTime: '2026-04-01 10:00:00', isDeleted: 0, ...extra }
}

/** Interaction pages served by pageNum; pages past the list are empty. */
function servePages(pages: unknown[][]): void {
  handler = (req) => {
    if (req.path !== '/listen/listen01-list5-interact') return { body: { code: 200, data: {} } }
    // `pageNum` starts at 1, so page 1 reads `pages[0]`. With one page given, page 2 falls outside
    // the array and becomes an empty list, which is what ends the sync loop.
    const list = pages[Number(req.query.pageNum) - 1] ?? []
    return { body: { code: 200, success: true, data: { list } } }
  }
}

async function stored(): Promise<Array<Record<string, unknown>>> {
  // The fixed order makes results independent of insertion: for target 101 a like (type 1) comes
  // before a favourite (type 2).
  return db.rawQuery('SELECT id, target_id, interact_type, is_deleted, modify_time FROM busi_user_interact ORDER BY target_id, interact_type')
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  handler = () => ({ body: { code: 200, data: {} } })
  // The wrapper looks `handler` up on each request. Passing `handler` itself would pin the default
  // reply and ignore later assignments in the tests.
  stub = await stubPlatform((req) => handler(req))
  db = await openUserDb()
  await insertAll(db, 'busi_program_info', [programRow(10), programRow(20)])
  await insertAll(db, 'busi_program_episode', [episodeRow(101, 10, 2), episodeRow(102, 10, 1), episodeRow(201, 20, 1)])
})

afterEach(async () => {
  vi.restoreAllMocks()
  await db.close()
  await stub.close()
})

describe('BusiUserInteract', () => {
  it('reads server and database rows alike and refuses a non-text id', () => {
    const a = BusiUserInteract.fromMap(item('x', 5, 1))
    // Sends the record through its database form and back, so one reader has to accept both the
    // server keys and the column names.
    const b = BusiUserInteract.fromMap(a.toDbMap())
    expect(b).toEqual(a)
    expect(a.keyText).toBe('user-1|2|5|1')
    // A numeric text target is converted to a number, whereas a numeric id is refused with an
    // exception rather than turned into text.
    expect(BusiUserInteract.fromMap({ targetId: '7' }).targetId).toBe(7)
    expect(() => BusiUserInteract.fromMap({ id: 3 })).toThrow()
  })
})

describe('syncUserInteractList', () => {
  it('pages until an empty page, sends the user in the clear, skips rows without user or target', async () => {
    // Only `a` and `b` may be stored: `c` has target 0 and `d` has an empty user. The sync still
    // succeeds, so skipped rows do not count as failures.
    servePages([[item('a', 101, 2), item('b', 101, 1), item('c', 0, 2), item('d', 102, 2, { appUserId: '' })]])
    expect(await S.syncUserInteractList(db, U, '20260414155354843')).toEqual({ success: true })
    const reqs = stub.requests.filter((r) => r.path === '/listen/listen01-list5-interact')
    expect(reqs.map((r) => r.query.pageNum)).toEqual(['1', '2'])
    expect(reqs[0].query).toMatchObject({ appUserId: U, lastModifyTime: '20260414155354843', pageSize: '1000' })
    expect((await stored()).map((r) => r.id)).toEqual(['b', 'a'])
  })

  it('is idempotent by the natural key: a page twice, or a key under a new id, leaves one row per key', async () => {
    // `a` and `a2` share the key user-1|2|101|2. The later one in the page wins, which leaves id
    // `a2` with its deleted flag set.
    const page = [item('a', 101, 2), item('b', 102, 2), item('a2', 101, 2, { isDeleted: 1 })]
    servePages([page])
    await S.syncUserInteractList(db, U, '')
    await S.syncUserInteractList(db, U, '')
    expect((await stored()).map((r) => [r.id, r.target_id, r.is_deleted])).toEqual([['a2', 101, 1], ['b', 102, 0]])
    // Covers both conflicts at once: `z` brings a new id for a stored key, and `b` brings a stored
    // id under a new key. Two rows must remain, with none left for target 102.
    servePages([[item('z', 101, 2), item('b', 201, 2)]])
    expect(await S.syncUserInteractList(db, U, '')).toEqual({ success: true })
    // Key 101 took id z; id b moved to key 201 and its old key row gave way.
    expect((await stored()).map((r) => [r.id, r.target_id, r.is_deleted])).toEqual([['z', 101, 0], ['b', 201, 0]])
  })

  it('looks keys up 200 rows at a time', async () => {
    const spy = vi.spyOn(S, '_queryUserInteractBatch')
    // One row more than a full lookup batch, so a second batch is needed.
    servePages([Array.from({ length: 201 }, (_, i) => item('r' + i, 1000 + i, 1))])
    await S.syncUserInteractList(db, U, '')
    // The second argument holds the bound values, four for each key: 200 keys give 800 and the
    // remaining one gives 4. The spy still calls the real method, so the row count below is
    // genuine.
    expect(spy.mock.calls.map((c) => c[1].length)).toEqual([800, 4])
    expect(Number((await db.rawQuery('SELECT COUNT(*) AS n FROM busi_user_interact'))[0].n)).toBe(201)
  })

  // In the first case page 1 is fine and page 2 holds a numeric id, which `fromMap` refuses; a
  // failure on a later page must still fail the whole sync.
  it.each([
    ['a page that cannot be stored', () => servePages([[item('a', 101, 2)], [{ ...item('x', 102, 2), id: 7 }]])],
    ['a reply other than 200', () => { handler = () => ({ body: { code: 500 } }) }],
    ['a list that is not a list', () => { handler = () => ({ body: { code: 200, data: { list: 'x' } } }) }],
  ])('%s fails the module', async (_n, arrange) => {
    // Arranged inside the test because `beforeEach` resets `handler`; a handler set while the
    // table is built would be overwritten.
    arrange()
    expect(await S.syncUserInteractList(db, U, '')).toEqual({ success: false })
  })
})

describe('local writes', () => {
  it('saveItem stores the row as sent; delLogic marks it deleted with a local ISO time', async () => {
    // An empty item answers true but must not leave a row behind: one with target 0 would sort
    // ahead of 101 and upset the first-row checks below.
    expect(await S.saveItem(db, {})).toBe(true)
    expect(await S.saveItem(db, item('a', 101, 2))).toBe(true)
    // Removing a like that does not exist also answers true, and it must leave the favourite on
    // the same episode untouched.
    expect(await S.delLogicEpisodeLiked(db, U, 101)).toBe(true)
    expect((await stored())[0].is_deleted).toBe(0)
    expect(await S.delLogicEpisodeFav(db, U, 101)).toBe(true)
    const [row] = await stored()
    expect(row.is_deleted).toBe(1)
    // The pattern has milliseconds but no zone suffix, unlike the 17-digit stamps of the playlist
    // and history tables.
    expect(row.modify_time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/)
  })
})

describe('removals from the favourites and likes pages', () => {
  // Runs after the outer `beforeEach`, so the database is already open. Episode 101 is both a
  // favourite and a like, which shows whether a removal touches the wrong type.
  beforeEach(async () => {
    await S.saveItem(db, item('f1', 101, 2))
    await S.saveItem(db, item('f2', 102, 2))
    await S.saveItem(db, item('l1', 101, 1))
  })

  it('a favourite the server refuses stays listed', async () => {
    handler = () => ({ body: { code: 500, msg: '操作失败' } })
    const [row] = await S.findCollectedEpisodesByProgramId(db, U, 10)
    expect(await S.delCollectedEpisode(db, U, row)).toBe(false)
    expect((await S.findCollectedEpisodesByProgramId(db, U, 10)).map((e) => e.id)).toEqual(['101', '102'])
  })

  it('after the server agreed: without an object the row is marked deleted, with one it is written as sent', async () => {
    // The favourite path answers with counters only, so the service marks its own row. The like
    // path returns an object whose `isDeleted` is 0, and that is stored as it is: 101 therefore
    // stays in the likes although the removal answered true.
    handler = (req) => req.path.endsWith('episode2-fav')
      ? { body: { code: 200, data: { liked_count: '4', collect_count: '1', share_count: '0', comment_count: '0' } } }
      : { body: { code: 200, data: { object: item('l1', 101, 1, { isDeleted: 0, modifyTime: 'server' }) } } }
    expect(await S.delCollectedEpisode(db, U, CollectEpisode.from({ id: '101' }))).toBe(true)
    expect(await S.delLikedEpisode(db, U, CollectEpisode.from({ id: '101' }))).toBe(true)
    expect((await S.findCollectedEpisodesByProgramId(db, U, 10)).map((e) => e.id)).toEqual(['102'])
    expect((await S.findLikedEpisodesByProgramId(db, U, 10)).map((e) => e.id)).toEqual(['101'])
    // The counter may be written after the removal has already resolved, so the check is repeated
    // until it holds. The server's text '4' must arrive as the number 4.
    await until(async () => {
      expect((await db.rawQuery('SELECT liked_count FROM busi_program_episode WHERE id = 101'))[0].liked_count).toBe(4)
    })
  })

  it('removing several goes on past a refused one and answers the refused rows; an empty list sends nothing', async () => {
    let n = 0
    // Only the first request is refused, so 101 fails and 102 succeeds. The result lists the
    // refused rows, which lets a caller keep exactly those on screen.
    handler = () => (++n === 1 ? { body: { code: 500 } } : { body: { code: 200, data: {} } })
    const rows = [CollectEpisode.from({ id: '101' }), CollectEpisode.from({ id: '102' })]
    expect((await S.delCollectedEpisodes(db, U, rows)).map((r) => r.id)).toEqual(['101'])
    expect((await S.findCollectedEpisodesByProgramId(db, U, 10)).map((e) => e.id)).toEqual(['101'])
    const before = stub.requests.length
    expect(await S.delLikedEpisodes(db, U, [])).toEqual([])
    expect(stub.requests.length).toBe(before)
  })
})

describe('favourites and likes pages', () => {
  let prevTz: string | undefined
  // Pins the zone to UTC+8 so that the local times expected below do not depend on the machine.
  beforeEach(() => { prevTz = process.env.TZ; process.env.TZ = 'Asia/Shanghai' })
  afterEach(() => { process.env.TZ = prevTz })

  it('programme rows carry the newest live playlist row in local time; episode rows the last run', async () => {
    await S.saveItem(db, item('f1', 101, 2))
    await S.saveItem(db, item('f2', 102, 2))
    // The only favourite in programme 20 is deleted, so that programme must not appear.
    await S.saveItem(db, item('f3', 201, 2, { isDeleted: 1 }))
    await ApiUserPlayProgressService.insertProgress(db, Object.assign(BusiUserPlayProgress.fromJson({}), {
      id: 'p1', userId: U, programId: 10, episodeId: 101, description: 'E101', audioBytes: 2048, audioSeconds: 60,
      playAt: '2026-04-14 15:53', updatedAt: '20260414155354843', lastPosition: 30, state: 1,
    }))
    await db.insert('busi_user_play_history', {
      id: 'h1', user_id: U, episode_id: 102, end_time: '20260414160000000', end_position: 12, created_at: '20260414155900000', state: 1,
    })
    const programs = await S.findCollectedProgram(db, U)
    expect(programs).toHaveLength(1)
    // The stamp 20260414155354843 is UTC and shows as 23:53:54 local; 2048 bytes show as 2K; index
    // '2' is the sort number of episode 101.
    expect(programs[0]).toMatchObject({
      id: '10', coverUrl: 'assets/p/10.jpg', itemCount: 2, lastEpisodeId: '101', lastEpisodeAudioSize: '2K',
      lastEpisodePlayDate: '2026-04-14', lastEpisodePlayTime: '2026-04-14 23:53:54', lastEpisodeProgress: 30, lastEpisodeIndex: '2',
    })
    const episodes = await S.findCollectedEpisodesByProgramId(db, U, 10)
    // Episode 101 has a playlist row at position 30 but no run, so its time is empty and its
    // position null: these rows read the history table. For 102, 16:00 UTC falls on the next local
    // day.
    expect(episodes.map((e) => [e.id, e.index, e.playTime, e.lastPosition])).toEqual([
      ['101', '2', '', null],
      ['102', '1', '2026-04-15 00:00:00', 12],
    ])
    expect(await S.findLikedProgram(db, U)).toEqual([])
  })
})
