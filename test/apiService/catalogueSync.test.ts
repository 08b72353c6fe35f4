/*
 * Runs the catalogue sync services page by page against a stub server and compares the rows left
 * in the database with the requests that were made. Each test installs its replies through
 * `pages`, often seeds rows first so that updates, deletions or kept data become visible, then
 * starts a sync and reads the table back. The server lives for the whole run, while the database
 * is new before each test. Categories, programmes and streams are written as pages arrive;
 * recommendations are gathered first and swapped in at the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiProgramInfoService } from '@/apiService/ApiProgramInfoService'
import { ApiProgramRecommendService } from '@/apiService/ApiProgramRecommendService'
import { ApiProgramTypeService } from '@/apiService/ApiProgramTypeService'
import { ApiStreamInfoService } from '@/apiService/ApiStreamInfoService'
import { MAX_PAGES } from '@/apiService/CatalogueSync'
import { platform } from '@/platform'
import type { Database } from '@/platform/sqlite'
import { FileUtil } from '@/util/FileUtil'
import { freshSyncDb, ids, insertRows } from '../helpers/catalogueDb'
import { startStubServer, type StubReply, type StubRequest, type StubServer } from '../helpers/stubServer'

let server: StubServer
let db: Database
/**
 * The length of this buffer matters more than its content: it is sent as content-length and used
 * as avatarLength, so a stored copy counts as having the right size.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7])
/**
 * Kept as text because 17 digits exceed the range in which a JavaScript number is exact; the last
 * digits could change on the way into the query.
 */
const T = '20260414155354843'

/** Replies per page number for one list path; pictures are served as PNG. */
function pages(path: string, byPage: (pageNum: number, req: StubRequest) => StubReply | Promise<StubReply>) {
  // Replaces the whole handler, so a second call within one test discards the earlier replies. The
  // page number arrives as query text and is converted before it reaches `byPage`. Paths other
  // than the list and the pictures get a 404.
  server.handler = (req) => {
    if (req.path === '/' + path) return byPage(Number(req.query.pageNum), req)
    if (req.path.endsWith('.png')) return { status: 200, body: PNG, headers: { 'content-type': 'image/png', 'content-length': String(PNG.length) } }
    return { status: 404, body: '' }
  }
}
const ok = (data: unknown) => ({ body: { code: 200, msg: 'ok', data } })
const listRequests = (path: string) => server.requests.filter((r) => r.path === '/' + path)

beforeAll(async () => { server = await startStubServer() })
afterAll(async () => server.close())
beforeEach(async () => { db = await freshSyncDb(server) })

describe('categories: page loop with deletions', () => {
  const path = 'listen/listen01-list1-type'

  it('stores page 1, deletes its delIds once, and ends on the empty page 2', async () => {
    // Row 3 is seeded only so that the page's delIds have something to remove.
    await insertRows(db, 'busi_program_type', [{ id: 3, name: '旧分类' }])
    // Page 1 holds 2 items of a possible 1000, yet page 2 is still requested: a short page does
    // not end the loop, an empty one does. Among the delIds, 3 comes as number and as text, and
    // 'x', 0, -2 and null are no usable ids; they must neither fail the sync nor touch rows 1 and
    // 2.
    pages(path, (n) => ok(n === 1
      ? { list: [{ id: 1, name: '圣经讲解', orderColumn: 1 }, { id: 2, name: '灵修默想', type: 'program' }], delIds: [3, '3', 'x', 0, -2, null] }
      : { list: [], delIds: [] }))
    expect(await ApiProgramTypeService.syncLists(db, T)).toEqual({ success: true })
    const reqs = listRequests(path)
    expect(reqs.map((r) => [r.query.pageNum, r.query.pageSize, r.query.lastModifyTime])).toEqual([['1', '1000', T], ['2', '1000', T]])
    expect(await ids(db, 'busi_program_type')).toEqual([1, 2])
    const row = (await db.query('busi_program_type', { where: 'id = 2' }))[0]
    // Fields missing from the reply are stored as defaults, here 0 for the numbers and '' for src,
    // rather than as null.
    expect(row).toMatchObject({ name: '灵修默想', type: 'program', order_column: 0, src: '', liked_count: 0 })
  })

  // The first reply shows that the code is compared strictly: '200' as text is a failure although
  // its list is well formed.
  it.each([
    ['a code sent as text', () => ({ body: { code: '200', data: { list: [] } } })],
    ['an error envelope', () => ({ body: { code: 500, msg: 'x' } })],
    ['a list that is not a list', () => ok({ list: { id: 1 } })],
  ])('fails on %s', async (_name, reply) => {
    pages(path, reply)
    expect((await ApiProgramTypeService.syncLists(db, T)).success).toBe(false)
  })

  // The syncs are wrapped in functions because this table is built while tests are being
  // collected, before beforeEach has assigned `db`.
  const modules: Array<[string, string, () => Promise<{ success: boolean }>]> = [
    ['categories', path, () => ApiProgramTypeService.syncLists(db, T)],
    ['programmes', 'listen/listen01-list2-info', () => ApiProgramInfoService.syncLists(db, T)],
    ['streams', 'stream/stream01-list-info', () => ApiStreamInfoService.syncLists(db, T)],
    ['recommendations', 'listen/listen01-list4-recommend', () => ApiProgramRecommendService.syncRecommendList(db, 'u1', T)],
  ]
  it.each(modules)('%s: a code-200 reply whose data holds no list fails; an empty list is the end of the data', async (_n, p, sync) => {
    // Four ways to have no list: data missing, null, an array, or an object without `list`. If one
    // of them passed for an empty list, a broken reply would look like a finished sync. The body
    // is added to the assertion so the failing shape can be told from the others.
    for (const body of [{ code: 200 }, { code: 200, data: null }, { code: 200, data: [] }, { code: 200, data: { total: 0 } }]) {
      pages(p, () => ({ body }))
      expect((await sync()).success, JSON.stringify(body)).toBe(false)
    }
    pages(p, () => ok({ list: [] }))
    expect((await sync()).success).toBe(true)
  })

  it('into a table empty at the start, asks no existence look-ups and still updates, deletes and re-adds by id', async () => {
    // `spy` is declared on the next line; this works because the function is first called after
    // that line has run. The spy only records, so the queries still reach the database.
    const lookups = () => spy.mock.calls.filter((c) => String(c[0]).startsWith('SELECT id FROM busi_program_type WHERE id IN')).length
    const spy = vi.spyOn(db, 'rawQuery')
    // Row 1 is inserted by page 1, deleted by page 2 and added again by page 3 as 'a2'; row 2 is
    // first inserted, then updated to 'b2'. The sync must therefore keep track of the ids it wrote
    // or removed itself. Page 4 lies beyond the array and falls back to an empty list, which ends
    // the loop.
    pages(path, (n) => ok([
      { list: [{ id: 1, name: 'a' }, { id: 2, name: 'b' }] },
      { list: [{ id: 2, name: 'b2' }, { id: 3, name: 'c' }], delIds: [1] },
      { list: [{ id: 1, name: 'a2' }] },
    ][n - 1] ?? { list: [] }))
    expect((await ApiProgramTypeService.syncLists(db, T)).success).toBe(true)
    expect(lookups()).toBe(0)
    const names = async () => (await db.query('busi_program_type', { orderBy: 'id' })).map((r) => [r.id, r.name])
    expect(await names()).toEqual([[1, 'a2'], [2, 'b2'], [3, 'c']])
    // A table with rows is asked page by page.
    expect((await ApiProgramTypeService.syncLists(db, T)).success).toBe(true)
    // The first run added none, so all three belong to this run: one for each page with rows, none
    // for the empty fourth page.
    expect(lookups()).toBe(3)
    expect(await names()).toEqual([[1, 'a2'], [2, 'b2'], [3, 'c']])
  })

  it('a page that cannot be stored is not written and fails the module; later pages are still written', async () => {
    await insertRows(db, 'busi_program_type', [{ id: 1, name: '原名' }])
    // The text id '2' makes page 1 impossible to convert, so its valid item 1 is not written
    // either and the row keeps its old name. On page 2 the id 0 and the missing id are merely
    // skipped, and 5 is stored. The result is ids 1 and 5 with an overall failure.
    pages(path, (n) => ok(n === 1
      ? { list: [{ id: 1, name: '新名' }, { id: '2', name: 'id 是文本' }] }
      : n === 2 ? { list: [{ id: 5, name: '第二页' }, { id: 0, name: '跳过' }, { name: '无 id' }] } : { list: [] }))
    expect((await ApiProgramTypeService.syncLists(db, T)).success).toBe(false)
    expect(await ids(db, 'busi_program_type')).toEqual([1, 5])
    expect((await db.query('busi_program_type', { where: 'id = 1' }))[0].name).toBe('原名')
  })

  it('ends when the server ignores pageNum and repeats its page', async () => {
    pages(path, () => ok({ list: [{ id: 1, name: 'a' }, { id: 2, name: 'b' }] }))
    expect((await ApiProgramTypeService.syncLists(db, T)).success).toBe(true)
    // The second request brings the same page again, which is taken as the end of the data and not
    // as an error.
    expect(listRequests(path)).toHaveLength(2)
    expect(await ids(db, 'busi_program_type')).toEqual([1, 2])
  })

  it('gives up as a failure after the page cap', async () => {
    // Each page brings a new id, so neither the empty-page nor the repeated-page ending applies
    // and only MAX_PAGES stops the loop. The longer timeout leaves room for that many round trips.
    pages(path, (n) => ok({ list: [{ id: n, name: 'p' + n }] }))
    expect((await ApiProgramTypeService.syncLists(db, T)).success).toBe(false)
    expect(listRequests(path)).toHaveLength(MAX_PAGES)
  }, 60000)
})

describe('programmes: upsert and covers', () => {
  const path = 'listen/listen01-list2-info'

  it('updates stored rows in place, inserts new ones, and fetches only missing or mis-sized covers after the commit', async () => {
    await insertRows(db, 'busi_program_info', [{ id: 101, name: '旧', summary: '保留' }])
    // The cover of 101 is already on disk with the length the server will announce, so it must not
    // be fetched again.
    await platform().files.writeBytes(FileUtil.appDocDir + '/assets/program/101/cover.png', PNG)
    const seenInDb: number[] = []
    pages(path, (n) => ok(n === 1 ? {
      list: [
        { id: 101, name: '晨光灵修', avatarPath: 'assets/program/101/cover.png', avatarLength: PNG.length },
        { id: 102, name: '诗篇', avatarPath: '/program/102/cover.png', avatarLength: PNG.length, summary: '新' },
        { id: 103, name: '无封面' },
      ],
    } : { list: [] }))
    // Taken after `pages` has installed its handler; wrapping earlier would be undone, since
    // `pages` overwrites `server.handler`.
    const handler = server.handler
    server.handler = async (req) => {
      // Reads the table at the moment a picture is requested. Had the download come before the
      // rows were stored, only 101 would be seen; ids 101, 102 and 103 show that the page was
      // written first. One download gives exactly one such triple.
      if (req.path.endsWith('.png')) seenInDb.push(...(await ids(db, 'busi_program_info')))
      return handler(req)
    }
    expect((await ApiProgramInfoService.syncLists(db, T)).success).toBe(true)
    expect(server.requests.filter((r) => r.path.endsWith('.png')).map((r) => r.path)).toEqual(['/assets/program/102/cover.png'])
    expect(seenInDb).toEqual([101, 102, 103])
    const rows = await db.query('busi_program_info', { orderBy: 'id' })
    // The seeded summary of 101 becomes '' because the update writes defaults for fields the
    // server left out. Picture paths are brought to one form: '/program/102/cover.png' gains the
    // 'assets' prefix, an existing prefix is not doubled, and a missing path is stored as
    // 'assets/'.
    expect(rows.map((r) => [r.id, r.name, r.avatar_path, r.summary])).toEqual([
      [101, '晨光灵修', 'assets/program/101/cover.png', ''],
      [102, '诗篇', 'assets/program/102/cover.png', '新'],
      [103, '无封面', 'assets/', ''],
    ])
    expect(await platform().files.readBytes(FileUtil.appDocDir + '/assets/program/102/cover.png')).toEqual(new Uint8Array(PNG))
  })

  it('finders: by id, lowest id, and keyword search with "%" and "_" taken literally', async () => {
    // 'abc' and 'a_c' differ only where '_' would act as a wildcard: searching 'a_c' unescaped
    // would return 7 as well as 5. Likewise a bare '%' would match every name, but only row 9
    // contains the character. Row 11 has text in a numeric column, so findById gives null for it
    // instead of throwing.
    await insertRows(db, 'busi_program_info', [
      { id: 7, name: 'abc', summary: '', presenter: '' }, { id: 5, name: 'a_c', summary: '', presenter: '' },
      { id: 9, name: '其他', summary: '100%纯净', presenter: '林' }, { id: 11, name: 'x', avatar_length: 'oops' },
    ])
    expect((await ApiProgramInfoService.findById(db, 7))?.name).toBe('abc')
    expect(await ApiProgramInfoService.findById(db, 0)).toBeNull()
    expect(await ApiProgramInfoService.findById(db, 11)).toBeNull()
    expect((await ApiProgramInfoService.findDefaultOne(db))?.id).toBe(5)
    const search = async (k: string) => (await ApiProgramInfoService.searchProgramByKeyword(db, k)).map((p) => p.id).sort()
    expect(await search('a_c')).toEqual([5])
    expect(await search('%')).toEqual([9])
    expect(await search('林')).toEqual([9])
    // A keyword of blanks returns nothing rather than the whole table.
    expect(await search('   ')).toEqual([])
  })
})

describe('streams: no deletions, two pictures, counters', () => {
  const path = 'stream/stream01-list-info'

  it('keeps streams the server removed and fetches cover then player picture', async () => {
    await insertRows(db, 'busi_stream_info', [{ id: 9, name: '旧台' }])
    // delIds names row 9, but the stream sync ignores deletions, so the row must survive.
    pages(path, (n) => ok(n === 1
      ? { list: [{ id: 1, name: '晨光诗歌台', avatarPath: 'assets/stream/1/cover.png', playAvatarPath: 'stream/1/play.png' }], delIds: [9] }
      : { list: [] }))
    expect((await ApiStreamInfoService.syncLists(db, T)).success).toBe(true)
    expect(listRequests(path)[0].query.pageSize).toBe('100')
    expect(await ids(db, 'busi_stream_info')).toEqual([1, 9])
    expect(server.requests.filter((r) => r.path.endsWith('.png')).map((r) => r.path)).toEqual(['/assets/stream/1/cover.png', '/assets/stream/1/play.png'])
    expect((await ApiStreamInfoService.findById(db, 1))?.play_avatar_path).toBe('assets/stream/1/play.png')
  })

  it('pages five streams by id', async () => {
    // Inserted from 12 down to 1, so the ascending result has to come from the query's ordering.
    // Page 2 skips ids 1 to 5 and returns 6 to 10.
    await insertRows(db, 'busi_stream_info', Array.from({ length: 12 }, (_, i) => ({ id: 12 - i, name: 's' + (12 - i) })))
    expect((await ApiStreamInfoService.page(db, 2)).map((r) => r.id)).toEqual([6, 7, 8, 9, 10])
  })

  it('writes only the counters the map carries; a comment count of 0 keeps the stored one', async () => {
    await insertRows(db, 'busi_stream_info', [{ id: 1, liked_count: 4, collect_count: 3, share_count: 2, comment_count: 1 }])
    expect(await ApiStreamInfoService.updateInteractCount(db, { id: '1', comment_count: '5' })).toBe(true)
    // Zero is treated differently by counter: liked_count 0 is written, comment_count 0 is
    // ignored. The empty share_count is ignored too. From 4, 3, 2, 1 the two calls lead to 0, 3,
    // 2, 5, where the 5 comes from the first call's text value.
    expect(await ApiStreamInfoService.updateInteractCount(db, { id: 1, liked_count: 0, share_count: '', comment_count: 0 })).toBe(true)
    const r = await ApiStreamInfoService.findById(db, 1)
    expect([r?.liked_count, r?.collect_count, r?.share_count, r?.comment_count]).toEqual([0, 3, 2, 5])
    expect(await ApiStreamInfoService.updateInteractCount(db, { id: 0, liked_count: 1 })).toBe(false)
  })
})

describe('recommendations: replaced whole', () => {
  const path = 'listen/listen01-list4-recommend'
  const old = [{ id: 1, recommend_type: 'hot', program_id: 101, sort_no: 1, status: 1 }]
  const rows = async () => (await db.query('busi_program_recommend', { orderBy: 'recommend_type, sort_no' })).map((r) => [r.recommend_type, r.program_id, r.sort_no, r.status])

  it('keeps the old lists when page 2 fails', async () => {
    await insertRows(db, 'busi_program_recommend', old)
    // Page 1 is valid on its own. Were it written on arrival, the old 'hot' row would be mixed
    // with or lost to half a list.
    pages(path, (n) => (n === 1 ? ok({ list: [{ id: 5, recommendType: 'newest', programId: 102, sortNo: 1 }] }) : { body: { code: 500, msg: '服务器错误' } }))
    expect((await ApiProgramRecommendService.syncRecommendList(db, 'u1', T)).success).toBe(false)
    expect(await rows()).toEqual([['hot', 101, 1, 1]])
  })

  it('gathers every page, then replaces the table; snake_case keys and defaults apply', async () => {
    await insertRows(db, 'busi_program_recommend', old)
    // Of page 1's four items two survive: the blank type and programId 0 are dropped. The
    // snake_case item has no sort number or status and gets 999 and 1. The status 0 on page 2 is a
    // real value and must not turn into the default 1.
    pages(path, (n) => ok(n === 1
      ? { list: [{ id: 5, recommendType: 'newest', programId: 102, sortNo: 2 }, { recommend_type: 'newest', program_id: 103 }, { recommendType: '', programId: 104 }, { recommendType: 'hot', programId: 0 }] }
      : n === 2 ? { list: [{ id: 6, recommendType: 'official', programId: 101, status: 0, sortNo: 1 }] } : { list: [] }))
    expect((await ApiProgramRecommendService.syncRecommendList(db, 'u1', T)).success).toBe(true)
    expect(await rows()).toEqual([['newest', 102, 2, 1], ['newest', 103, 999, 1], ['official', 101, 1, 0]])
  })

  it('keeps the old lists when an item cannot be converted, and when no items arrive', async () => {
    await insertRows(db, 'busi_program_recommend', old)
    // programId as text cannot be converted. Unlike a programId of 0, which is skipped, this fails
    // the sync and leaves the table as it was.
    pages(path, (n) => ok(n === 1 ? { list: [{ recommendType: 'hot', programId: '102' }] } : { list: [] }))
    expect((await ApiProgramRecommendService.syncRecommendList(db, 'u1', T)).success).toBe(false)
    expect(await rows()).toEqual([['hot', 101, 1, 1]])
    pages(path, () => ok({ list: [] }))
    // No items at all counts as success but does not empty the table, so an empty answer cannot
    // wipe the stored recommendations.
    expect((await ApiProgramRecommendService.syncRecommendList(db, 'u1', T)).success).toBe(true)
    expect(await rows()).toEqual([['hot', 101, 1, 1]])
  })
})
