/*
 * Exercises StreamingController against a database prepared anew for each test, checking how it
 * pages through stored streams, reacts to scrolling, checks pictures and opens a stream. Rows go
 * in through seed, the controller reads them through ApiStreamInfoService.page, and the tests look
 * at its reactive state, the captured console lines and the arguments recorded by spies. Scrolling
 * is simulated by attaching a plain object to the controller's scroll controller and calling
 * notify. The expectations rest on a page of five rows, so the seeded counts are picked to fall on
 * either side of that size.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiStreamInfoService } from '@/apiService/ApiStreamInfoService'
import { Registry } from '@/core/registry'
import type { Database, Row } from '@/platform/sqlite'
import { StreamingBinding } from '@/page/streaming/StreamingBinding'
import { StreamingController } from '@/page/streaming/StreamingController'
import { DbService } from '@/util/DbService'
import { DownloadUtil } from '@/util/DownloadUtil'
import { insertRows, openCatalogueDb } from '../../helpers/catalogueDb'
import { freshPlatform } from '../../helpers/platform'

const opened = vi.hoisted(() => [] as Record<string, unknown>[])
vi.mock('@/page/streaming/openStreamPlayPage', () => ({
  openStreamPlayPage: async (item: Record<string, unknown>) => { opened.push(item) },
}))

let db: Database
let logs: string[]

/** Streams with the given ids, stored in that order. */
async function seed(ids: number[]): Promise<void> {
  // The picture length is derived from the id, so id 6 is stored with 106 and a test can tell
  // which row a value came from.
  await insertRows(db, 'busi_stream_info', ids.map((id) => ({ id, name: `串播${id}`, avatar_path: `assets/stream/${id}/cover.png`, avatar_length: 100 + id })))
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1)
const ids = (c: StreamingController) => c.state.list.value.map((r) => r.id)

/** A scroll element of `clientHeight` over cards of `cardHeight` each; `scrollTop` is set by the test. */
function fakeScroller(c: StreamingController, cardHeight: number, clientHeight: number, scrollTop = 0): HTMLElement {
  return {
    // A getter, because the height has to follow the list as pages arrive: 5 cards of 200 give
    // 1000, and 10 give 2000. It never drops below clientHeight, as with a real element whose
    // content is shorter than its view.
    get scrollHeight() { return Math.max(clientHeight, c.state.list.value.length * cardHeight) },
    clientHeight, scrollTop, scrollWidth: 0, clientWidth: 0, scrollLeft: 0,
  } as unknown as HTMLElement
}

beforeEach(async () => {
  logs = []
  // Emptied in place, since the mocked opener holds a reference to this same array.
  opened.length = 0
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => { logs.push(a.map(String).join(' ')) })
  await freshPlatform()
  Registry.reset()
  db = await openCatalogueDb()
  // The getter reads the db variable at each access, so it hands out the database opened for the
  // current test. restoreAllMocks undoes this spy afterwards, which is why it is installed again
  // before each test.
  vi.spyOn(DbService, 'db', 'get').mockImplementation(() => Promise.resolve(db))
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('streams list paging', () => {
  // The page number advances only after a full page of five. With 7 rows the second read brings 2,
  // so hasMore turns false and page stays 1; with 12 it brings 5, so page becomes 2 and more may
  // follow. Exactly 5 rows still leave hasMore true after page 1, and only the empty second read
  // settles it.
  it.each([
    // stored, after page 1 [rows, hasMore], after one more read [rows, hasMore, page]
    [0, [0, false], [0, false, 1]],
    [5, [5, true], [5, false, 1]],
    [7, [5, true], [7, false, 1]],
    [12, [5, true], [10, true, 2]],
  ] as const)('%i stored streams: page 1 then the end of the scroll', async (n, first, more) => {
    await seed(range(n))
    const c = new StreamingController()
    await c.loadFirstPage()
    expect([c.state.list.value.length, c.state.hasMore.value]).toEqual(first)
    expect(c.state.page.value).toBe(1)
    await c.loadMore()
    expect([c.state.list.value.length, c.state.hasMore.value, c.state.page.value]).toEqual(more)
    expect(c.state.isLoading.value).toBe(false)
  })

  it('reads the rows in id order, all columns as stored, and nothing after the last page', async () => {
    // Stored out of order, so the sorted result cannot simply mirror the order of insertion.
    await seed([6, 2, 4, 1, 3, 5])
    const page = vi.spyOn(ApiStreamInfoService, 'page')
    const c = new StreamingController()
    await c.loadFirstPage()
    await c.loadMore()
    expect(ids(c)).toEqual([1, 2, 3, 4, 5, 6])
    expect(c.state.list.value[5]).toMatchObject({ id: 6, name: '串播6', avatar_path: 'assets/stream/6/cover.png', avatar_length: 106 })
    await c.loadMore()
    // The second argument of page is the page number. The third load is turned away by hasMore
    // being false, so no call for it appears here.
    expect(page.mock.calls.map((a) => a[1])).toEqual([1, 2])
    expect(logs).toContain('❌ [StreamingController] 取消加载更多：已无更多数据 或 正在加载中')
  })

  it('a database that is not open leaves the list empty and more to read, logged with its stack', async () => {
    // Replaces the getter from beforeEach with one that rejects, so the load fails before any row
    // is read. hasMore has to stay true, otherwise a later attempt would be refused.
    vi.spyOn(DbService, 'db', 'get').mockImplementation(() => Promise.reject(new Error('请先调用 await DbService.init() 初始化数据库')))
    const c = new StreamingController()
    await c.loadFirstPage()
    expect(c.state.list.value).toEqual([])
    expect(c.state.hasMore.value).toBe(true)
    expect(c.state.isLoading.value).toBe(false)
    expect(logs.some((l) => l.startsWith('📌 异常堆栈：Error: 请先调用'))).toBe(true)
    expect(logs).toContain('❌ [StreamingController] 加载数据异常：Error: 请先调用 await DbService.init() 初始化数据库')
  })

  it('a failing next page keeps the rows and the page number, and is read again on the next try', async () => {
    await seed(range(7))
    const c = new StreamingController()
    await c.loadFirstPage()
    // Only the next call rejects; later ones fall through to the real method, so a single spy sees
    // both the failure and the retry. Both ask for page 2, because the failed read left page at 1.
    const failing = vi.spyOn(ApiStreamInfoService, 'page').mockRejectedValueOnce(new Error('disk I/O error'))
    await c.loadMore()
    expect([c.state.list.value.length, c.state.hasMore.value, c.state.page.value]).toEqual([5, true, 1])
    expect(logs).toContain('❌ [StreamingController] 加载数据异常：Error: disk I/O error')
    await c.loadMore()
    expect(ids(c)).toEqual(range(7))
    expect(failing.mock.calls.map((a) => a[1])).toEqual([2, 2])
  })

  it('refuses a second read while a page is loading', async () => {
    await seed(range(12))
    const c = new StreamingController()
    await c.loadFirstPage()
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    // Taken before the spy is installed, so the mock can call the real method without calling
    // itself.
    const real = ApiStreamInfoService.page
    const page = vi.spyOn(ApiStreamInfoService, 'page').mockImplementation(async (d, n) => { await held; return real(d, n) })
    const first = c.loadMore()
    // Waits until the first read is parked on the held promise, so the two further calls surely
    // meet a load in progress. Each is refused with its own log line.
    await vi.waitFor(() => expect(page).toHaveBeenCalledTimes(1))
    expect(c.state.isLoading.value).toBe(true)
    await Promise.all([c.loadMore(), c.loadMore()])
    expect(logs.filter((l) => l.startsWith('❌ [StreamingController] 取消加载更多')).length).toBe(2)
    release()
    await first
    expect(page).toHaveBeenCalledTimes(1)
    expect([c.state.list.value.length, c.state.page.value]).toEqual([10, 2])
  })
})

describe('streams list scroll', () => {
  // Five cards of 200 make 1000, less a view of 400, so the end of the scroll is at 600. A
  // position within 1 of the end triggers a read: 599 does, 598.5 does not.
  it.each([
    [599, true], [599.5, true], [598.5, false], [300, false],
  ])('scrolled to %d of 600: reads the next page %s', async (top, reads) => {
    await seed(range(12))
    const c = new StreamingController()
    c.initScrollListener()
    await c.loadFirstPage()
    const sc = c.state.scrollController
    sc.attach(fakeScroller(c, 200, 400, top))
    const page = vi.spyOn(ApiStreamInfoService, 'page')
    sc.notify()
    await vi.waitFor(() => expect(c.state.isLoading.value).toBe(false))
    expect(page.mock.calls.map((a) => a[1])).toEqual(reads ? [2] : [])
  })

  it('keeps reading while the cards do not fill the view, and stops at the last page', async () => {
    await seed(range(12))
    const c = new StreamingController()
    c.initScrollListener()
    // Five cards of 20 take 100 of a 400 view, so the position 0 is already the end of the scroll.
    // Even the 12 cards reach only 240, so reading stops because the third page is short, not
    // because the view is full. That short page also leaves page at 2.
    c.state.scrollController.attach(fakeScroller(c, 20, 400))
    await c.loadFirstPage()
    await vi.waitFor(() => expect(c.state.hasMore.value).toBe(false))
    await vi.waitFor(() => expect(c.state.isLoading.value).toBe(false))
    expect(ids(c)).toEqual(range(12))
    expect(c.state.page.value).toBe(2)
  })

  it('an empty store reads nothing more however it is scrolled', async () => {
    const c = new StreamingController()
    c.initScrollListener()
    c.state.scrollController.attach(fakeScroller(c, 20, 400))
    await c.loadFirstPage()
    // Spied on only after page 1 was read, so that first call is not counted. The view still sits
    // at its end, but the empty first page has set hasMore to false.
    const page = vi.spyOn(ApiStreamInfoService, 'page')
    c.state.scrollController.notify()
    await Promise.resolve()
    expect(page).not.toHaveBeenCalled()
  })

  it('stops listening once closed', async () => {
    await seed(range(12))
    const c = new StreamingController()
    c.initScrollListener()
    await c.loadFirstPage()
    // Position 600 is the very end of 1000 less 400, where an active listener would ask for page
    // 2.
    const el = fakeScroller(c, 200, 400, 600)
    c.state.scrollController.attach(el)
    c.onClose()
    const page = vi.spyOn(ApiStreamInfoService, 'page')
    c.state.scrollController.attach(el)
    c.state.scrollController.notify()
    await Promise.resolve()
    expect(page).not.toHaveBeenCalled()
    expect(logs).toContain('💥 [StreamingController] 控制器销毁 - onClose')
  })
})

describe('streams list controller', () => {
  it('is made by the binding at its first lookup and reads page 1 once', async () => {
    await seed(range(3))
    // Registers the controller without needing a direct construction here; the first use of
    // StreamingController.to creates it and its initialisation loads page 1. The second lookup
    // returns the same instance, so the rows are not loaded twice.
    new StreamingBinding().dependencies()
    const c = StreamingController.to
    expect(StreamingController.to).toBe(c)
    await vi.waitFor(() => expect(ids(c)).toEqual([1, 2, 3]))
    expect(c.state.hasMore.value).toBe(false)
    expect(logs).toContain('✅ [StreamingController] 控制器初始化完成 - onInit')
  })

  it('asks for each picture once, with its local file; a row without picture columns with "" and 0', async () => {
    const check = vi.spyOn(DownloadUtil, 'safeLoadImage').mockResolvedValue(true)
    const c = new StreamingController()
    const row: Row = { id: 1, avatar_path: 'assets/stream/1/cover.png', avatar_length: 101 }
    // The copied row shows that the answer is shared by the row's content and not by object
    // identity. The three calls overlap, so they share one check even before it has finished.
    const answers = await Promise.all([c.pictureReady(row), c.pictureReady({ ...row }), c.pictureReady(row)])
    expect(answers).toEqual([true, true, true])
    expect(check.mock.calls).toEqual([['assets/stream/1/cover.png', 101, DownloadUtil.targetPathOf('assets/stream/1/cover.png')]])
    // Clears the recorded calls but leaves the spy in place, so the count of 2 below covers the
    // row without picture columns and the repeat by the new controller. The answers are therefore
    // remembered per controller.
    check.mockClear()
    check.mockResolvedValue(false)
    expect(await c.pictureReady({ id: 2 })).toBe(false)
    expect(check.mock.calls).toEqual([['', 0, '']])
    // A new controller asks again.
    await new StreamingController().pictureReady(row)
    expect(check).toHaveBeenCalledTimes(2)
  })

  it('an unsafe picture path is refused without a download', async () => {
    // This spy keeps the real method and safeLoadImage is not mocked here, so the refusal comes
    // from the real path handling.
    const download = vi.spyOn(DownloadUtil, 'downloadAssets')
    const c = new StreamingController()
    expect(await c.pictureReady({ id: 1, avatar_path: '../run.json', avatar_length: 5 })).toBe(false)
    expect(download).not.toHaveBeenCalled()
  })

  it('opens the live-stream page with the stream item map', async () => {
    const c = new StreamingController()
    await c.openStream({ id: 3, name: '晨间串播', liked_count: 12, link_count: 4 })
    // Of the row, id, name and link_count are carried over, while the counters are the string '0'
    // even though liked_count was 12.
    expect(opened).toEqual([{
      id: 3, name: '晨间串播', link_count: 4, linkName: '', linkCount: 1,
      liked_count: '0', collect_count: '0', share_count: '0', comment_count: '0', selfLiked: '0', selfFavorited: '0',
    }])
  })
})
