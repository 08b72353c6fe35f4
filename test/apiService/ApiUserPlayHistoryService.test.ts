/*
 * Checks how listening runs are stored and counted, and how playlist rows and runs are uploaded in
 * pages of 50. Rows are written through the services, an upload is started with a cursor, and the
 * bodies recorded by the stub server show which rows went out and in which pages. `onRequest`
 * receives the number of the request within the test, so a chosen page can be refused or the
 * database changed between pages. The last group drives both uploads together and follows the
 * cursors kept in the shared `LogonInfo` instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiUserPlayHistoryService as H } from '@/apiService/ApiUserPlayHistoryService'
import { ApiUserPlayProgressService as P } from '@/apiService/ApiUserPlayProgressService'
import { BusiUserPlayHistory } from '@/model/BusiUserPlayHistory'
import { BusiUserPlayProgress } from '@/model/BusiUserPlayProgress'
import { LogonInfo } from '@/model/LogonInfo'
import type { Database } from '@/platform/sqlite'
import { jsonBody, type StubReply, type StubRequest, type StubServer } from '../helpers/stubServer'
import { drive, useFakeClock } from '../helpers/timers'
import { openUserDb, stubPlatform } from './userDb'

const U = 'user-1'
const PROGRESS_PATH = '/play/play02-upload-progress-batch'
const HISTORY_PATH = '/play/play02-upload-history-batch'
/**
 * Stamps are 17-digit text of fixed width, so comparing them as text orders them by time. OLD lies
 * before CURSOR and DUE after it.
 */
const OLD = '20200101000000000'
const CURSOR = '20250101000000000'
const DUE = '20260101000000000'

let stub: StubServer
let db: Database
/**
 * A promise is allowed so that a handler can change the database before the reply goes out.
 */
let onRequest: (req: StubRequest, n: number) => StubReply | Promise<StubReply>

const ok: StubReply = { body: { code: 200, success: true, data: {} } }

/**
 * Ids are zero-padded so that text order equals number order: p0009 sorts before p0010. `fields`
 * is applied last and can override anything, including the stamps.
 */
function progress(i: number, fields: Partial<BusiUserPlayProgress> = {}): BusiUserPlayProgress {
  return Object.assign(BusiUserPlayProgress.fromJson({}), {
    id: 'p' + String(i).padStart(4, '0'), userId: U, playType: 1, programId: 1, episodeId: i, state: 1,
    createdAt: DUE, updatedAt: DUE, updateTime: DUE,
  }, fields)
}

/**
 * Sets only `createdAt`, so by default a run is due because of when it was made and not because of
 * its end time.
 */
function run(i: number, fields: Partial<BusiUserPlayHistory> = {}): BusiUserPlayHistory {
  return BusiUserPlayHistory.from({ id: 'h' + String(i).padStart(4, '0'), userId: U, playType: 2, episodeId: i, createdAt: DUE, ...fields })
}

/** The data lists sent to a path, in order. */
function pages(path: string): Array<Array<Record<string, unknown>>> {
  return stub.requests.filter((r) => r.path === path).map((r) => jsonBody(r).dataList as Array<Record<string, unknown>>)
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Starts again for each test and is raised before the call, so the first request of a test is
  // number 1. It counts requests to any path.
  let n = 0
  onRequest = () => ok
  stub = await stubPlatform((req) => onRequest(req, ++n))
  db = await openUserDb()
})

afterEach(async () => {
  vi.restoreAllMocks()
  await db.close()
  await stub.close()
})

describe('listening runs', () => {
  it('updateHistory writes a stored run and leaves an unknown one unstored', async () => {
    await H.insertHistory(db, run(1))
    expect(await H.updateHistory(db, run(1, { endPosition: 40, playDuration: 40, playStatus: 2 }))).toBe(1)
    // An unknown run gives 0 and is not inserted, unlike `updateProgress` for playlist rows, which
    // inserts what it cannot find.
    expect(await H.updateHistory(db, run(2))).toBe(0)
    const rows = await db.rawQuery('SELECT id, end_position, play_status FROM busi_user_play_history')
    expect(rows).toEqual([{ id: 'h0001', end_position: 40, play_status: 2 }])
  })

  it('counts an episode once however many runs it has', async () => {
    // Episode 7 has two runs and 8 has one, which makes 2. Episode 9 belongs to another user and
    // must not be counted.
    for (const r of [run(1, { episodeId: 7 }), run(2, { episodeId: 7 }), run(3, { episodeId: 8 }), run(4, { episodeId: 9, userId: 'other' })]) {
      await H.insertHistory(db, r)
    }
    expect(await H.countUserListenEpisodes(db, U)).toBe(2)
    expect(await H.countUserListenEpisodes(db, 'nobody')).toBe(0)
  })
})

describe('playlist upload', () => {
  it('sends 120 due rows in pages of 50, 50 and 20 with the 26 camelCase keys', async () => {
    await P.saveBatchToDb(db, Array.from({ length: 120 }, (_, i) => progress(i)))
    // Neither row may be sent: the first was last changed before the cursor, the second belongs to
    // someone else.
    await P.saveBatchToDb(db, [progress(500, { updatedAt: OLD }), progress(501, { userId: 'other' })])
    expect(await P.uploadToServer(db, U, CURSOR)).toEqual({ success: true })
    const sent = pages(PROGRESS_PATH)
    expect(sent.map((p) => p.length)).toEqual([50, 50, 20])
    // Compares the key order as well as the names, since `Object.keys` follows the order in the
    // JSON body.
    expect(Object.keys(sent[0][0])).toEqual([
      'id', 'userId', 'playType', 'programId', 'episodeId', 'programName', 'presenter', 'description', 'avatarPath', 'localPath',
      'playAt', 'hasContent', 'audioMilliSeconds', 'audioSeconds', 'audioBytes', 'lastPosition', 'lastPercent', 'isFinished',
      'playCount', 'deviceId', 'deviceType', 'appVersion', 'createdAt', 'updatedAt', 'state', 'updateTime',
    ])
    // 120 different ids over the three pages mean that no row was repeated at a page boundary.
    expect(new Set(sent.flat().map((r) => r.id)).size).toBe(120)
  })

  it('an empty cursor sends every row of the user, removed ones with state 3', async () => {
    await P.saveBatchToDb(db, [progress(1, { updatedAt: OLD }), progress(2)])
    // The second argument is the episode id, not the row id; `progress(2)` uses 2 for both its
    // episode and its padded id.
    await P.delLogicById(db, U, 2)
    expect(await P.uploadToServer(db, U, '')).toEqual({ success: true })
    expect(pages(PROGRESS_PATH)[0].map((r) => [r.id, r.state])).toEqual([['p0001', 1], ['p0002', 3]])
  })

  it('a removal after the cursor reaches the server with the next upload', async () => {
    await P.saveBatchToDb(db, [progress(1, { updatedAt: OLD })])
    // The row starts out older than the cursor. Removing it also renews `updated_at`, and without
    // that the removal would not be due and the server would not learn of it.
    await P.delLogicProgress(db, U, ['1'], 1)
    await P.uploadToServer(db, U, CURSOR)
    expect(pages(PROGRESS_PATH)[0]).toMatchObject([{ id: 'p0001', state: 3 }])
  })

  // The reply without a code still says `success: true`, so the upload has to judge by the code
  // and not by that flag.
  it.each([
    ['code 500', { body: { code: 500, msg: 'busy' } }],
    ['no code', { body: { success: true } }],
    ['HTTP failure', { status: 502, body: 'bad gateway' }],
  ] as Array<[string, StubReply]>)('page 2 answering %s fails the upload; the next upload resends page 1', async (_n, bad) => {
    await P.saveBatchToDb(db, Array.from({ length: 120 }, (_, i) => progress(i)))
    // Each request from the second on gets the bad reply, so repeating page 2 cannot turn the
    // upload into a success.
    onRequest = (_req, n) => (n >= 2 ? bad : ok)
    useFakeClock()
    expect(await drive(P.uploadToServer(db, U, CURSOR))).toEqual({ success: false })
    vi.useRealTimers()
    const firstPage = pages(PROGRESS_PATH)[0].map((r) => r.id)
    // Empties the recorded requests in place, so `pages` sees only what the next upload sends.
    stub.requests.length = 0
    onRequest = () => ok
    expect(await P.uploadToServer(db, U, CURSOR)).toEqual({ success: true })
    // Page 1 was accepted the first time, yet it goes out again with the same ids: progress is not
    // kept page by page, only through the cursor the caller passes in.
    expect(pages(PROGRESS_PATH)[0].map((r) => r.id)).toEqual(firstPage)
  })

  it('a failed page query fails the upload', async () => {
    // With the table gone the very first query fails, so the upload must report failure without
    // having contacted the server.
    await db.execute('DROP TABLE busi_user_play_progress')
    expect(await P.uploadToServer(db, U, CURSOR)).toEqual({ success: false })
    expect(stub.requests).toHaveLength(0)
  })

  it('rows that become due during an upload are neither skipped nor sent twice', async () => {
    // Due and not-yet-due rows interleaved by id.
    await P.saveBatchToDb(db, Array.from({ length: 100 }, (_, i) => progress(i, { updatedAt: i % 2 ? OLD : DUE })))
    // While page 1 is in flight the 50 odd rows become due too. Paging by row offset over the ids
    // would break here: page 1 is p0000, p0002 up to p0098, and offset 50 in the grown set starts
    // at p0050, which was already sent.
    onRequest = async (_req, n) => {
      if (n === 1) await db.rawUpdate('UPDATE busi_user_play_progress SET updated_at = ? WHERE updated_at = ?', ['20270101000000000', OLD])
      return ok
    }
    expect(await P.uploadToServer(db, U, CURSOR)).toEqual({ success: true })
    const ids = pages(PROGRESS_PATH).flat().map((r) => r.id as string)
    expect(new Set(ids).size).toBe(ids.length)
    // Only the rows due from the start must be present. Whether the odd ones go along in this
    // upload or wait for a later one is left open.
    for (let i = 0; i < 100; i += 2) expect(ids).toContain(progress(i).id)
  })
})

describe('history upload', () => {
  it('sends 16 keys without playType, only runs made or saved after the cursor', async () => {
    await H.insertHistory(db, run(1))
    // Both stamps have to be old to keep a run out, because either one being later than the cursor
    // makes it due.
    await H.insertHistory(db, run(2, { createdAt: OLD, endTime: OLD }))
    await H.insertHistory(db, run(3, { userId: 'other' }))
    expect(await H.uploadToServer(db, U, CURSOR)).toEqual({ success: true })
    const [page] = pages(HISTORY_PATH)
    expect(page.map((r) => r.id)).toEqual(['h0001'])
    expect(Object.keys(page[0])).toEqual([
      'id', 'userId', 'programId', 'episodeId', 'playStatus', 'totalDuration', 'startPosition', 'endPosition', 'playDuration',
      'deviceId', 'deviceType', 'appVersion', 'startTime', 'endTime', 'createdAt', 'state',
    ])
  })

  it('a run saved again after its upload is sent again with its final position', async () => {
    // Created at second 0 and ended at second 1, with the cursor at second 2. Saving it again with
    // an end at second 9 makes it due, although `createdAt` still lies before the cursor.
    const open = run(1, { createdAt: '20260101000000000', endTime: '20260101000001000', endPosition: 1 })
    await H.insertHistory(db, open)
    await H.uploadToServer(db, U, '')
    const cursor = '20260101000002000'
    await H.updateHistory(db, Object.assign(open, { endTime: '20260101000009000', endPosition: 9, playStatus: 2 }))
    stub.requests.length = 0
    expect(await H.uploadToServer(db, U, cursor)).toEqual({ success: true })
    expect(pages(HISTORY_PATH)[0]).toMatchObject([{ id: 'h0001', endPosition: 9, playStatus: 2 }])
  })

  it('pages of 50 and a failure on page 2 fail the upload', async () => {
    for (let i = 0; i < 70; i++) await H.insertHistory(db, run(i))
    // 70 runs make pages of 50 and 20. The refused page is recorded as well, so both sizes show up
    // while the result is a failure.
    onRequest = (_req, n) => (n === 2 ? { body: { code: 500 } } : ok)
    expect(await H.uploadToServer(db, U, CURSOR)).toEqual({ success: false })
    expect(pages(HISTORY_PATH).map((p) => p.length)).toEqual([50, 20])
  })
})

describe('upload of both tables with their cursors', () => {
  it('moves each cursor to the time taken before the first page, only for a table that succeeded', async () => {
    await LogonInfo.initInstance()
    LogonInfo.instance.sys.lastUploadPlayProgress = CURSOR
    LogonInfo.instance.sys.lastUploadPlayHistory = CURSOR
    // These stamps lie after CURSOR but before the present, so once a cursor moves to the current
    // time the row stops being due.
    await P.saveBatchToDb(db, [progress(1, { updatedAt: '20250601000000000' })])
    await H.insertHistory(db, run(1, { createdAt: '20250601000000000' }))
    let startedAt = ''
    onRequest = (req) => {
      // Remembers the cursor as it stands during the first playlist request. It must still be
      // CURSOR, since moving it before the server accepts would lose the rows on a failure.
      if (req.path === PROGRESS_PATH) { startedAt ||= LogonInfo.instance.sys.lastUploadPlayProgress; return ok }
      return { body: { code: 500 } }
    }
    const before = Date.now()
    expect(await H.uploadUserPlayData(db, U)).toEqual({ progress: true, history: false })
    expect(startedAt).toBe(CURSOR)
    const moved = LogonInfo.instance.sys.lastUploadPlayProgress
    expect(moved).toMatch(/^\d{17}$/)
    expect(moved > CURSOR).toBe(true)
    // Rewrites the 17 digits as an ISO time in UTC, for instance 20260414155354843 as
    // 2026-04-14T15:53:54.843Z, to compare it with the clock. One millisecond of slack is allowed.
    expect(Date.parse(moved.replace(/^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)(\d{3})$/, '$1-$2-$3T$4:$5:$6.$7Z'))).toBeGreaterThanOrEqual(before - 1)
    expect(LogonInfo.instance.sys.lastUploadPlayHistory).toBe(CURSOR)
    // The run was not accepted: it goes again next time.
    stub.requests.length = 0
    onRequest = () => ok
    expect(await H.uploadUserPlayData(db, U)).toEqual({ progress: true, history: true })
    // Nothing is due for the playlist any more, so no request is made, yet the table still counts
    // as a success.
    expect(pages(PROGRESS_PATH)).toEqual([])
    expect(pages(HISTORY_PATH)[0].map((r) => r.id)).toEqual(['h0001'])
  })
})
