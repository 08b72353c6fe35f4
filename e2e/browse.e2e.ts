import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  appToast as toast, launchShell, openRoute as open, screenshot, settled, shellPhone, shellQuery as sql, shellUpdate as exec, shellUser as user, standInSuite,
  swipeLeftAcross, touchSwipe, withScreenshot,
} from './harness'

// The listen tab, search, the library pages, the message centre and the
// placeholder collection page, against the stand-in's demo catalogue.
const s = standInSuite()
/** Conditions checked again until they hold on a busy machine. */
const POLL = { timeout: 20000 }

/**
 * The part of the app's window.__shell hook that the tests here may reach from the browser; in
 * this file the casts to it serve to go back through the router.
 */
type Shell = {
  router: { push(p: string): Promise<unknown>; back(): void; currentRoute: { value: { path: string } } }
  db(): Promise<{ rawQuery(sql: string, args?: unknown[]): Promise<Array<Record<string, unknown>>>; rawUpdate(sql: string, args?: unknown[]): Promise<number> }>
  logonInfo(): Promise<{ user: Record<string, unknown> } | null>
}

const phone = (colorScheme: 'light' | 'dark' = 'light') => shellPhone(s, colorScheme)
/**
 * Tests pass true for again after changing rows or notices behind the app's back, so that a new
 * start picks the changes up.
 */
const launch = (page: Page, again = false) => launchShell(page, s.site.url, again)

/**
 * The returned locator is limited to the active tab, so lookups made through it cannot match
 * content of another one.
 */
async function listenTab(page: Page) {
  await page.locator('[data-tab-button="1"]').click()
  const tab = page.locator('.main-tab.active [data-listen-page]')
  await tab.waitFor()
  return tab
}

/** Adds programmes to a category of the local store (ids from 9001). */
async function addPrograms(page: Page, typeId: number, n: number, fields: Record<string, string> = {}): Promise<void> {
  // Ids start at 9001 on each call, so a second call in the same context would use the same ids
  // again. With n at zero or below nothing is added.
  for (let i = 0; i < n; i++) {
    // begin_at keeps its 17 digits because only the last one varies: i = 12 ends in 2.
    await exec(page, 'INSERT INTO busi_program_info (id, type_id, name, avatar_path, begin_at, summary, presenter) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [9001 + i, typeId, fields.name ?? `补充节目${i + 1}`, '', `2020010100000000${i % 10}`, fields.summary ?? '', fields.presenter ?? ''])
  }
}

/**
 * The listen tab is reached by its tab button after the launch, the other screens by their route.
 * The after callback can bring a page into the wanted state before the pause and the picture.
 */
async function shootBoth(name: string, path: string, after?: (page: Page) => Promise<void>): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    const { ctx, page } = await phone(scheme)
    if (path !== '/main') await open(page, path)
    else await listenTab(page)
    if (after) await after(page)
    await page.waitForTimeout(800)
    await screenshot(page, `${name}-${scheme}`)
    await ctx.close()
  }
}

describe('listen tab', () => {
  it('shows the synced categories and recommendations with covers; toggles store and toast; 16 then 17 programmes; a tap plays', async () => {
    const { ctx, page, errors } = await phone()
    await withScreenshot(page, 'browse-listen', async () => {
      const types = await sql(page, 'SELECT id, name FROM busi_program_type ORDER BY id')
      expect(types.length).toBeGreaterThan(1)
      const before = Number((await sql(page, 'SELECT COUNT(*) AS n FROM busi_program_info WHERE type_id = 1'))[0].n)
      // Fills category 1 up to exactly 17 programmes whatever the catalogue holds up to that
      // number: with 5 present, 12 are added. The relaunch follows because the rows were written
      // past the running app.
      await addPrograms(page, 1, 17 - before)
      await launch(page, true)
      const tab = await listenTab(page)
      const cats = tab.locator('[data-listen-section="typeTab_"]')
      await expect.poll(() => cats.locator('[data-listen-tab]').allTextContents(), POLL).toEqual(types.map((t) => String(t.name)))
      const recs = tab.locator('[data-listen-section="recommendTab_"]')
      await expect.poll(() => recs.locator('[data-listen-tab]').allTextContents(), POLL).toEqual(['我的最爱', '最新上线', '全网热门', '官方精选'])
      // An empty "我的最爱" keeps its indicator; "最新上线" lists its programmes with covers.
      await recs.locator('[data-listen-tab="1"]').click()
      await recs.locator('[data-listen-program]').first().waitFor()
      await expect.poll(() => recs.locator('[data-avatar-state="loaded"], img').count(), POLL).toBeGreaterThan(0)

      // Layout toggle: stored, no message.
      const single = Boolean((await user(page)).useListModeBySingle)
      await tab.locator('[data-listen-layout]').click()
      await expect.poll(async () => (await user(page)).useListModeBySingle, POLL).toBe(!single)
      if (!single) await tab.locator('[data-listen-layout]').click()
      await expect.poll(async () => (await user(page)).useListModeBySingle, POLL).toBe(false)

      // Play-mode toggle: stored, with the toast.
      const byEpisode = Boolean((await user(page)).usePlayModeByEpisode)
      await tab.locator('[data-listen-play-mode]').click()
      await toast(page, byEpisode ? '已切换：续播模式。选择节目后自动播放' : '已切换：点播模式。选择节目再选择剧集').waitFor()
      await expect.poll(async () => (await user(page)).usePlayModeByEpisode, POLL).toBe(!byEpisode)
      if (!byEpisode) {
        await tab.locator('[data-listen-play-mode]').click()
        await toast(page, '已切换：续播模式。选择节目后自动播放').waitFor()
      }

      // The first category: 16 programmes, 17 once the grid is scrolled to its end.
      const cells = cats.locator('[data-listen-program]')
      await cells.first().waitFor()
      // The list builds only the items near the visible part, so counting elements would give too
      // few. The keys met so far are collected in a set kept on the list element itself; each call
      // adds what is there now and returns the total. It has to be called at each stop of the
      // scroll, or items passed on the way are missed.
      const ids = async () => Number(await cats.locator('[data-list-key]').evaluate((el) => {
        const seen = (el as HTMLElement & { __seen?: Set<string> })
        seen.__seen ??= new Set()
        for (const c of el.querySelectorAll('[data-listen-program]')) seen.__seen.add(c.getAttribute('data-item-key')!)
        return seen.__seen.size
      }))
      await expect.poll(ids, POLL).toBeGreaterThan(0)
      await page.waitForTimeout(500)
      // Compared again after the scrolling: reaching the end has to extend this list, not replace
      // it by a new one.
      const listBefore = await cats.locator('[data-list-key]').getAttribute('data-list-key')
      // Each round scrolls to the end as it is at that moment, records the keys in view, and
      // leaves 300 ms for more items to arrive and move the end further down.
      for (let k = 0; k < 6; k++) {
        await cats.locator('[data-list-key]').evaluate((el) => { el.scrollTop = el.scrollHeight })
        await ids()
        await page.waitForTimeout(300)
      }
      await expect.poll(ids, { timeout: 15000 }).toBe(17)
      expect(await cats.locator('[data-list-key]').getAttribute('data-list-key')).toBe(listBefore)

      // Continuous mode: a tap plays the programme.
      await cells.first().click()
      await page.waitForURL(/#\/playing/)
      await page.locator('[data-playing-page]').waitFor()
      expect(errors).toEqual([])
    })
    await ctx.close()
  })
  it('back from a programme page and another programme tapped at once: the other programme is shown', async () => {
    const { ctx, page } = await phone()
    await withScreenshot(page, 'browse-listen-detail-again', async () => {
      const tab = await listenTab(page)
      if (!(await user(page)).usePlayModeByEpisode) await tab.locator('[data-listen-play-mode]').click()
      // With this flag on, a tap opens the programme page instead of starting playback.
      await expect.poll(async () => (await user(page)).usePlayModeByEpisode, POLL).toBe(true)
      const cards = tab.locator('[data-listen-section="typeTab_"] [data-listen-program]')
      await cards.nth(1).waitFor()
      const [a, b] = [await cards.nth(0).getAttribute('data-listen-program'), await cards.nth(1).getAttribute('data-listen-program')]
      // Matches detail pages that are not hidden, so its count also tells how many are in front;
      // two would mean that the old one never left.
      const front = page.locator('.ion-page:not(.ion-page-hidden) [data-listen-detail]')
      await cards.nth(0).click()
      await front.locator('[data-row-id]').first().waitFor()
      // The first page has to be fully in before going back, so that the overlap under test is the
      // one between leaving and the next tap.
      await settled(page)
      // Back, and the next programme tapped while the first page is still leaving.
      await front.locator('[data-back]').click()
      // The address changes before the leaving animation has ended. The tap follows directly; a
      // wait for the page to settle at this point would remove the very case being tested.
      await page.waitForURL(/#\/main$/)
      await cards.nth(1).click()
      const [{ name }] = await sql(page, 'SELECT name FROM busi_program_info WHERE id = ?', [Number(b)])
      const episodesOf = async (id: unknown) => (await sql(page, 'SELECT id FROM busi_program_episode WHERE program_id = ?', [Number(id)])).map((r) => String(r.id))
      const [ofA, ofB] = [await episodesOf(a), await episodesOf(b)]
      // Reads the page as it is at the moment. While pages change there may be no title or more
      // than one, and the lookup throws; the short timeout and the catch turn that into an empty
      // title, so the poll simply tries again.
      const shown = async () => ({
        pages: await front.count(),
        title: (await front.locator('[data-detail-title]').textContent({ timeout: 1000 }).catch(() => '')) ?? '',
        rows: await front.locator('[data-episode-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-episode-id'))),
      })
      await expect.poll(async () => {
        const v = await shown()
        // The length check is needed because every() is true for an empty list, which would let a
        // page without rows pass.
        return { pages: v.pages, named: v.title.startsWith(String(name)), ofB: v.rows.length > 0 && v.rows.every((id) => ofB.includes(String(id))) }
      }, POLL).toEqual({ pages: 1, named: true, ofB: true })
      // Looked at once more after the transition, so that rows of the first programme arriving
      // late would be noticed.
      await settled(page)
      const after = await shown()
      expect(after.pages).toBe(1)
      expect(after.rows.some((id) => ofA.includes(String(id)))).toBe(false)
    })
    await ctx.close()
  })
})

describe('listen tab, an empty recommendation list', () => {
  it.each(['light', 'dark'] as const)('shows its empty text once the last retry came back empty (%s)', async (scheme) => {
    const { ctx, page } = await phone(scheme)
    await withScreenshot(page, `listen-empty-${scheme}`, async () => {
      const recs = (await listenTab(page)).locator('[data-listen-section="recommendTab_"]')
      // The indicator has to be seen first; otherwise a list that gave up at once would pass as
      // well.
      await recs.locator('[data-listen-waiting]').waitFor()
      // Five retries 3 s apart, then the text in place of the indicator.
      await recs.locator('[data-listen-empty]', { hasText: '暂无节目' }).waitFor({ timeout: 60000 })
      // The text replaces the indicator; the two must not stand side by side. The wait above is
      // far longer than the 15 s of retries, and the test's own limit of 90 s lies above that
      // wait.
      expect(await recs.locator('[data-listen-waiting]').count()).toBe(0)
      await screenshot(page, `listen-empty-${scheme}`)
    })
    await ctx.close()
  }, 90000)
})

describe('search', () => {
  it('trims the keyword, marks every occurrence in red, ignores blanks and takes % and _ literally', async () => {
    const { ctx, page } = await phone()
    await withScreenshot(page, 'browse-search', async () => {
      // One programme carries all the cases: "ab" twice in different case, a run of four a's, and
      // a literal % and _.
      await addPrograms(page, 1, 1, { name: 'xabyAbz', summary: 'aaaa 100%真 a_b' })
      await open(page, '/search')
      const field = page.locator('[data-search-field]')
      // The field has to take the focus by itself; nothing has tapped it yet.
      await expect.poll(() => page.evaluate(() => document.activeElement?.hasAttribute('data-search-field')), POLL).toBe(true)
      await page.locator('[data-search-empty]', { hasText: '暂无节目' }).waitFor()
      const tabs = page.locator('[data-search-tab]')
      expect(await tabs.allTextContents()).toEqual(['节目(0)', '剧集(0)'])

      // The blanks around the keyword are dropped and case is ignored, while the marked pieces
      // keep the spelling of the text: AB finds "ab" and "Ab" in xabyAbz.
      await field.fill('  AB  ')
      await field.press('Enter')
      const card = page.locator('[data-search-program][data-id="9001"]')
      await card.waitFor()
      expect(await card.locator('.search-title [data-hit]').allTextContents()).toEqual(['ab', 'Ab'])

      // Marks do not overlap: "aaaa" holds "aa" at three places, but two marks side by side are
      // expected.
      await field.fill('aa')
      await page.locator('[data-search-go]').click()
      await expect.poll(() => card.locator('.search-summary [data-hit]').allTextContents(), POLL).toEqual(['aa', 'aa'])

      // A keyword of blanks starts no search, so the marks of the previous one have to remain.
      await field.fill('   ')
      await page.locator('[data-search-go]').click()
      expect(await card.locator('.search-summary [data-hit]').allTextContents()).toEqual(['aa', 'aa'])

      // In an SQL LIKE pattern these two characters are wildcards. Taken as wildcards they would
      // match nearly everything; taken literally each finds this one programme, with a single
      // mark.
      for (const [key, hit] of [['%', '%'], ['_', '_']]) {
        await field.fill(key)
        await field.press('Enter')
        await expect.poll(() => card.locator('[data-hit]').allTextContents(), POLL).toEqual([hit])
        expect(await tabs.first().textContent()).toBe('节目(1)')
      }

      // Episodes: a programme name brings its episodes with it.
      const name = String((await sql(page, 'SELECT name FROM busi_program_info WHERE id = 101'))[0].name)
      const n = Number((await sql(page, 'SELECT COUNT(*) AS n FROM busi_program_episode WHERE program_id = 101'))[0].n)
      await field.fill(name)
      await field.press('Enter')
      await tabs.nth(1).click()
      await page.locator('[data-search-episode]').first().waitFor()
      // The count fills in after the first page.
      await expect.poll(async () => Number((await tabs.nth(1).textContent())?.match(/\d+/)?.[0] ?? -1), POLL).toBeGreaterThanOrEqual(n)
    })
    await ctx.close()
  })

  it('reads the episode results page by page as the list scrolls to its end, building only the rows in view', async () => {
    const { ctx, page } = await phone()
    await withScreenshot(page, 'browse-search-pages', async () => {
      await open(page, '/search')
      // The expected total comes straight from the database, over the three text columns a keyword
      // is looked for in. The check that it is above 100 makes sure that the list is long enough
      // to need paging.
      const n = Number((await sql(page, `SELECT COUNT(*) AS n FROM busi_program_info p JOIN busi_program_episode e ON e.program_id = p.id
        WHERE p.name LIKE '%集%' OR e.description LIKE '%集%' OR e.content LIKE '%集%'`))[0].n)
      expect(n).toBeGreaterThan(100)
      const field = page.locator('[data-search-field]')
      await field.fill('集')
      await field.press('Enter')
      const tabs = page.locator('[data-search-tab]')
      await tabs.nth(1).click()
      await expect.poll(() => tabs.nth(1).textContent(), POLL).toBe(`剧集(${n})`)
      const list = page.locator('[data-search-episodes]')
      const lastTitle = () => page.locator('[data-search-episode] .search-title').last().textContent()
      // One scroll is not enough, since each page read moves the end further down. The poll
      // scrolls again and again until the last title begins with the total, "250." for 250
      // results.
      await expect.poll(async () => {
        await list.evaluate((el) => { el.scrollTop = el.scrollHeight })
        return lastTitle()
      }, POLL).toMatch(new RegExp(`^${n}\\.`))
      // Fewer than 40 rows exist although more than 100 were read: rows out of view are not kept
      // in the document.
      expect(await page.locator('[data-search-episode]').count()).toBeLessThan(40)
    })
    await ctx.close()
  })
})

/** Downloads an episode's audio through the download engine (the start-up scan has run, so the flag stays). */
async function downloadEpisode(page: Page, id: number): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('scan-done').length > 0)
  const [row] = await sql(page, 'SELECT local_path, audio_bytes FROM busi_program_episode WHERE id = ?', [id])
  await page.evaluate(async ([i, path, bytes]) => {
    const m = await (window as unknown as { __shell: { downloads(): Promise<{ startDownload(i: number, p: string, b: number): Promise<void> }> } }).__shell.downloads()
    await m.startDownload(i as number, path as string, bytes as number)
  }, [id, row.local_path, row.audio_bytes])
  // The flag in the row is the proof of completion that the pages rely on, so it is awaited rather
  // than the call alone.
  await expect.poll(async () => (await sql(page, 'SELECT downloaded FROM busi_program_episode WHERE id = ?', [id]))[0].downloaded, POLL).toBe(1)
}

describe('library pages', () => {
  it('each list page shows its empty text before anything is collected', async () => {
    const { ctx, page } = await phone()
    await withScreenshot(page, 'browse-library-empty', async () => {
      for (const [route, empty] of [['/collect', '暂无收藏节目'], ['/liked', '暂无点赞节目'], ['/download', '暂无下载节目'], ['/history', '暂无节目点播记录']]) {
        await open(page, route)
        await page.locator('.ion-page:not(.ion-page-hidden) [data-library-empty]', { hasText: empty }).waitFor()
        // History has two lists, each with its own empty text; the second is reached by its tab.
        if (route === '/history') {
          await page.locator('[data-library-tab="1"]').click()
          await page.locator('[data-library-empty]', { hasText: '暂无剧集点播记录' }).waitFor()
        }
        await settled(page.locator('[data-library-list]'))
        await page.evaluate(() => (window as unknown as { __shell: Shell }).__shell.router.back())
        await page.waitForURL(/#\/main$/)
        // Going back changes the address first, and the page leaves the document later. Without
        // this wait the next round could match the old list together with the new one.
        await page.locator('[data-library-list]').waitFor({ state: 'detached' })
      }
    })
    await ctx.close()
  })

  it('a liked, favourite, played and downloaded episode is found on each page; a refused removal keeps the card', async () => {
    const { ctx, page } = await phone()
    await withScreenshot(page, 'browse-library', async () => {
      // An episode played, liked, kept as a favourite and downloaded.
      const ep = (await sql(page, 'SELECT e.id, e.program_id FROM busi_program_episode e ORDER BY e.id LIMIT 1'))[0]
      const uid = String((await user(page)).userId)
      const now = '20260101000000000'
      // Type 1 is the like and type 2 the favourite, so one loop supplies both pages; target type
      // 2 says that the target is an episode.
      for (const t of [1, 2]) {
        await exec(page, `INSERT INTO busi_user_interact (id, app_user_id, target_type, target_id, interact_type, is_deleted, create_time, modify_time, modify_by)
          VALUES (?, ?, 2, ?, ?, 0, ?, ?, '')`, ['i' + t, uid, ep.id, t, now, now])
      }
      // Play type 1 makes this an episode record, which history lists on its second tab.
      await exec(page, `INSERT INTO busi_user_play_progress (id, user_id, play_type, program_id, episode_id, last_position, state, created_at, updated_at, update_time)
        VALUES ('pp1', ?, 1, ?, ?, 5, 1, ?, ?, ?)`, [uid, ep.program_id, ep.id, now, now, now])
      // Sets the flag alone, without fetching any audio; downloadEpisode above gives both.
      await exec(page, 'UPDATE busi_program_episode SET downloaded = 1 WHERE id = ?', [ep.id])

      for (const route of ['/collect', '/liked', '/download', '/history']) {
        await open(page, route)
        const list = page.locator(`.ion-page:not(.ion-page-hidden) [data-library-list]`)
        if (route === '/history') await page.locator('[data-library-tab="1"]').click()
        await list.locator(`[data-library-program="${ep.program_id}"]`).waitFor()
        await list.locator(`[data-library-program="${ep.program_id}"] [data-detail]`).click()
        await page.waitForURL(new RegExp(`#${route}/detail`))
        await page.locator(`.ion-page:not(.ion-page-hidden) [data-library-episode="${ep.id}"]`).waitFor()
        // Two steps back, from the detail page to the list and from there to the main page. Each
        // waits for the address and then for the page to be gone, so that the next route starts
        // from a clear state.
        await page.evaluate(() => (window as unknown as { __shell: Shell }).__shell.router.back())
        await page.waitForURL(new RegExp(`#${route}$`))
        await page.locator('[data-library-detail]').waitFor({ state: 'detached' })
        await page.evaluate(() => (window as unknown as { __shell: Shell }).__shell.router.back())
        await page.waitForURL(/#\/main$/)
        await page.locator('[data-library-list]').waitFor({ state: 'detached' })
      }

      // A refused removal keeps the card with the failure toast.
      await open(page, '/collect')
      await page.locator(`[data-library-program="${ep.program_id}"] [data-detail]`).click()
      await page.waitForURL(/#\/collect\/detail/)
      const card = page.locator(`.ion-page:not(.ion-page-hidden) [data-library-episode="${ep.id}"]`)
      await card.waitFor()
      // The server answers this call with an error code inside its normal envelope. The card is
      // counted after the failure toast, when the refusal has been dealt with: a page that removed
      // it before hearing from the server would fail here.
      s.server.addFault({ path: 'listen/listen02-episode2-fav', kind: 'envelope', body: { code: 500, msg: '失败' } })
      await card.locator('[data-delete]').click()
      await page.locator('.app-comment-alert button', { hasText: '删除' }).click()
      await toast(page, '删除失败').waitFor()
      expect(await card.count()).toBe(1)
    })
    await ctx.close()
  })

  // Each family's way of putting an episode on its page; history's episode-mode rows sit on its second tab.
  // A favourite or like is held by the server too, so that its removal there is a removal.
  const interact = async (page: Page, uid: string, ep: Record<string, unknown>, id: string, type: number) => {
    const now = '20260101000000000'
    // The same id and times go into the server's table and the app's own, so both sides hold one
    // and the same record.
    s.server.state.db.prepare(`INSERT INTO interact (id, target_type, target_id, app_user_id, interact_type, create_time, modify_by, modify_time, is_deleted)
      VALUES (?, 2, ?, ?, ?, ?, '', ?, 0)`).run(id, ep.id, uid, type, now, now)
    await exec(page, `INSERT INTO busi_user_interact (id, app_user_id, target_type, target_id, interact_type, is_deleted, create_time, modify_time, modify_by)
      VALUES (?, ?, 2, ?, ?, 0, ?, ?, '')`, [id, uid, ep.id, type, now, now])
  }
  // Each entry gives the route, the tab to select there or null for none, and a function that puts
  // one episode on that page. The number n keeps the ids of two records apart, as in rc1 and rc2;
  // the download entry needs no id, because it really downloads.
  const families: Array<[string, number | null, (page: Page, uid: string, ep: Record<string, unknown>, n: number) => Promise<unknown>]> = [
    ['/collect', null, (page, uid, ep, n) => interact(page, uid, ep, 'rc' + n, 2)],
    ['/liked', null, (page, uid, ep, n) => interact(page, uid, ep, 'rl' + n, 1)],
    ['/history', 1, (page, uid, ep, n) => exec(page, `INSERT INTO busi_user_play_progress (id, user_id, play_type, program_id, episode_id, last_position, state, created_at, updated_at, update_time)
      VALUES (?, ?, 1, ?, ?, 5, 1, '20260101000000000', '20260101000000000', '20260101000000000')`, ['rh' + n, uid, ep.program_id, ep.id])],
    ['/download', null, (page, _uid, ep) => downloadEpisode(page, Number(ep.id))],
  ]

  it.each(families)('%s reloads on the return from a detail page and after the detail page closes on its last deletion', async (route, tab, add) => {
    const { ctx, page } = await phone()
    await withScreenshot(page, `browse-library-reload${route.replace('/', '-')}`, async () => {
      // Picks the first episode of each of the two programmes with the highest ids. Because a and
      // b belong to different programmes, each gets its own card, and each card holds a single
      // episode.
      const [a, b] = await sql(page, `SELECT e.id, e.program_id FROM busi_program_episode e
        WHERE e.id = (SELECT MIN(id) FROM busi_program_episode x WHERE x.program_id = e.program_id) ORDER BY e.program_id DESC LIMIT 2`)
      const uid = String((await user(page)).userId)
      await add(page, uid, a, 1)
      await open(page, route)
      const list = page.locator('.ion-page:not(.ion-page-hidden) [data-library-list]')
      if (tab !== null) await page.locator(`[data-library-tab="${tab}"]`).click()
      await list.locator(`[data-library-program="${a.program_id}"] [data-detail]`).click()
      await page.waitForURL(new RegExp(`#${route}/detail`))
      const episode = page.locator(`.ion-page:not(.ion-page-hidden) [data-library-episode="${a.id}"]`)
      await episode.waitFor()
      // Changed while the detail page is in front: shown after the return.
      await add(page, uid, b, 2)
      await page.evaluate(() => (window as unknown as { __shell: Shell }).__shell.router.back())
      await page.waitForURL(new RegExp(`#${route}$`))
      // Nothing was relaunched, so this card can appear only if the list page reads its data again
      // on the return.
      await list.locator(`[data-library-program="${b.program_id}"]`).waitFor()

      // The only episode deleted: the detail page closes and the card goes.
      await list.locator(`[data-library-program="${a.program_id}"] [data-detail]`).click()
      await page.waitForURL(new RegExp(`#${route}/detail`))
      await episode.waitFor()
      // With exactly one episode left, deleting it empties the detail page, which is the condition
      // for it to close.
      expect(await page.locator('.ion-page:not(.ion-page-hidden) [data-library-episode]').count()).toBe(1)
      await episode.locator('[data-delete]').click()
      await page.locator('.app-comment-alert button', { hasText: '删除' }).click()
      // The test does not go back itself this time; the page has to do so after the deletion.
      await page.waitForURL(new RegExp(`#${route}$`))
      // The list page may still be hidden at first (no cards in front at all), then shows its old cards until the reload.
      const cards = () => Promise.all([a, b].map((e) => list.locator(`[data-library-program="${e.program_id}"]`).count()))
      // Both counts are compared together: a hidden list gives 0 and 0, the old cards give 1 and
      // 1, and only the reloaded list gives 0 for the deleted programme and 1 for the other.
      await expect.poll(cards, POLL).toEqual([0, 1])
    })
    await ctx.close()
  })

  it('play from a favourite card writes one playlist row and one listening run', async () => {
    const { ctx, page } = await phone()
    await withScreenshot(page, 'browse-library-play', async () => {
      const ep = (await sql(page, 'SELECT id, program_id FROM busi_program_episode ORDER BY id LIMIT 1 OFFSET 3'))[0]
      const uid = String((await user(page)).userId)
      const now = '20260101000000000'
      await exec(page, `INSERT INTO busi_user_interact (id, app_user_id, target_type, target_id, interact_type, is_deleted, create_time, modify_time, modify_by)
        VALUES ('fav1', ?, 2, ?, 2, 0, ?, ?, '')`, [uid, ep.id, now, now])
      // An earlier record of the other play type, with position 7 and a length of 30000 ms.
      // Playing from the card has to create a row of type 1 that starts from this position.
      await exec(page, `INSERT INTO busi_user_play_progress (id, user_id, play_type, program_id, episode_id, last_position, state, created_at, updated_at, update_time, audio_milli_seconds)
        VALUES ('pp2', ?, 2, ?, ?, 7, 1, ?, ?, ?, 30000)`, [uid, ep.program_id, ep.id, now, now, now])
      // Counted before playing, so that the new run can be found by its place below.
      const runs = Number((await sql(page, 'SELECT COUNT(*) AS n FROM busi_user_play_history'))[0].n)
      await open(page, '/collect')
      await page.locator(`[data-library-program="${ep.program_id}"] [data-detail]`).click()
      await page.waitForURL(/#\/collect\/detail/)
      await page.locator(`.ion-page:not(.ion-page-hidden) [data-library-episode="${ep.id}"] [data-play]`).click()
      await page.waitForURL(/#\/playing/)
      const rows = await sql(page, 'SELECT last_position, play_type FROM busi_user_play_progress WHERE episode_id = ? AND play_type = 1', [ep.id])
      expect(rows).toEqual([{ last_position: 7, play_type: 1 }])
      // Skips as many runs as there were before: with 4 earlier ones, offset 4 gives the fifth,
      // the first that was added. Its duration has to be the 30000 from the record above.
      const added = await sql(page, 'SELECT play_status, total_duration FROM busi_user_play_history ORDER BY created_at LIMIT 1 OFFSET ?', [runs])
      expect(added[0]).toEqual({ play_status: 0, total_duration: 30000 })
    })
    await ctx.close()
  })
})

describe('message centre', () => {
  it('a tapped unread notice sends its 17-digit read time, shows 已读 and turns blue; a refused one stays', async () => {
    const { ctx, page } = await phone()
    await withScreenshot(page, 'browse-message', async () => {
      // The notice is created on the server; the relaunch lets the app fetch it into its own
      // tables.
      s.server.state.addNotice({ title: '新的通知', content: '请查收', channel: 1, type: 1 })
      await launch(page, true)
      await open(page, '/message')
      const item = page.locator('[data-message-channel="1"] [data-message-item]', { hasText: '新的通知' })
      await item.waitFor()
      expect(await item.getAttribute('data-read')).toBe('false')
      await item.waitFor()
      // Refuses one call only, so the first tap fails and a later one gets through to the server.
      s.server.addFault({ path: 'sys/sys01-read-notice-userref', kind: 'envelope', body: { code: 500, msg: 'no' }, times: 1 })
      await item.click()
      await toast(page, '标记已读失败').waitFor()
      expect(await item.getAttribute('data-read')).toBe('false')
      // Drops the refused attempt from the record, so the count below covers just the taps that
      // follow.
      s.server.clearRequests()
      // Two taps in quick succession have to produce one request; the second must not report the
      // notice as read again.
      await item.click()
      await item.click()
      await toast(page, '已读').waitFor()
      await expect.poll(() => item.getAttribute('data-read'), POLL).toBe('true')
      const dot = await item.locator('[data-message-dot]').evaluate((el) => getComputedStyle(el).backgroundColor)
      expect(dot).toBe('rgb(33, 150, 243)')
      const sent = s.server.requests('sys/sys01-read-notice-userref')
      expect(sent).toHaveLength(1)
      // The time stored locally has to be the one that was sent, or the two sides would disagree
      // about when the notice was read. Body or query is searched, whichever the request used.
      const stored = await sql(page, 'SELECT r.read_time FROM busi_notice_user_ref r JOIN busi_notice n ON n.id = r.notice_id WHERE n.title = ?', ['新的通知'])
      expect(String(stored[0].read_time)).toMatch(/^\d{17}$/)
      expect(JSON.stringify(sent[0].body ?? sent[0].query)).toContain(String(stored[0].read_time))
      // A tap on the fourth tab shows its channel.
      await page.locator('[data-message-tabs] [data-tab-index="3"]').click()
      await page.locator('[data-message-channel="4"] [data-message-item]').first().waitFor()
    })
    await ctx.close()
  })

  it('a swipe of the page track selects the next tab and shows its channel; times read as local minutes', async () => {
    const { ctx, page, errors } = await phone()
    await withScreenshot(page, 'browse-message-swipe', async () => {
      s.server.state.addNotice({ title: '节目通知', content: '第二页', channel: 2, type: 1 })
      await launch(page, true)
      // Replaces the creation time by a fixed one, so that the text to be shown is known. It comes
      // after the relaunch, when the notice is in the local table, and before the page is opened
      // and reads it.
      await exec(page, `UPDATE busi_notice_user_ref SET create_time = '20261227045737150'
        WHERE notice_id IN (SELECT id FROM busi_notice WHERE title = '节目通知')`)
      await open(page, '/message')
      await page.locator('[data-message-channel="1"]').waitFor()
      // Where a swipe ends: the track scrolled by one page.
      await page.locator('[data-message-pages]').evaluate((el) => el.scrollTo({ left: el.clientWidth }))
      const item = page.locator('[data-message-channel="2"] [data-message-item]', { hasText: '节目通知' })
      await item.waitFor()
      // Nothing tapped the tab: the selection has to follow from the scroll position of the track.
      await expect.poll(() => page.locator('[data-message-tabs] [data-tab-index="1"]').getAttribute('aria-selected'), POLL).toBe('true')
      // 04:57 UTC is 12:57 in Shanghai.
      expect(await item.locator('[data-message-time]').textContent()).toBe('2026-12-27 12:57')
      expect(errors).toEqual([])
    })
    await ctx.close()
  })
})

describe('page tracks swiped by a finger', () => {
  // The finger crosses a row of the shown page (a list that scrolls vertically inside the
  // sideways track); the track must take the sideways part of the gesture.
  it.each([
    { name: '/message, 系统 with notices to 节目', route: '/message', tap: null, tabs: '[data-message-tabs]', track: '[data-message-pages]',
      row: '[data-message-channel="1"] [data-message-item]', to: 1, selected: 1, shows: '[data-message-channel="2"] [data-message-item]' },
    { name: '/message, 节目 with notices to 圣经', route: '/message', tap: 1, tabs: '[data-message-tabs]', track: '[data-message-pages]',
      row: '[data-message-channel="2"] [data-message-item]', to: 2, selected: 2, shows: '[data-message-channel="3"] [data-message-item]' },
    // The placeholder page keeps its label on a swipe.
    { name: '/my-collection, 节目 to 圣经', route: '/my-collection', tap: null, tabs: '[data-collection-tabs]', track: '[data-collection-pages]',
      row: '[data-collection-page="0"] [data-audio-item]', to: 1, selected: 0, shows: '[data-collection-page="1"] [data-audio-item]' },
  ])('$name', async (c) => {
    const { ctx, page, errors } = await phone()
    await withScreenshot(page, 'browse-swipe-' + c.route.slice(1) + '-' + c.to, async () => {
      // Puts at least one row on the second page, which the message cases need either as the place
      // for the finger or as the row shown afterwards.
      s.server.state.addNotice({ title: '节目通知', content: '第二页', channel: 2, type: 1 })
      await launch(page, true)
      await open(page, c.route)
      const track = page.locator(c.track)
      // The position in pages: 0 is the first, 1 the second, and 0.5 half-way between. Comparing
      // with a whole number therefore waits until the track has snapped into place.
      const pageOf = () => track.evaluate((el) => el.scrollLeft / el.clientWidth)
      // A case with a tap starts from a later page; the track has to arrive there before the
      // swipe, or the finger would cross the wrong one.
      if (c.tap !== null) {
        await page.locator(`${c.tabs} [data-tab-index="${c.tap}"]`).click()
        await expect.poll(pageOf, POLL).toBe(c.tap)
      }
      const row = page.locator(c.row).first()
      await row.waitFor()
      // The page's entry transition has ended, as when a finger comes down.
      await settled(page)
      await swipeLeftAcross(page, row)
      // Snapped whole onto the next page, with its rows in view.
      await expect.poll(pageOf, POLL).toBe(c.to)
      const shown = page.locator(c.shows).first()
      await shown.waitFor()
      // An element on a page beside the screen still counts as visible for waitFor, so its left
      // and right edges are checked against the window's width.
      await expect.poll(() => shown.evaluate((el) => { const r = el.getBoundingClientRect(); return r.left >= 0 && r.right <= innerWidth }), POLL).toBe(true)
      // The selected tab is compared separately from the page reached, because the two differ in
      // the collection case: page 1 with tab 0.
      await expect.poll(() => page.locator(`${c.tabs} [aria-selected="true"]`).getAttribute('data-tab-index'), POLL).toBe(String(c.selected))
      expect(errors).toEqual([])
    })
    await ctx.close()
  })
})

describe('a sideways list inside a vertically scrolled page', () => {
  it('on a short phone the listen tab scrolls whole: a finger moving up across the recommendation strip scrolls the tab', async () => {
    const { ctx, page, errors } = await shellPhone(s, 'light', { height: 420 })
    await withScreenshot(page, 'browse-strip-vertical-swipe', async () => {
      const tab = await listenTab(page)
      // Both halves are needed: the tab is in its scrolling layout and its content is really
      // taller than the screen. If everything fitted, the swipe could move nothing.
      await expect.poll(() => tab.evaluate((el) => [el.classList.contains('listen-scroll'), el.scrollHeight > el.clientHeight]), POLL).toEqual([true, true])
      // "最新上线": a strip with programmes for a new user.
      await tab.locator('[data-listen-section="recommendTab_"] [data-listen-tab="1"]').click()
      const strip = tab.locator('[data-listen-section="recommendTab_"] [data-virtual-list]')
      // Makes sure that the strip scrolls sideways by itself, as that is what could hold back the
      // vertical movement of the finger.
      await expect.poll(() => strip.evaluate((el) => getComputedStyle(el).overflowX), POLL).toBe('auto')
      await strip.locator('[data-listen-program]').first().waitFor()
      await settled(page)
      // The finger starts at four fifths of the strip's height and moves 140 px straight up, with
      // x unchanged. For a strip at y 100 that is 200 high, it goes from 260 to 120.
      const box = (await strip.boundingBox())!
      const x = box.x + box.width / 2
      await touchSwipe(page, { x, y: box.y + box.height * 0.8 }, { x, y: box.y + box.height * 0.8 - 140 })
      await expect.poll(() => tab.evaluate((el) => el.scrollTop), POLL).toBeGreaterThan(0)
      expect(errors).toEqual([])
    })
    await ctx.close()
  })
})

describe('screens at 393×852', () => {
  it('the listen tab and the search page in light and dark', async () => {
    await shootBoth('listen-tab', '/main')
    // An untouched search page has no results to show, so a keyword is searched first and the
    // picture waits for a programme.
    await shootBoth('search', '/search', async (page) => {
      await page.locator('[data-search-field]').fill('诗')
      await page.locator('[data-search-go]').click()
      await page.locator('[data-search-program]').first().waitFor()
    })
  }, 180000)

  // Each inner array becomes one test, its routes arriving as separate arguments while the title
  // shows the first. Every route launches the app twice, once per scheme, so four routes mean
  // eight launches; hence the long limit.
  it.each([['/collect', '/liked', '/history'], ['/download', '/message', '/message/detail', '/my-collection']])('%s in light and dark', async (...routes) => {
    // The leading slash is cut off and the next one replaced, so /message/detail gives pictures
    // named message-detail.
    for (const r of routes) await shootBoth(r.slice(1).replace('/', '-'), r)
  }, 240000)
})
