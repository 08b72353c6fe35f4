/*
 * Checks the category and recommendation sections of the listen page against a real catalogue
 * database filled by each test. DbService is mocked to hand out that database, so the controllers
 * run their own queries and the tests count or delay them by spying on it. The category tests
 * cover paging, the cache per tab, late results and a database that opens late. The recommendation
 * tests cover order, filtering and the limited retries for an empty list. Loads go on after the
 * calls return, hence the many waits on state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Database } from '@/platform/sqlite'
import { ListenListController } from '@/page/listen/ListenListController'
import { ListenRecommendController } from '@/page/listen/ListenRecommendController'
import { ListenTypeController } from '@/page/listen/ListenTypeController'
import { DbService } from '@/util/DbService'
import { insertRows, openCatalogueDb } from '../../helpers/catalogueDb'
import { freshPlatform } from '../../helpers/platform'
import { quietConsole } from '../../helpers/timers'

let db: Database

/**
 * Programme ids run on across the categories: { 1: 17, 2: 3 } gives ids 1 to 17 to category 1 and
 * 18 to 20 to category 2. Begin dates grow with the id (17 gets 20261017), so newest first means
 * highest id first.
 */
async function seed(counts: Record<number, number>): Promise<void> {
  let id = 1
  for (const [typeId, n] of Object.entries(counts)) {
    await insertRows(db, 'busi_program_type', [{ id: Number(typeId), name: '类' + typeId }])
    for (let i = 0; i < n; i++, id++) {
      await insertRows(db, 'busi_program_info', [{ id, type_id: Number(typeId), name: `节目${id}`, begin_at: `2026${String(1000 + id)}` }])
    }
  }
}

beforeEach(async () => {
  quietConsole()
  await freshPlatform()
  db = await openCatalogueDb()
  vi.spyOn(DbService, 'isReady', 'get').mockReturnValue(true)
  // The getter reads the variable when it is called, so it returns the database opened for the
  // current test.
  vi.spyOn(DbService, 'db', 'get').mockImplementation(() => Promise.resolve(db))
  // These delays are static and outlive a test, and one test below shortens the retry delay, so
  // both are set again each time.
  ListenListController.settleMs = [0, 0]
  ListenRecommendController.retryDelayMs = 3000
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Gives ids, despite the name, and an empty list while no category is current.
 */
const names = (c: ListenTypeController) => (c.state.current?.programs ?? []).map((p) => p.id)

describe('category section', () => {
  // A page holds 16 programmes. With 17 the second page adds the last one; with 16 or 15 the
  // further load adds nothing. In each case hasMore ends up false.
  it.each([[17, [16, 17], false], [16, [16, 16], false], [15, [15, 15], false]])(
    '%i programmes: first page then the end of the scroll gives %j', async (n, sizes, more) => {
      await seed({ 1: n })
      const c = new ListenTypeController()
      await c.loadAllProgramTypes()
      await vi.waitFor(() => expect(c.state.isLoading).toBe(false))
      await vi.waitFor(() => expect(names(c).length).toBe(sizes[0]))
      await c.loadMoreProgramByTypeId()
      expect(names(c).length).toBe(sizes[1])
      expect(c.state.hasMore).toBe(more)
    })

  it('newest first, cached per category, the first tab reloaded with a new list identity on its tap only', async () => {
    await seed({ 1: 17, 2: 3 })
    const c = new ListenTypeController()
    await c.loadAllProgramTypes()
    await vi.waitFor(() => expect(names(c).length).toBe(16))
    expect(names(c)[0]).toBe(17)
    const key0 = c.listKey('typeTab_', 1, 'grid')
    // Adding a page keeps the list key; the reload after the tap on the first tab must change it.
    await c.loadMore()
    expect(c.listKey('typeTab_', 1, 'grid')).toBe(key0)
    // Spying starts after the first loads, so the two queries counted at the end are the first
    // load of category 2 and the reload of the first tab. The second visit to category 2 comes
    // from the cache.
    const spy = vi.spyOn(db, 'query')
    c.onTabChange(1)
    await vi.waitFor(() => expect(names(c)).toEqual([20, 19, 18]))
    c.onTabChange(0)
    await vi.waitFor(() => expect(names(c).length).toBe(16))
    expect(c.listKey('typeTab_', 1, 'grid')).not.toBe(key0)
    c.onTabChange(1)
    await vi.waitFor(() => expect(names(c)).toEqual([20, 19, 18]))
    expect(spy.mock.calls.filter((a) => a[0] === 'busi_program_info')).toHaveLength(2)
  })

  it('a late page of a dropped first tab lands nowhere; the new list holds only its own pages', async () => {
    await seed({ 1: 20 })
    const c = new ListenTypeController()
    // The real method is bound before the spy replaces it, so that the mock can still run the
    // query.
    const orig = db.query.bind(db)
    const held: Array<() => void> = []
    vi.spyOn(db, 'query').mockImplementation(async (t, o) => {
      const rows = await orig(t, o)
      // Only the second page is held back, after its rows have been read, which imitates a slow
      // answer arriving late.
      if (t === 'busi_program_info' && o?.offset === 16) await new Promise<void>((ok) => held.push(ok))
      return rows
    })
    await c.loadAllProgramTypes()
    await vi.waitFor(() => expect(names(c).length).toBe(16))
    const more = c.loadMore()
    await vi.waitFor(() => expect(held.length).toBe(1))
    expect(c.state.isLoading).toBe(true)
    // The tap drops the list while its second page is still pending. When that page is released,
    // its ids 4 to 1 must not join the new list, which stays at 20 down to 5 on page 1.
    c.onTabChange(0)
    await vi.waitFor(() => expect(names(c).length).toBe(16))
    held[0]()
    await more
    expect(names(c)).toEqual(Array.from({ length: 16 }, (_, i) => 20 - i))
    expect([c.state.page, c.state.hasMore, c.state.isLoading]).toEqual([1, true, false])
  })

  it('waits for the database and loads once it opens', async () => {
    await seed({ 1: 2 })
    vi.spyOn(DbService, 'isReady', 'get').mockReturnValue(false)
    DbService.isDbReady.value = false
    const c = new ListenTypeController()
    c.onInit()
    expect(c.state.typeList.value).toEqual([])
    // The getter turns true before the observable announces it, so a load started by that change
    // finds the database ready.
    vi.spyOn(DbService, 'isReady', 'get').mockReturnValue(true)
    DbService.isDbReady.value = true
    await vi.waitFor(() => expect(names(c)).toEqual([2, 1]))
    c.onClose()
    // Restoring the mocks does not reset this shared value, so it is put back by hand for later
    // tests.
    DbService.isDbReady.value = false
  })
})

describe('recommendation section', () => {
  it('lists by sort number with status 1 only; an empty list is retried 3 s apart at most five times', async () => {
    await seed({ 1: 3 })
    // Programme 2 has the lowest sort number but status 0, so it must be missing. The other two
    // come as 3, then 1.
    await insertRows(db, 'busi_program_recommend', [
      { id: 1, recommend_type: 'newest', program_id: 1, sort_no: 2, status: 1 },
      { id: 2, recommend_type: 'newest', program_id: 3, sort_no: 1, status: 1 },
      { id: 3, recommend_type: 'newest', program_id: 2, sort_no: 0, status: 0 },
    ])
    ListenRecommendController.retryDelayMs = 1
    const c = new ListenRecommendController()
    const spy = vi.spyOn(db, 'rawQuery')
    await c.loadAllProgramTypes()
    // Six queries are the first load plus five retries on the first tab, for which no rows were
    // inserted.
    await vi.waitFor(() => expect([spy.mock.calls.length, c.retryCount, c.state.isLoading]).toEqual([6, 5, false]))
    expect(c.state.current?.programs).toEqual([])
    c.onTabChange(1)
    await vi.waitFor(() => expect((c.state.current?.programs ?? []).map((p) => p.id)).toEqual([3, 1]))
    // A list with rows sets the retry count back to 0 and needs just one more query, the seventh.
    await vi.waitFor(() => expect(c.retryCount).toBe(0))
    expect(spy).toHaveBeenCalledTimes(7)
    c.onClose()
  })

  it('a list still empty after the last retry counts as loaded and empty; later empty tabs at once', async () => {
    await seed({ 1: 1 })
    // Fake time starts after seeding, so the 3000 ms between retries pass only when the test moves
    // the clock.
    vi.useFakeTimers()
    const c = new ListenRecommendController()
    const settled = () => c.state.current?.emptyAfterRetries ?? false
    await c.loadAllProgramTypes()
    for (let n = 1; n <= 5; n++) {
      await vi.waitFor(() => expect(c.retryCount).toBe(n))
      // Until the last retry has come back empty, the list must not be reported as finally empty.
      expect(settled()).toBe(false)
      await vi.advanceTimersByTimeAsync(ListenRecommendController.retryDelayMs)
    }
    await vi.waitFor(() => expect([c.state.isLoading, settled()]).toEqual([false, true]))
    const version = c.state.version.value
    c.onTabChange(2)
    expect(settled()).toBe(false)
    // Waiting under fake timers moves the clock in small steps and gives up after about a second,
    // so a tab that went through a 3 s retry would fail here.
    await vi.waitFor(() => expect(settled()).toBe(true))
    expect(c.state.version.value).toBeGreaterThan(version)
    c.onClose()
  })
})
