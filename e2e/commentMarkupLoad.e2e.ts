/*
 * Measures how the comment sheet and its editor cope with 20,000-character texts in the built app.
 * Scripts installed before the page loads record long main-thread tasks and count document parses
 * of picture tags. A comment is placed on the server through its control address, the player is
 * opened on that episode, and the text is then shown in the sheet and pasted into the editor. The
 * first group limits time, the second limits counted work, which does not depend on the speed of
 * the machine.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { launchAnew, newPhoneContext, standInSuite, withScreenshot } from './harness'

// Hostile comment texts (thousands of markers that never close) in the built app:
// the sheet opens and the input takes keys without blocking the main thread.
const suite = standInSuite()

type EpisodeMap = { value: Record<string, unknown> }
type Work = { visited: number; runs: number }
/**
 * `engine` and `playing` are both optional, as the handle may offer either way to the same episode
 * map; `toPlayer` uses whichever is there.
 */
type Shell = { router: { push(p: string): Promise<unknown> }; engine?: () => Promise<{ episodeMap: EpisodeMap }>; playing?: () => Promise<{ engine: { episodeMap: EpisodeMap } }>; markupWork(): Promise<Work> }
type LongTask = { start: number; duration: number }
declare const window: Window & { __shell: Shell; __longTasks: LongTask[]; __parses: number }

/**
 * A function and not a constant, because the server's state can be read only once the suite has
 * started it.
 */
const EPISODE = () => suite.server.state.get<{ id: number }>('SELECT id FROM program_episode ORDER BY id LIMIT 1')!.id
/** 20,000 characters: mentions and picture tags that never close, a few closed spans among them. */
const HOSTILE = ('@'.repeat(5000) + '<img'.repeat(1248) + '$x$[026]').repeat(2)
const LIMIT_MS = 200

/** Pastes `text` where the caret is, as a user does: through the clipboard and the paste key. */
async function paste(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text)
  await page.keyboard.press('ControlOrMeta+V')
}

/**
 * Opens a context whose scripts run before the app's own code, on every navigation. Page errors
 * are collected in an array that keeps filling after the return, so tests check it at their end.
 */
async function phone(): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await newPhoneContext(suite.browser)
  await ctx.addInitScript(() => {
    window.__longTasks = []
    // `buffered` also delivers long tasks that ended before the observer was registered.
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration }) })
      .observe({ type: 'longtask', buffered: true })
    // The script runs again on each load, so flags that are already stored are left as they are.
    if (localStorage.getItem('cx.pref.eula_accepted')) return
    for (const k of ['eula_accepted', 'guide_completed', 'guide_user_updated']) localStorage.setItem('cx.pref.' + k, JSON.stringify({ t: 'b', v: true }))
  })
  await ctx.addInitScript(() => {
    // Document parses of picture tags made by the page (the icons' own parses hold no "<img").
    window.__parses = 0
    // The original method is kept and called with the same `this` and arguments, so parsing works
    // as before and is only counted.
    const parse = DOMParser.prototype.parseFromString
    DOMParser.prototype.parseFromString = function (...a: Parameters<typeof parse>) { if (/<img/i.test(String(a[0]))) window.__parses++; return parse.apply(this, a) }
  })
  // `paste` writes to the clipboard from page code and then presses the paste key, which needs
  // both permissions.
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'])
  const page = await ctx.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  return { ctx, page, errors }
}

/** The longest main-thread task that started at or after `since` (page time). */
const longestSince = (page: Page, since: number) => page.evaluate((t) => Math.max(0, ...window.__longTasks.filter((e) => e.start >= t).map((e) => e.duration)), since)
/**
 * Uses the same clock as the `startTime` of the recorded tasks, so the two can be compared. A task
 * already running at this moment started earlier and is left out.
 */
const now = (page: Page) => page.evaluate(() => performance.now())

/**
 * Changes the episode before moving to the player, so the page opens with the id that the test's
 * comment belongs to. The spread keeps the other fields. `last()` picks the newest player page if
 * several are in the document.
 */
async function toPlayer(page: Page, episodeId: number): Promise<void> {
  await page.evaluate(async (id) => {
    const sh = window.__shell
    const engine = sh.engine ? await sh.engine() : (await sh.playing!()).engine
    engine.episodeMap.value = { ...engine.episodeMap.value, id, comment_count: '1' }
    await sh.router.push('/playing')
  }, episodeId)
  await page.locator('[data-playing-page]').last().waitFor()
}

describe('hostile comment texts', () => {
  it('a 20,000-character comment opens its sheet, and a pasted one takes keys, without a long task over 200 ms', async () => {
    const { ctx, page, errors } = await phone()
    await withScreenshot(page, 'comment-markup-load', async () => {
      await launchAnew(page, suite.site.url)
      await toPlayer(page, EPISODE())
      // A first opening over no comments loads the panel's scripts, so that the measured one costs only the text.
      const button = page.locator('[data-playing-page]').last().locator('[data-button="comment"]')
      await button.click()
      await page.locator('[data-comment-panel]').waitFor()
      await page.locator('ion-modal.app-comment-sheet-modal').evaluate((m) => (m as HTMLIonModalElement).dismiss())
      // The next click must open a new sheet, so the old panel has to be gone first.
      await page.locator('[data-comment-panel]').waitFor({ state: 'detached' })
      const r = await fetch(suite.server.controlUrl + 'comments', {
        method: 'POST', body: JSON.stringify({ targetType: 2, targetId: EPISODE(), count: 1, authors: 1, names: ['某听众'], contents: [HOSTILE] }),
      })
      const { ids } = (await r.json()) as { ids: string[] }
      // Lets work left over from the closed sheet finish before the clock is read, and waits at
      // most five seconds for that.
      await page.evaluate(() => new Promise((done) => requestIdleCallback(done, { timeout: 5000 })))

      const opened = await now(page)
      await button.click()
      const row = page.locator(`[data-comment="${ids[0]}"]`)
      await row.waitFor({ timeout: 30000 })
      // The first 9000 characters are 5000 "@" and 1000 "<img". They end before the first emoji
      // code at 9995, which is drawn as an element and would break a plain text comparison.
      await expect.poll(() => row.evaluate((el, t) => el.textContent!.includes(t), HOSTILE.slice(0, 9000))).toBe(true)
      // A timeout set inside an animation frame runs after that frame's work, so the task that
      // rendered the text can end and be recorded.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))))
      expect(await longestSince(page, opened)).toBeLessThanOrEqual(LIMIT_MS)

      const editor = page.locator('[data-comment-panel] [data-comment-editor]')
      await editor.click()
      await paste(page, HOSTILE)
      // Slightly below 20,000, because emoji codes turned into elements may no longer count as
      // text.
      await expect.poll(() => editor.evaluate((el) => el.textContent!.length)).toBeGreaterThanOrEqual(19_000)
      const typing = await now(page)
      // The code is split so that its closing bracket arrives as a late key; the editor must then
      // recognise "[026]" from what was typed before.
      await page.keyboard.type('好的 [02')
      await page.keyboard.type('6]')
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))))
      expect(await editor.locator('[data-source="[026]"]').count()).toBeGreaterThanOrEqual(1)
      expect(await longestSince(page, typing)).toBeLessThanOrEqual(LIMIT_MS)
      expect(errors).toEqual([])
    })
    await ctx.close()
  })
})

/** 20,000 characters of each kind. */
const KINDS: Array<[string, string]> = [
  ['closed picture tags', '<img/>'.repeat(3333) + 'xx'],
  ['emoji codes', '[026]'.repeat(4000)],
  ['unclosed markers', HOSTILE],
  ['a mixture', ('<img/>[026]@a<img$x$[12好 [087]<img src="https://a.example/p.png" width="40" height="30"/>').repeat(250).slice(0, 20000)],
]
/** Typed after the paste, one key at a time. */
const KEYS = [...'好的[026]ab']

// Each sample is filled to the same length, for example 3333 tags of 6 characters plus 2 letters,
// or 4000 codes of 5 characters, so the same limits fit all of them.
describe('20,000 characters of markup', () => {
  it.each(KINDS)('%s: the sheet opens and the pasted text takes keys with no document parse per tag, one shared picture per emoji code and a bounded rescan per key', async (_kind, content) => {
    const { ctx, page, errors } = await phone()
    await withScreenshot(page, 'comment-markup-kinds', async () => {
      await launchAnew(page, suite.site.url)
      const r = await fetch(suite.server.controlUrl + 'comments', {
        method: 'POST', body: JSON.stringify({ targetType: 2, targetId: EPISODE(), count: 1, authors: 1, names: ['某听众'], contents: [content] }),
      })
      const { ids } = (await r.json()) as { ids: string[] }
      await toPlayer(page, EPISODE())
      await page.locator('[data-playing-page]').last().locator('[data-button="comment"]').click()
      const row = page.locator(`[data-comment="${ids[0]}"]`)
      await row.waitFor({ timeout: 30000 })
      // Splitting gives one piece more than there are codes: 4000 for the emoji sample, 2 for the
      // unclosed markers, 0 for the closed tags.
      const emoji = content.split('[026]').length - 1
      await expect.poll(() => row.locator('[data-source="[026]"]').count()).toBe(emoji)
      expect(await page.evaluate(() => window.__parses)).toBe(0)
      // Every picture of a code is drawn from one shared image: none is an image element of its own.
      const pictures = await row.evaluate((el) => {
        // Equal background images collapse in the set, so its size is the number of different
        // pictures used, however many codes are drawn.
        const drawn = [...el.querySelectorAll('[data-source="[026]"]')].map((e) => getComputedStyle(e).backgroundImage)
        return { sources: new Set(drawn).size, images: el.querySelectorAll('img:not(.special-img)').length }
      })
      expect(pictures).toEqual({ sources: emoji ? 1 : 0, images: 0 })

      const editor = page.locator('[data-comment-panel] [data-comment-editor]')
      await editor.click()
      await paste(page, content)
      // An emoji element is counted as the 5 characters of its code. For the emoji sample that is
      // 4000 × 5 = 20,000, even if the elements hold no text.
      await expect.poll(() => editor.evaluate((el) => el.textContent!.length + el.querySelectorAll('[data-source^="["]').length * 5)).toBeGreaterThanOrEqual(19_000)
      // The counters only grow, so the cost of one key is the difference between two readings.
      const work = () => page.evaluate(async () => ({ ...(await window.__shell.markupWork()), parses: window.__parses }))
      const perKey: Array<{ visited: number; runs: number; parses: number }> = []
      for (const key of KEYS) {
        const before = await work()
        await page.keyboard.type(key)
        const after = await work()
        perKey.push({ visited: after.visited - before.visited, runs: after.runs - before.runs, parses: after.parses - before.parses })
      }
      // A key rescans a few runs near the caret, not the text's 20,000 characters.
      for (const w of perKey) {
        // The whole list is the failure message, so a key over a limit can be compared with the
        // others.
        expect(w.parses, JSON.stringify(perKey)).toBe(0)
        expect(w.visited, JSON.stringify(perKey)).toBeLessThanOrEqual(200)
        expect(w.runs, JSON.stringify(perKey)).toBeLessThanOrEqual(8)
      }
      // The typed keys contain "[026]" once, which adds one picture to the pasted ones, as in 4000
      // + 1.
      expect(await editor.locator('[data-source="[026]"]').count()).toBe(emoji + 1)
      expect(await page.evaluate(() => window.__parses)).toBe(0)
      expect(errors).toEqual([])
    })
    await ctx.close()
  })
})

