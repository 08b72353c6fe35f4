/*
 * Drives a test page in a browser through the `fit` object on its `window`, then measures what was
 * laid out. Each test opens a context of its own, changes the page's state, waits until the DOM
 * shows the change and only then measures, since an earlier reading would describe the previous
 * layout. Bar texts are judged by fitMisses, positions in the bar and the dialog by bounding
 * rectangles.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { fitMisses } from './fit'
import { newPhoneContext, screenshot, withScreenshot } from './harness'
import { pageSuite } from './pageSuite'

// The playlist sheets' bottom bar and the programme summary dialog at
// 393 × 852: every text shows whole, and the dialog is as tall as its text.
const suite = pageSuite('fit.html')
const MB = 1024 * 1024

type Fit = {
  bar: { downloaded: number; total: number; queueLength: number; allDownloaded: boolean }
  showSummary(p: Record<string, string>): Promise<void>
}

/**
 * Waits for the page's own `fitReady` flag because the end of navigation does not prove that
 * `window.fit` exists. The caller owns the returned context and closes it.
 */
async function open(): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await newPhoneContext(suite.browser)
  const page = await ctx.newPage()
  await page.goto(suite.pageUrl)
  await page.waitForFunction(() => (window as unknown as { fitReady?: boolean }).fitReady === true, null, { timeout: 60000 })
  return { ctx, page }
}

describe('sheet bottom bar', () => {
  // The expected texts pin the rounding to one decimal: 600.5 * 1024 bytes read as 600.5K, 1.04 MB
  // as 1.0M, and zero as a plain 0K.
  it.each([
    ['the widest totals with a queue', 999.9 * MB, 999.9 * MB, 12, '已下载 999.9M / 999.9M'],
    ['totals of the issue', 600.5 * 1024, 1.04 * MB, 3, '已下载 600.5K / 1.0M'],
    ['nothing downloaded, no queue', 0, 999.9 * MB, 0, '已下载 0K / 999.9M'],
  ])('%s: the totals, the queue button and "下载全部" show whole', async (_n, downloaded, total, queueLength, text) => {
    const { ctx, page } = await open()
    await withScreenshot(page, 'fit-sheet-bar', async () => {
      // The numbers travel as an argument because the callback runs in the page and cannot see the
      // test's variables. `allDownloaded` keeps the value the page gave it.
      await page.evaluate(([d, t, q]) => Object.assign((window as unknown as { fit: Fit }).fit.bar, { downloaded: d, total: t, queueLength: q }), [downloaded, total, queueLength])
      await expect.poll(() => page.locator('[data-totals]').textContent()).toBe(text)
      // An empty list also proves that the element exists, as fitMisses reports a selector that
      // matches nothing.
      expect(await fitMisses(page, '[data-sheet-bar] [data-totals]')).toEqual([])
      expect(await fitMisses(page, '[data-sheet-bar] .sb-btn')).toEqual([])
      // Each part stays inside the bar, and the parts do not overlap.
      const boxes = await page.locator('[data-sheet-bar] > .sb-part').evaluateAll((els) => els.map((e) => {
        const r = e.getBoundingClientRect()
        return [r.left, r.right]
      }))
      expect(boxes[0][0]).toBeGreaterThanOrEqual(0)
      expect(boxes[2][1]).toBeLessThanOrEqual(393)
      // Half a pixel of overlap is allowed for fractional layout: after a part ending at 120.4,
      // the next may start at 119.9.
      for (let i = 1; i < boxes.length; i++) expect(boxes[i][0]).toBeGreaterThanOrEqual(boxes[i - 1][1] - 0.5)
    })
    await ctx.close()
  })
})

describe('programme summary dialog', () => {
  const program = { name: '晨间新闻', contactEmail: 'news@example.org', contactPhone: '10086', contactNote: '（工作日）' }

  it('a one-line summary is followed by the contacts without a gap, a long one scrolls inside the screen', async () => {
    const { ctx, page } = await open()
    await withScreenshot(page, 'fit-summary', async () => {
      const show = (summary: string) => page.evaluate((p) => (window as unknown as { fit: Fit }).fit.showSummary(p), { ...program, summary })
      const gap = () => page.evaluate(() => {
        // From the summary text's last line (or the box's end when it scrolls) to the contacts.
        const box = document.querySelector('[data-program-summary] .summary-scroll')!
        // A range measures the text itself, while the element's rectangle would include empty
        // space below it. With text reaching 1500, a box ending at 700 and contacts at 708, the
        // minimum picks 700 and the gap is 8.
        const range = document.createRange()
        range.selectNodeContents(box)
        const end = Math.min(range.getBoundingClientRect().bottom, box.getBoundingClientRect().bottom)
        return document.querySelector('[data-program-summary] .summary-contact')!.getBoundingClientRect().top - end
      })
      await show('每天早上七点，与您一起回顾昨日要闻。')
      await page.locator('[data-program-summary]').waitFor()
      await page.waitForFunction(() => document.querySelector('ion-modal.app-summary-modal')?.classList.contains('show-modal'))
      // The 8 px spacer and the line's leading, no more.
      expect(await gap()).toBeLessThanOrEqual(16)
      await screenshot(page, 'summary-short')
      await page.locator('.summary-ok').click()
      // Without this wait, the next wait for the dialog could be met by the one still closing.
      await page.locator('[data-program-summary]').waitFor({ state: 'detached' })

      // Six characters repeated 400 times make 2400, meant to overflow the screen; the `scrolls`
      // check below confirms that they do.
      await show('长长的简介。'.repeat(400))
      await page.locator('[data-program-summary]').waitFor()
      const m = await page.evaluate(() => {
        const box = document.querySelector('[data-program-summary]')!.getBoundingClientRect()
        const scroll = document.querySelector('[data-program-summary] .summary-scroll')!
        const ok = document.querySelector('[data-program-summary] .summary-ok')!.getBoundingClientRect()
        // Both heights are whole numbers, so a difference of one pixel may be mere rounding and
        // does not count as scrolling.
        return { top: box.top, bottom: box.bottom, okBottom: ok.bottom, scrolls: scroll.scrollHeight > scroll.clientHeight + 1 }
      })
      expect(m.top).toBeGreaterThanOrEqual(0)
      expect(m.bottom).toBeLessThanOrEqual(852)
      expect(m.okBottom).toBeLessThanOrEqual(m.bottom)
      expect(m.scrolls).toBe(true)
      expect(await gap()).toBeLessThanOrEqual(16)
      await screenshot(page, 'summary-long')
    })
    await ctx.close()
  })
})
