import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  collectConsole, launchShell, openRoute, returningPhoneContext, screenshot, settled, shellQuery as sql, shellUpdate as exec, standInSuite, withScreenshot,
} from './harness'

// The first tab "串播": the stored live streams as picture cards, five a page,
// and the two default banners while the store holds none.
const s = standInSuite()
const POLL = { timeout: 20000 }

/**
 * Console lines and page errors are collected from before the launch, so trouble during start-up
 * is caught too. `errors` keeps filling after the return; tests therefore compare it with an empty
 * list only after their last action.
 */
async function phone(colorScheme: 'light' | 'dark' = 'light') {
  const ctx = await returningPhoneContext(s.browser, colorScheme)
  const page = await ctx.newPage()
  const lines = collectConsole(page)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await launchShell(page, s.site.url)
  return { ctx, page, lines, errors }
}

/** Opens the app again on a changed store; the synchronisation of streams is held off so the store stays as set. */
async function relaunch(page: Page): Promise<void> {
  // The handler stays on the page after the launch, so a later request for the list is refused as
  // well. Without it a synchronisation could write streams back into a store a test has just
  // emptied. The catch swallows the rejection of an abort that comes too late, for instance when
  // the page is already closing.
  await page.route(/stream01-list-info/, (r) => r.abort().catch(() => undefined))
  await launchShell(page, s.site.url, true)
}

const tab = (page: Page) => page.locator('[data-tab="0"] [data-streaming-page]')
const cards = (page: Page) => tab(page).locator('[data-stream-card]')
/**
 * Ids come in document order and as numbers, so comparing them with an ordered SQL result checks
 * the content and the order at once.
 */
const cardIds = (page: Page) => cards(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-stream-card'))))

/** Scrolls the list to its end until the footer says everything is loaded. */
async function scrollToEnd(page: Page): Promise<void> {
  // The scroll is repeated on each poll because a newly read page makes the list taller: one jump
  // reaches only the end of what was loaded at that moment.
  await expect.poll(async () => {
    await tab(page).evaluate((el) => { el.scrollTop = el.scrollHeight })
    return tab(page).locator('[data-streaming-footer="end"]').count()
  }, POLL).toBe(1)
}

/** Whether the opener ran for a stream: its log line, or the page it opened. */
async function openedStream(page: Page, lines: string[], id: number): Promise<boolean> {
  // Either outcome counts, because a stream's page may be unavailable in the test environment. The
  // id matters only for the log line; the other sign is that the address no longer ends in #/main.
  return lines.some((l) => l.includes('直播页面不可用，未打开: ' + id)) || !page.url().endsWith('#/main')
}

/**
 * An image that failed to load also reports `complete`, so the natural width has to be above zero
 * as well. A card without an image element gives false.
 */
async function coversDrawn(page: Page): Promise<boolean[]> {
  return cards(page).evaluateAll((els) => els.map((e) => {
    const img = e.querySelector('img')
    return !!img && img.complete && img.naturalWidth > 0
  }))
}

describe('streams tab', () => {
  it('lists the stored streams with their covers in id order and ends with "已加载全部~"; a tap opens the stream', async () => {
    const { ctx, page, lines, errors } = await phone()
    await withScreenshot(page, 'streaming-list', async () => {
      const stored = (await sql(page, 'SELECT id FROM busi_stream_info ORDER BY id')).map((r) => Number(r.id))
      // An empty store would show banners and no footer, leaving `scrollToEnd` to time out; two
      // rows are the least with which an order can be checked.
      expect(stored.length).toBeGreaterThanOrEqual(2)
      await scrollToEnd(page)
      expect(await cardIds(page)).toEqual(stored)
      await expect.poll(() => cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-picture'))), POLL)
        .toEqual(stored.map(() => 'shown'))
      expect(await coversDrawn(page)).toEqual(stored.map(() => true))
      const end = tab(page).locator('[data-streaming-footer="end"]')
      expect(await end.textContent()).toBe('已加载全部~')
      expect(await end.evaluate((e) => getComputedStyle(e).fontSize)).toBe('13px')
      // a card fills the width less its margins, at 345:143
      const box = (await cards(page).first().boundingBox())!
      // 345/143 is about 2.413. The tolerance absorbs rounding of the box: 345 by 144 gives 2.396
      // and passes, 345 by 145 gives 2.379 and fails.
      expect(Math.abs(box.width / box.height - 345 / 143)).toBeLessThan(0.02)
      // Back to the top, so that the picture shows the start of the list.
      await tab(page).evaluate((el) => { el.scrollTop = 0 })
      await settled(page)
      await screenshot(page, 'streaming-list-light')

      await cards(page).first().click()
      // The first card belongs to `stored[0]`, as the id comparison above has established.
      await expect.poll(() => openedStream(page, lines, stored[0]), POLL).toBe(true)
      expect(errors).toEqual([])
    })
    await ctx.close()
  })

  it('reads five streams a page as the list is scrolled; a cover that cannot be had leaves a plain card that still opens', async () => {
    const { ctx, page, lines, errors } = await phone()
    await withScreenshot(page, 'streaming-paging', async () => {
      // The cover of an existing stream is borrowed for the added rows, so nine of them point at a
      // picture the app can get.
      const [cover] = await sql(page, 'SELECT avatar_path, avatar_length FROM busi_stream_info ORDER BY id LIMIT 1')
      for (let i = 0; i < 10; i++) {
        // The ids run from 9001 to 9010 and the tenth row gets the missing picture. The test
        // relies on the ids already stored being lower, which makes 9010 the last card.
        const broken = i === 9
        await exec(page, 'INSERT INTO busi_stream_info (id, name, avatar_path, avatar_length) VALUES (?, ?, ?, ?)',
          [9001 + i, `补充串播${i + 1}`, broken ? 'assets/stream/9999/missing.png' : cover.avatar_path, broken ? 4096 : cover.avatar_length])
      }
      const stored = (await sql(page, 'SELECT id FROM busi_stream_info ORDER BY id')).map((r) => Number(r.id))
      await relaunch(page)
      await expect.poll(() => cards(page).count(), POLL).toBeGreaterThanOrEqual(5)
      // the first page alone when it fills the screen
      const first = await cards(page).count()
      // Whole pages give 5, 10 and so on; any other count is right only when the list is already
      // complete, such as 12 cards for 12 stored rows.
      expect(first % 5 === 0 || first === stored.length).toBe(true)
      await scrollToEnd(page)
      expect(await cardIds(page)).toEqual(stored)
      const brokenCard = cards(page).last()
      await expect.poll(() => brokenCard.getAttribute('data-picture'), POLL).toBe('plain')
      expect(await brokenCard.isEnabled()).toBe(true)
      await settled(page)
      await screenshot(page, 'streaming-paging-end')
      await brokenCard.click()
      await expect.poll(() => openedStream(page, lines, 9010), POLL).toBe(true)
      expect(errors).toEqual([])
    })
    await ctx.close()
  })

  for (const scheme of ['light', 'dark'] as const) {
    it(`an empty store shows the two default banners (${scheme}); a tap says it is not built`, async () => {
      const { ctx, page, errors } = await phone(scheme)
      await withScreenshot(page, `streaming-empty-${scheme}`, async () => {
        // The rows must go before the relaunch, which reads the store afresh and keeps the
        // synchronisation from filling it again.
        await exec(page, 'DELETE FROM busi_stream_info')
        await relaunch(page)
        const banners = tab(page).locator('[data-streaming-banner]')
        await expect.poll(() => banners.count(), POLL).toBe(2)
        // A banner counts as an empty string until its picture is drawn, so the poll waits for
        // loading as well as for the right files. The replacement drops everything before the
        // assets folder, which keeps the check independent of where the site is served.
        await expect.poll(() => banners.evaluateAll((els) => els.map((e) => {
          const img = e.querySelector('img')!
          return img.complete && img.naturalWidth > 0 ? new URL(img.src).pathname.replace(/^.*\/assets\//, 'assets/') : ''
        })), POLL).toEqual(['assets/resources/image/banner1.jpg', 'assets/resources/image/banner2.jpg'])
        expect(await tab(page).locator('[data-streaming-footer]').count()).toBe(0)
        expect(await cards(page).count()).toBe(0)
        await settled(page)
        await screenshot(page, `streaming-empty-${scheme}`)
        await banners.first().click()
        const toast = page.locator('[data-app-toast]', { hasText: '未实现' })
        await toast.waitFor()
        expect(await toast.locator('.app-toast-title').textContent()).toBe('提示')
        expect(page.url()).toMatch(/#\/main$/)
        expect(errors).toEqual([])
      })
      await ctx.close()
    })
  }

  it('"/streaming" shows the same list as a page of its own; the tab still reads its next page afterwards', async () => {
    const { ctx, page, errors } = await phone()
    await withScreenshot(page, 'streaming-route', async () => {
      // Ten more rows make sure that more than one page of five exists, so the tab still has
      // something to read after the return. They have no cover, which this test does not look at.
      for (let i = 0; i < 10; i++) await exec(page, 'INSERT INTO busi_stream_info (id, name) VALUES (?, ?)', [9001 + i, `补充串播${i + 1}`])
      await relaunch(page)
      await expect.poll(() => cards(page).count(), POLL).toBeGreaterThanOrEqual(5)
      await openRoute(page, '/streaming')
      // the cards of list views outside the main page's tabs
      const routedCards = () => page.evaluate(() => [...document.querySelectorAll('[data-streaming-page]')]
        .filter((e) => !e.closest('[data-tab]')).map((e) => e.querySelectorAll('[data-stream-card]').length))
      await expect.poll(routedCards, POLL).toEqual([expect.any(Number)])
      expect((await routedCards())[0]).toBeGreaterThanOrEqual(5)
      // back once the page's entry transition has ended: the routed list is in
      // front at the middle of the screen and the main page has been hidden
      await page.waitForFunction(() => {
        const front = document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[data-streaming-page]')
        return !!front && !front.closest('[data-tab]') && !!document.querySelector('.main-page.ion-page-hidden')
      }, null, POLL)
      await settled(page)
      await page.evaluate(() => (window as unknown as { __shell: { router: { back(): void } } }).__shell.router.back())
      await page.waitForURL(/#\/main$/)
      await expect.poll(routedCards, POLL).toEqual([])
      // Reaching the end footer here shows that the tab's list still reacts to scrolling after
      // another list was opened over it and closed.
      await scrollToEnd(page)
      expect(await cards(page).count()).toBe((await sql(page, 'SELECT id FROM busi_stream_info')).length)
      expect(errors).toEqual([])
    })
    await ctx.close()
  })

  it('the list in dark mode', async () => {
    const { ctx, page } = await phone('dark')
    await expect.poll(() => cards(page).count(), POLL).toBeGreaterThanOrEqual(2)
    await expect.poll(() => cards(page).first().getAttribute('data-picture'), POLL).toBe('shown')
    await settled(page)
    await screenshot(page, 'streaming-list-dark')
    await ctx.close()
  })
})
