/*
 * Drives the episode service end to end: a stub HTTP server plays the remote side, a database made
 * before each test holds the rows, and assertions read back both return values and stored columns.
 * The server is started once and shared, so a test that syncs installs its own handler before
 * calling the service. The first group covers paging and writing, the second the queries and
 * counters on a small fixed catalogue, the third the link between the downloaded flag and files on
 * disk. Nested set-up hooks run after the outer one, so they insert into the new database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ApiProgramEpisodeService as S } from '@/apiService/ApiProgramEpisodeService'
import { DownloadEpisode } from '@/model/DownloadEpisode'
import { LogonInfo } from '@/model/LogonInfo'
import { platform } from '@/platform'
import type { Database } from '@/platform/sqlite'
import { FileUtil } from '@/util/FileUtil'
import { freshSyncDb, ids, insertRows } from '../helpers/catalogueDb'
import { startStubServer, type StubReply, type StubServer } from '../helpers/stubServer'
import { until } from '../helpers/timers'

let server: StubServer
let db: Database
const T = '20260414155354843'
const PATH = '/listen/listen01-list3-episode'

/**
 * Answers by page number on the episode path. Another path gets a 404, so a request sent to the
 * wrong address cannot pass as an empty page. The query value arrives as text, hence the Number
 * conversion before byPage compares it.
 */
function episodes(byPage: (n: number) => StubReply) {
  server.handler = (req) => (req.path === PATH ? byPage(Number(req.query.pageNum)) : { status: 404, body: '' })
}
/**
 * Wraps data in the code-200 envelope. Tests for a missing data field or another code write the
 * body by hand instead.
 */
const ok = (data: unknown) => ({ body: { code: 200, data } })

beforeAll(async () => { server = await startStubServer() })
afterAll(async () => server.close())
// A new database per test keeps inserted rows and changed flags from leaking into the next one,
// which lets the tests reuse small ids such as 1 and 10.
beforeEach(async () => { db = await freshSyncDb(server) })

describe('episode sync', () => {
  // Code 200 alone does not count as success: without data there is no list to tell an empty page
  // from a broken reply, so both the page call and the whole sync report failure.
  it('a code-200 page without data fails the module', async () => {
    episodes(() => ({ body: { code: 200 } }))
    expect(await S.pageLists(T, 1)).toEqual({ success: false })
    expect(await S.syncLists(db, T)).toEqual({ success: false })
  })

  it('deletes the delIds of an empty first page once and succeeds', async () => {
    await insertRows(db, 'busi_program_episode', [{ id: 12 }, { id: 13 }])
    // The parsed delIds keep positive numbers and numeric text: '12' becomes 12, while 'x', -3 and
    // null drop out. The duplicate 12 stays in the list, and 99 matches no stored row; neither
    // disturbs the deletion, which leaves row 13.
    episodes(() => ok({ list: [], delIds: ['12', 12, 'x', -3, null, 99], pages: 0 }))
    expect((await S.pageLists(T, 1)).data?.delIds).toEqual([12, 12, 99])
    expect(await S.syncLists(db, T)).toEqual({ success: true })
    expect(await ids(db, 'busi_program_episode')).toEqual([13])
  })

  it('updates stored episodes without touching downloaded, skips ids of 0 or less, and reports pages', async () => {
    // The stored row differs from the server row in text and byte count, so an update is visible,
    // while downloaded = 1 is local state that the reply does not carry and the sync must keep.
    await insertRows(db, 'busi_program_episode', [{ id: 1, description: '旧', downloaded: 1, audio_bytes: 5 }])
    // Page 1 has one usable row and two whose ids are skipped, page 2 has one row, and page 3 is
    // empty. Progress is reported for pages 1 and 2 but not for the empty page.
    episodes((n) => ok(n <= 2
      ? { list: n === 1 ? [{ id: 1, description: '新', localPath: 'audio/1.wav', audioBytes: 9 }, { id: 0 }, { id: -1 }] : [{ id: 2, programId: 7 }], pages: 2 }
      : { list: [], pages: 2 }))
    const progress: Array<[number, number]> = []
    expect(await S.syncLists(db, T, (p, n) => progress.push([p, n]))).toEqual({ success: true })
    expect(progress).toEqual([[1, 2], [2, 2]])
    const rows = await db.query('busi_program_episode', { orderBy: 'id' })
    // Paths gain an 'assets/' prefix on the way in, so 'audio/1.wav' is stored as
    // 'assets/audio/1.wav'. Row 2 came without path, description or byte count and gets the bare
    // prefix, an empty text and 0.
    expect(rows.map((r) => [r.id, r.description, r.local_path, r.audio_bytes, r.downloaded])).toEqual([
      [1, '新', 'assets/audio/1.wav', 9, 1],
      [2, '', 'assets/', 0, 0],
    ])
  })

  it('a page with one bad row is not written and fails the module; later pages are written', async () => {
    // The text '12' for audioBytes makes row 2 bad, and row 1 of the same page is lost with it
    // because a page is written whole or not at all. Page 2 still lands, so a failed sync can
    // leave newer rows stored.
    episodes((n) => ok(n === 1 ? { list: [{ id: 1 }, { id: 2, audioBytes: '12' }] } : n === 2 ? { list: [{ id: 3 }] } : { list: [] }))
    expect(await S.syncLists(db, T)).toEqual({ success: false })
    expect(await ids(db, 'busi_program_episode')).toEqual([3])
  })

  it('writes a page of 1,000 new episodes in one go', async () => {
    const list = Array.from({ length: 1000 }, (_, i) => ({ id: i + 1, programId: 1, sortNo: i }))
    expect(await S.saveListToDb(db, list)).toBe(true)
    expect((await db.rawQuery('SELECT COUNT(*) AS n FROM busi_program_episode'))[0].n).toBe(1000)
  })
})

describe('finders, search and counters', () => {
  beforeEach(async () => {
    // The rows go in as 30, 10, 20 although their sort numbers are 3, 1, 2, so a query that forgot
    // to sort would return the wrong order. Descriptions 'abc' and 'a_c' and the content '100%'
    // exist for the search cases.
    await insertRows(db, 'busi_program_info', [{ id: 1, name: '晨光灵修', avatar_path: 'assets/p/1.png' }, { id: 2, name: 'x' }])
    await insertRows(db, 'busi_program_episode', [
      { id: 30, program_id: 1, sort_no: 3, description: 'abc', content: '' },
      { id: 10, program_id: 1, sort_no: 1, description: 'a_c', content: '' },
      { id: 20, program_id: 1, sort_no: 2, description: '其他', content: '100%' },
      { id: 40, program_id: 2, sort_no: 1, description: 'zz', content: '', liked_count: 4, collect_count: 3, share_count: 2, comment_count: 1 },
    ])
  })

  it('positions, default episode and playlist exclusion', async () => {
    // A position is a one-based number given as text: episode 30 has sort number 3 and is third.
    // Episode 40 belongs to programme 2, so asking for it under programme 1 gives an empty text.
    expect(await S.getEpisodeIndexByProgramId(db, 1, 30)).toBe('3')
    expect(await S.getEpisodeIndexByProgramId(db, 1, 40)).toBe('')
    expect((await S.findDefaultOne(db, 1))?.id).toBe(10)
    expect(await S.findDefaultOne(db, 0)).toBeNull()
    expect((await S.pageByProgramIdAsObject(db, 1)).map((e) => e.id)).toEqual([10, 20, 30])
    // Row a takes episode 20 out of the playlist of u1. Row b belongs to another user, and row c
    // has a different play type and state, so episodes 30 and 10 stay in.
    await insertRows(db, 'busi_user_play_progress', [
      { id: 'a', user_id: 'u1', program_id: 1, episode_id: 20, play_type: 2, state: 3 },
      { id: 'b', user_id: 'u2', program_id: 1, episode_id: 30, play_type: 2, state: 1 },
      { id: 'c', user_id: 'u1', program_id: 1, episode_id: 10, play_type: 1, state: 1 },
    ])
    expect((await S.getByProgramIdAsObjectExcludeProgress(db, 'u1', 1)).map((e) => e.id)).toEqual([10, 30])
  })

  it.each([
    ['ties and gaps', [[1, 5], [2, 5], [3, 1], [4, 9], [5, 5]]],
    ['NULL sort numbers first', [[1, 2], [2, null], [3, 1], [4, null]]],
    ['numbers before texts', [[1, '2'], [2, 10], [3, 'a'], [4, 3]]],
    ['one episode', [[1, 7]]],
  ] as const)('position of every episode equals its place in the sorted list: %s', async (_, shape) => {
    const base = 500
    // The formula yields distinct ids out of insertion order: i = 1 to 5 gives 504, 508, 501, 505,
    // 509. The extra episode of programme 8 sorts lowest with 0 and would shift the positions if
    // the programme filter were missing.
    await insertRows(db, 'busi_program_episode', [
      ...shape.map(([i, sort]) => ({ id: base + (i * 37) % 11, program_id: 7, sort_no: sort })),
      { id: 999, program_id: 8, sort_no: 0 },
    ])
    // The expected order comes from the database itself, where SQLite puts NULL before numbers and
    // numbers before texts, and rowid settles ties. For the first shape this is 501, 504, 508,
    // 509, 505, so 505 must report position '5'.
    const sorted = (await db.rawQuery('SELECT id FROM busi_program_episode WHERE program_id = 7 ORDER BY sort_no ASC, rowid ASC')).map((r) => Number(r.id))
    // Without this check an empty result would let the loop below pass with nothing compared.
    expect(sorted).toHaveLength(shape.length)
    for (const id of sorted) expect(await S.getEpisodeIndexByProgramId(db, 7, id)).toBe(String(sorted.indexOf(id) + 1))
    // Another programme's episode, and one not stored, have no position.
    expect(await S.getEpisodeIndexByProgramId(db, 7, 999)).toBe('')
    expect(await S.getEpisodeIndexByProgramId(db, 7, 12345)).toBe('')
  })

  // Wildcard characters count as plain text: 'a_c' must not find 'abc', and '%' finds just the row
  // containing '100%'. A programme name match returns its three episodes, and a blank keyword
  // returns nothing.
  it.each([
    ['a_c', [10]],
    ['%', [20]],
    ['晨光', [10, 20, 30]],
    ['   ', []],
  ])('search %j', async (keyword, expected) => {
    const found = await S.searchEpisodeByKeyword(db, keyword)
    expect(found.map((e) => e.id).sort()).toEqual(expected)
    if (found.length) expect(found[0]).toMatchObject({ programName: '晨光灵修', avatarPath: 'assets/p/1.png' })
  })

  it('updateInteractCount leaves counters missing from the map as stored', async () => {
    expect(await S.updateInteractCount(db, { id: 40, comment_count: 5 })).toBe(true)
    // The text '7' is stored as a number, and the 0 for comments does not replace the 5 from the
    // call before. Starting from 4, 3, 2, 1 the counters end as 7, 3, 2, 5.
    expect(await S.updateInteractCount(db, { id: 40, liked_count: '7', comment_count: 0 })).toBe(true)
    const e = await S.findById(db, 40)
    expect([e?.likedCount, e?.collectCount, e?.shareCount, e?.commentCount]).toEqual([7, 3, 2, 5])
  })

  it('syncEpisodeCount stores the server counters, and answers from the local store when the reply has no data', async () => {
    await LogonInfo.initInstance()
    LogonInfo.instance.user.userId = 'u1'
    // This local row is what later turns into selfFavorited '1' and selfLiked '0' when the reply
    // has no data. It is matched to the logged-on user, which is why userId is set first.
    await insertRows(db, 'busi_user_interact', [{ id: 'i1', target_type: 2, target_id: 40, app_user_id: 'u1', interact_type: 2 }])
    server.handler = () => ({ body: { code: 200, data: { liked_count: '9', selfLiked: '1' } } })
    const answer = await S.syncEpisodeCount(db, 40)
    // The answer passes the server values through as they came, so liked_count is still the text
    // '9' here, whereas the stored column becomes the number 9.
    expect(answer).toMatchObject({ id: 40, liked_count: '9', selfLiked: '1' })
    // The counters are stored in the background.
    await until(async () => expect((await S.findById(db, 40))?.likedCount).toBe(9))
    expect((await S.findById(db, 40))?.collectCount).toBe(3)

    // The local answer contains the 9 stored by the previous step, so the wait above has to finish
    // first. A reply with code 500 does not fall back to the store but gives an empty object.
    server.handler = () => ({ body: { code: 200 } })
    expect(await S.syncEpisodeCount(db, 40)).toMatchObject({ id: 40, liked_count: 9, selfLiked: '0', selfFavorited: '1' })
    server.handler = () => ({ body: { code: 500 } })
    expect(await S.syncEpisodeCount(db, 40)).toEqual({})
  })
})

describe('download flags and rows', () => {
  const file = (p: string) => FileUtil.appDocDir + '/' + p

  it('the start-up scan sets the flag exactly when the file exists with the row byte count', async () => {
    // The 450 extra rows have ids 100 to 549, and just the last one gets a file. A scan that
    // handled only a first portion of the table would leave flag 549 at 0.
    const rows = [
      { id: 1, local_path: 'assets/a/1.wav', audio_bytes: 4, downloaded: 0 }, // exact file -> 1
      { id: 2, local_path: 'assets/a/2.wav', audio_bytes: 4, downloaded: 1 }, // other size -> 0
      { id: 3, local_path: 'assets/a/3.wav', audio_bytes: 4, downloaded: 1 }, // missing -> 0
      { id: 4, local_path: '', audio_bytes: 0, downloaded: 1 }, // empty path -> 0
      { id: 5, local_path: '/assets/a/5.wav', audio_bytes: 2, downloaded: 0 }, // leading slash -> 1
      { id: 6, local_path: 'assets/../x.wav', audio_bytes: 1, downloaded: 1 }, // unsafe -> 0
      { id: 7, local_path: 'assets/a/7.wav', audio_bytes: 0, downloaded: 1 }, // a folder of that name -> 0
      { id: 8, local_path: 'assets/none/deep/8.wav', audio_bytes: 0, downloaded: 1 }, // no such folder -> 0
      ...Array.from({ length: 450 }, (_, i) => ({ id: 100 + i, local_path: `assets/b/${i}.wav`, audio_bytes: 1, downloaded: 0 })),
    ]
    await insertRows(db, 'busi_program_episode', rows)
    const fs = platform().files
    await fs.writeBytes(file('assets/a/1.wav'), new Uint8Array(4))
    await fs.writeBytes(file('assets/a/2.wav'), new Uint8Array(5))
    await fs.writeBytes(file('assets/a/5.wav'), new Uint8Array(2))
    await fs.writeBytes(file('assets/b/449.wav'), new Uint8Array(1))
    // A folder occupies the path of row 7, whose byte count is 0, so existence of the name alone
    // must not set the flag.
    await fs.mkdirp(file('assets/a/7.wav'))
    await S.batchUpdateDownloadedStatus(db)
    const flags = Object.fromEntries((await db.rawQuery('SELECT id, downloaded FROM busi_program_episode')).map((r) => [r.id, r.downloaded]))
    expect([flags[1], flags[2], flags[3], flags[4], flags[5], flags[6], flags[7], flags[8], flags[548], flags[549]]).toEqual([1, 0, 0, 0, 1, 0, 0, 0, 0, 1])
  })

  it('download rows of programmes and episodes, and deleting them', async () => {
    await insertRows(db, 'busi_program_info', [{ id: 1, name: '晨光灵修', avatar_path: 'assets/p/1.png' }, { id: 2, name: '无播放记录' }])
    // Episode 30 points to programme 9, which has no row, so it appears in no programme list. It
    // is never deleted either and is the one flag left at the end.
    await insertRows(db, 'busi_program_episode', [
      { id: 10, program_id: 1, sort_no: 1, description: '第1集', local_path: 'assets/a/10.wav', audio_bytes: 2048, audio_seconds: 30, play_at: '2026-01-05 08:00:00', content: '<p>文</p>', downloaded: 1 },
      { id: 11, program_id: 1, sort_no: 2, description: '第2集', local_path: 'assets/a/11.wav', audio_bytes: 0, play_at: '2026-1-5', content: '""', downloaded: 1 },
      { id: 20, program_id: 2, sort_no: 1, description: 'x', local_path: 'assets/a/20.wav', downloaded: 1 },
      { id: 30, program_id: 9, sort_no: 1, downloaded: 1 },
    ])
    // For programme 1 the last episode comes from p1. Row p3 is newer but has state 3 and is
    // passed over, and p2 has the earlier time text.
    await insertRows(db, 'busi_user_play_progress', [
      { id: 'p1', program_id: 1, episode_id: 11, state: 1, last_position: 12, updated_at: '20260414155354843' },
      { id: 'p2', program_id: 1, episode_id: 10, state: 1, last_position: 3, updated_at: '2026' },
      { id: 'p3', program_id: 1, episode_id: 10, state: 3, last_position: 99, updated_at: '20260501000000000' },
    ])
    const programs = await S.findDownloadedProgram(db)
    expect(programs.map((p) => [p.id, p.itemCount])).toEqual([['1', 2], ['2', 1]])
    expect(programs[0]).toMatchObject({ avatarUrl: 'assets/p/1.png', lastEpisodeId: '11', lastEpisodeTitle: '第2集', lastEpisodeIndex: '2', lastEpisodeProgress: 12, lastEpisodePlayDate: '2026-1-5' })
    // The pattern fixes the minutes and seconds taken from p1 and leaves the hour and the last
    // digit of the day open.
    expect(programs[0].lastEpisodePlayTime).toMatch(/^2026-04-1\d \d\d:53:54$/)
    expect(programs[1]).toMatchObject({ lastEpisodeId: '', lastEpisodePlayTime: '', lastEpisodeDuration: null, lastEpisodeProgress: null })

    const eps = await S.findDownloadedEpisodesByProgramId(db, 1)
    // 2048 bytes show as '2K', a content of two quote characters counts as no content, and the
    // date loses its time part. Position 3 comes from p2, not the 99 of p3.
    expect(eps.map((e) => [e.id, e.title, e.fileSize, e.hasContent, e.playDate, e.index, e.lastPosition])).toEqual([
      ['10', '第1集', '2K', true, '2026-01-05', '1', 3],
      ['11', '第2集', '0K', false, '2026-1-5', '2', 12],
    ])
    expect(eps[0].playTime).toBeNull()
    // Equality rests on the id: the second object has no other field set.
    expect(eps[0].equals(DownloadEpisode.from({ id: '10' }))).toBe(true)

    const fs = platform().files
    await fs.writeBytes(file('assets/a/10.wav'), new Uint8Array(3))
    await fs.writeBytes(file('assets/a/11.wav'), new Uint8Array(3))
    await fs.writeText(FileUtil.runJsonFile, '{}')
    expect(await S.delDownloadedEpisode(db, eps[0])).toBe(true)
    expect(await fs.exists(file('assets/a/10.wav'))).toBe(false)
    // The second item names the app's run file. That file must survive, yet the downloaded flag of
    // episode 20 is still cleared, as the final query shows.
    expect(await S.delDownloadedEpisodes(db, [eps[1], DownloadEpisode.from({ id: '20', localPath: 'assets/run.json' })])).toBe(true)
    expect(await fs.exists(file('assets/a/11.wav'))).toBe(false)
    expect(await fs.readText(FileUtil.runJsonFile)).toBe('{}') // a row naming the app's own file deletes nothing
    const flags = (await db.rawQuery('SELECT id FROM busi_program_episode WHERE downloaded = 1')).map((r) => r.id)
    expect(flags).toEqual([30])
  })
})
