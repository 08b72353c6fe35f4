/*
 * Drives the app's shell in a phone-sized browser and checks what a user would see: start order,
 * download size, tabs, theme, toasts, page transitions and sample pages. A test opens a context of
 * its own, so storage starts empty, goes through the first start where it needs the main page, and
 * closes the context at the end. Tests that jump to a route or call into the app load it with
 * "?shell-debug" first, because push() goes through a handle on window. State that must outlive a
 * restart is checked through relaunch(), which reloads the same context and so keeps its storage.
 */
import { gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { collectConsole, firstStart, newPhoneContext, screenshot, shellReady, shellUpdate, standInSuite, withScreenshot } from './harness'

/**
 * The browser and site are read from this object inside tests and helpers, never while the module
 * loads.
 */
const suite = standInSuite(0)

/**
 * Compared as a whole array, so a missing, repeated or reordered step line fails the cold-start
 * test.
 */
const STEPS = [
  '>>> step 1: AppConfig + HttpConfig (并行)',
  '>>> step 2: Audio + Widget + Theme (并行)',
  '>>> step 3: AudioPlayerService + AndroidWidgetService (并行)',
  '>>> step 4: DownloadManager',
  '>>> step 5: Orientation',
  '>>> step 6: runApp',
]

/** The database worker's script (built from src/platform/sqlite/worker.ts) and the SQLite WebAssembly it loads. */
const DB_WORKER = /\/assets\/worker-[\w-]+\.js$/
/**
 * Both patterns are tested against a URL's pathname, so a query string cannot defeat the closing
 * $.
 */
const DB_WASM = /\/assets\/sqlite3-[\w-]+\.wasm$/
// Measured at 64 KB and 407 KB gzip.
const DB_WORKER_BUDGET = 80 * 1024
/**
 * Both budgets are in bytes after gzip and the comparison is strict: 450 * 1024 = 460800 bytes
 * would already fail.
 */
const DB_WASM_BUDGET = 450 * 1024

/**
 * The listeners are attached before the caller navigates, so messages from the very start are
 * kept. Uncaught page errors go into the same array under the prefix "pageerror: ", which tests
 * filter on. The array keeps growing while the page lives, and the caller has to close ctx.
 */
async function phone(o: { width?: number; height?: number } = {}): Promise<{ ctx: BrowserContext; page: Page; lines: string[] }> {
  const ctx = await newPhoneContext(suite.browser, o)
  const page = await ctx.newPage()
  const lines = collectConsole(page)
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`))
  return { ctx, page, lines }
}

/** A new user's way to the main page; every page opens through the launch page. */
async function openMain(page: Page, query = '') {
  // The query is appended as it stands, so it must bring its own "?".
  await firstStart(page, `${suite.site.url}${query}`)
}

type Shell = { router: { push(p: string): Promise<unknown> } }

/** Opens an in-app route through the test handle (pages opened with "?shell-debug"). */
async function push(page: Page, path: string) {
  // The path travels as an argument because the callback runs in the page and cannot see this
  // scope. The router's promise is returned from it, so push() resolves only after the navigation
  // call has settled.
  await page.evaluate((p) => (window as unknown as { __shell: Shell }).__shell.router.push(p), path)
}

/** A reload opens the app afresh: through the launch page to "/main". */
async function relaunch(page: Page) {
  // The address reaching "#/main" does not prove that the tabs are drawn, so a tab button is
  // awaited as well.
  await page.reload()
  await page.waitForURL(/#\/main$/, { timeout: 60000 })
  await page.locator('[data-tab-button="0"]').waitFor()
}

/**
 * Turns a 0xAARRGGBB number into the text getComputedStyle gives for an opaque colour; the alpha
 * byte is dropped. 0xff7d293a gives rgb(125, 41, 58). The shift makes such large values negative,
 * but the mask still leaves the right byte.
 */
const rgb = (argb: number) => `rgb(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255})`

describe('app shell', () => {
  it('a cold start logs the steps in order and opens /home, painting it with under 200 KB gzip of JavaScript; the database worker and its WebAssembly keep budgets of their own', async () => {
    const { ctx, page, lines } = await phone()
    // Bodies are read as they arrive (the worker's own requests included); a read the closing
    // page cuts off gives null, never a stray rejection.
    const bodies = new Map<string, Promise<Buffer | null>>()
    // Has to be registered before goto, or the first scripts would be missed. The map is keyed by
    // URL, so a file fetched twice counts once.
    ctx.on('response', (r) => { if (/\.(js|wasm)$/.test(new URL(r.url()).pathname)) bodies.set(r.url(), r.body().catch(() => null)) })
    // Adds up the gzip size of each file compressed on its own. A URL without a body rejects, so
    // an unread script fails the test and cannot pass as zero bytes.
    const gzipOf = async (urls: string[]) => {
      const all = await Promise.all(urls.map(async (u) => (await bodies.get(u)) ?? Promise.reject(new Error('no body for ' + u))))
      return all.reduce((n, b) => n + gzipSync(b).length, 0)
    }
    await withScreenshot(page, 'shell-cold-start', async () => {
      await page.goto(suite.site.url)
      await page.waitForURL(/#\/home$/)
      await page.getByText('澄溪播客').first().waitFor()
      expect(lines.filter((l) => l.startsWith('>>> step'))).toEqual(STEPS)
      expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([])
      // The scripts requested before the launch route's first paint; the start
      // process loads its services after it.
      await page.waitForFunction(() => performance.getEntriesByName('first-route-paint').length > 0)
      // A script counts when its request began before the paint, even if it finished later. Names
      // are full URLs, the same keys that the bodies map uses.
      const before = await page.evaluate(() => {
        const paint = performance.getEntriesByName('first-route-paint')[0].startTime
        return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.name.endsWith('.js') && e.startTime < paint).map((e) => e.name)
      })
      // The database worker runs on its own thread from the entry script's first line on.
      const worker = before.filter((u) => DB_WORKER.test(new URL(u).pathname))
      // The worker's script is taken out here because it is measured against its own budget, not
      // the 200 KB of the first route.
      const scripts = before.filter((u) => !worker.includes(u))
      expect(worker).toHaveLength(1)
      // Guards the size check below: if the filter matched next to nothing, a tiny sum would pass
      // the budget without meaning anything.
      expect(scripts.length).toBeGreaterThan(1)
      const gzip = await gzipOf(scripts)
      console.log(`first route: ${scripts.length} scripts, ${(gzip / 1024).toFixed(1)} KB gzip`)
      expect(gzip).toBeLessThan(200 * 1024)

      // The worker's script and WebAssembly file, fetched by the worker itself.
      await expect.poll(() => [...bodies.keys()].filter((u) => DB_WASM.test(new URL(u).pathname)).length, { timeout: 30000 }).toBe(1)
      const wasm = [...bodies.keys()].filter((u) => DB_WASM.test(new URL(u).pathname))
      const [workerGzip, wasmGzip] = [await gzipOf(worker), await gzipOf(wasm)]
      console.log(`database worker: ${(workerGzip / 1024).toFixed(1)} KB gzip script, ${(wasmGzip / 1024).toFixed(1)} KB gzip WebAssembly`)
      expect(workerGzip).toBeLessThan(DB_WORKER_BUDGET)
      expect(wasmGzip).toBeLessThan(DB_WASM_BUDGET)
    })
    await ctx.close()
  })

  it('/main shows the three tabs; the chosen tab survives a reload; tabs keep their scroll', async () => {
    // a short screen, so that the tab content scrolls
    const { ctx, page } = await phone({ height: 560 })
    await withScreenshot(page, 'shell-tabs', async () => {
      await openMain(page, '?shell-debug')
      // enough streams on the first tab to scroll it
      await shellReady(page)
      // Writes rows 9001 to 9008 straight into the database, named 串播0 to 串播7.
      for (let i = 0; i < 8; i++) await shellUpdate(page, 'INSERT INTO busi_stream_info (id, name) VALUES (?, ?)', [9001 + i, '串播' + i])
      // Starts the app again with the new rows already stored, so the list is built from them.
      await relaunch(page)
      // nth() counts from zero, so this waits for a fifth card.
      await page.locator('[data-tab="0"] [data-stream-card]').nth(4).waitFor()
      const labels = await page.locator('.main-label').allTextContents()
      expect(labels).toEqual(['串播', '收听', '我的'])
      expect(await page.locator('[data-tab-button="0"]').getAttribute('aria-selected')).toBe('true')

      // scroll tab 0, visit tab 1, come back: the scroll position is kept
      const scroller = page.locator('[data-tab="0"] [data-tab-scroll]')
      await scroller.evaluate((el) => { el.scrollTop = 200 })
      // A browser clamps scrollTop to the scrollable range. Reading 200 back proves the content
      // overflows by at least that much, so the same check after the tab change means something.
      expect(await scroller.evaluate((el) => el.scrollTop)).toBe(200)
      await page.locator('[data-tab-button="1"]').click()
      // The tab in front is told by its computed visibility, polled because the change may follow
      // the click a little later.
      await expect.poll(() => page.locator('[data-tab="1"]').evaluate((el) => getComputedStyle(el).visibility)).toBe('visible')
      await page.locator('[data-tab-button="0"]').click()
      expect(await scroller.evaluate((el) => el.scrollTop)).toBe(200)

      // Tab 2 is chosen because a start that forgot the choice would show tab 0, and the two could
      // not be confused.
      await page.locator('[data-tab-button="2"]').click()
      await relaunch(page)
      // relaunch() waits only for the first tab's button to exist, so the restored selection is
      // awaited separately.
      await page.locator('[data-tab-button="2"][aria-selected="true"]').waitFor()
      expect(await page.locator('[data-tab="2"]').evaluate((el) => getComputedStyle(el).visibility)).toBe('visible')
    })
    await ctx.close()
  })

  it('a colour and mode chosen on /test/theme survive a reload and recolour the bottom bar and labels', async () => {
    const { ctx, page } = await phone()
    await withScreenshot(page, 'shell-theme', async () => {
      await openMain(page, '?shell-debug')
      await push(page, '/test/theme')
      await page.getByText('主题实验').first().waitFor()
      await screenshot(page, 'shell-test-theme-light')
      await page.locator('[data-color="pink"]').click()
      await page.locator('[data-mode="dark"]').click()
      await page.getByText('当前主题：柔和粉 / 深色').waitFor()
      await screenshot(page, 'shell-test-theme-dark')
      await relaunch(page)
      // Puts tab 0 in the selected state, so the "selected" and "other" colours below come from
      // known buttons.
      await page.locator('[data-tab-button="0"]').click()
      const colours = await page.evaluate(() => {
        // Computed colours as rgb() (a color-mix() computes to color(srgb …)): drawn and read back.
        const g = document.createElement('canvas').getContext('2d')!
        // Paints one pixel with the colour and reads it back, which brings any CSS colour notation
        // to plain 0-255 channels.
        const norm = (v: string) => {
          // The pixel is shared by all four readings. Without clearing it, a translucent colour
          // would blend with the one before.
          g.clearRect(0, 0, 1, 1)
          g.fillStyle = v
          g.fillRect(0, 0, 1, 1)
          const [r, gr, b] = g.getImageData(0, 0, 1, 1).data
          return `rgb(${r}, ${gr}, ${b})`
        }
        return {
          bar: norm(getComputedStyle(document.querySelector('.main-bar')!).backgroundColor),
          selected: norm(getComputedStyle(document.querySelector('[data-tab-button="0"] .main-label')!).color),
          other: norm(getComputedStyle(document.querySelector('[data-tab-button="1"] .main-label')!).color),
          circle: norm(getComputedStyle(document.querySelector('.main-icon-circle')!).backgroundColor),
        }
      })
      // pink dark: primaryContainer; primary halfway to onPrimaryContainer; onSurfaceVariant; primary
      expect(colours).toEqual({ bar: rgb(0xff7d293a), selected: rgb(0xffffc5cf), other: rgb(0xffdabfc4), circle: rgb(0xffffb1c0) })
      // The colours are already checked; this pause only gives the picture time to settle.
      await page.waitForTimeout(300)
      await screenshot(page, 'shell-main-dark')
    })
    await ctx.close()
  })

  // Loading is made to stall on purpose, so the short-lived skeleton can be checked and
  // photographed without racing the network.
  it('after the guide the main page shows its tab at once: the skeleton while the tab page loads, then the page', async () => {
    const { ctx, page } = await phone()
    // The tab pages' scripts are held back until the skeleton has been seen.
    let release!: () => void
    // A promise runs its executor at once, so release is set before anything can call it, which is
    // what the "!" in its declaration relies on.
    const held = new Promise<void>((r) => { release = r })
    // Must be in place before openMain(), or a tab page's script could arrive first and the
    // skeleton might never be seen.
    await page.route(/\/assets\/(StreamingPage|ListenPage|MinePage)-[\w-]+\.js$/, async (route) => {
      await held
      // Continuing a request rejects when its page has gone in the meantime; that must not surface
      // as an unhandled rejection.
      await route.continue().catch(() => undefined)
    })
    await withScreenshot(page, 'shell-main-skeleton', async () => {
      await openMain(page)
      const tab = page.locator('[data-tab="0"]')
      await tab.locator('[data-tab-skeleton]').waitFor()
      expect(await tab.locator('[data-tab-skeleton]').isVisible()).toBe(true)
      expect(await tab.locator('.tab-skeleton-title').textContent()).toBe('串播')
      await screenshot(page, 'shell-main-skeleton')
      release()
      await tab.locator('[data-tab-scroll]').waitFor()
      // The skeleton must leave the document, not just be covered by the loaded page.
      expect(await tab.locator('[data-tab-skeleton]').count()).toBe(0)
    })
    // Resolving a settled promise again does nothing, so this is harmless after the release inside
    // the body.
    release()
    await ctx.close()
  })

  it('the light main page uses the blue palette', async () => {
    const { ctx, page } = await phone()
    await openMain(page)
    await page.locator('[data-tab-button="1"]').click()
    // Compared directly, without the canvas step of the theme test, as an opaque colour already
    // computes to rgb(): 0xffd7e3ff is rgb(215, 227, 255).
    const bar = await page.evaluate(() => getComputedStyle(document.querySelector('.main-bar')!).backgroundColor)
    expect(bar).toBe(rgb(0xffd7e3ff))
    await page.waitForTimeout(300)
    await screenshot(page, 'shell-main-light')
    await ctx.close()
  })

  it('two error toasts in quick succession leave only the second, for its full 3 s', async () => {
    const { ctx, page } = await phone()
    await withScreenshot(page, 'shell-toasts', async () => {
      await openMain(page, '?shell-debug')
      // The whole sampling loop runs inside the page, so round trips to the test process do not
      // disturb the timing.
      const samples = await page.evaluate(async () => {
        const mu = (window as unknown as { __shell: { MessageUtil: { showErrorToast(m: string): void } } }).__shell.MessageUtil
        const seen: { t: number; texts: string[] }[] = []
        const t0 = performance.now()
        mu.showErrorToast('第一条')
        await new Promise((r) => setTimeout(r, 150))
        mu.showErrorToast('第二条')
        // The real moment of the second call, which is at least about 150 ms and later on a busy
        // machine. The limits below are measured from it.
        const sent = performance.now() - t0
        while (performance.now() - t0 < sent + 7000) {
          // One sample about every 100 ms, holding the text of each toast in the document at that
          // moment; an empty list means none.
          seen.push({ t: performance.now() - t0, texts: [...document.querySelectorAll('[data-app-toast] .app-toast-message')].map((e) => e.textContent ?? '') })
          await new Promise((r) => setTimeout(r, 100))
        }
        return { sent, seen }
      })
      // With at most one text per sample, looking at texts[0] below is enough.
      expect(samples.seen.every((s) => s.texts.length <= 1)).toBe(true)
      const second = samples.seen.filter((s) => s.texts[0] === '第二条')
      // Counted from the second call, however late a busy page made it.
      const firstAfterSecond = samples.seen.filter((s) => s.texts[0] === '第一条' && s.t > samples.sent + 1150)
      // The first toast gets 1150 ms after the second call to leave. If that call came at 160 ms,
      // a sample showing the first toast later than 1310 ms fails.
      expect(firstAfterSecond).toEqual([])
      // Also protects the next check, which reads the first and last sighting. Sampling can only
      // make that span look shorter than it was, by up to about one interval at each end.
      expect(second.length).toBeGreaterThan(0)
      // on screen (entering, shown, leaving) for at least its 3 s
      expect(second.at(-1)!.t - second[0].t).toBeGreaterThanOrEqual(3000)
    })
    await ctx.close()
  })

  it('system mode follows the platform brightness and its changes', async () => {
    const { ctx, page } = await phone()
    await withScreenshot(page, 'shell-system-mode', async () => {
      await openMain(page, '?shell-debug')
      await push(page, '/test/theme')
      await page.locator('[data-mode="system"]').click()
      // Kept as a function so that expect.poll can read the attribute again on each try.
      const brightness = () => page.evaluate(() => document.documentElement.dataset.themeBrightness)
      expect(await brightness()).toBe('light')
      await page.emulateMedia({ colorScheme: 'dark' })
      // Polled because the page learns of the new colour scheme through an event, after
      // emulateMedia has been sent.
      await expect.poll(brightness).toBe('dark')
      await page.emulateMedia({ colorScheme: 'light' })
      await expect.poll(brightness).toBe('light')
    })
    await ctx.close()
  })

  // Checks both the address and the layer in front, because a route can change before the page
  // transition has brought its page to the top. onTop yields an empty string when no page lies at
  // the screen's centre.
  it('a pushed page shows its title and a back button that returns to /main; /splash gives way to /main after a second', async () => {
    const { ctx, page, lines } = await phone()
    // The page whose layer is in front at the middle of the screen.
    const onTop = () => page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.ion-page')?.className ?? '')
    await withScreenshot(page, 'shell-navigation', async () => {
      await openMain(page, '?shell-debug')
      await push(page, '/userinfo/sign')
      await page.getByText('0/20').waitFor()
      await page.locator('.app-back').click()
      await page.waitForURL(/#\/main$/)
      await page.locator('[data-tab-button="0"]').waitFor()

      await push(page, '/splash')
      await page.locator('img.splash').waitFor()
      // Confirms that the splash page has its own address before it gives way; otherwise the next
      // wait could pass on the old "#/main".
      expect(page.url()).toMatch(/#\/splash$/)
      await page.waitForURL(/#\/main$/)
      await expect.poll(onTop).toContain('main-page')
      // Being covered is not enough: the splash page has to be gone from the document, so the
      // count is checked, not the visibility.
      await expect.poll(() => page.locator('img.splash').count()).toBe(0)
      await push(page, '/userinfo/sign')
      await page.getByText('0/20').waitFor()
      await expect.poll(onTop).toContain('app-scaffold')
      await page.locator('.app-back').click()
      await expect.poll(onTop).toContain('main-page')

      // An address typed into the browser opens nothing: the app has no deep links.
      await page.evaluate(() => new Promise<void>((done) => {
        // Changes the address without the router's push(), as editing the address bar would.
        location.hash = '#/splash'
        // Looks every 20 ms until the app has put "#/main" back. If it never does, the promise
        // stays open and the test ends by timeout.
        const back = () => (location.hash === '#/main' ? done() : setTimeout(back, 20))
        setTimeout(back, 20)
      }))
      // A real click needs the button to be reachable, so this also shows that no leftover layer
      // covers the main page.
      await page.locator('[data-tab-button="0"]').click()
      expect(await onTop()).toContain('main-page')
      expect(await page.locator('img.splash').count()).toBe(0)
      expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([])
    })
    await ctx.close()
  })

  it('fitSize scales the tab labels by screen class', async () => {
    const { ctx, page } = await phone()
    await openMain(page)
    // Each entry is width, height and expected font size. The first gives the 12 px base; 320 wide
    // gives 0.65 of it (7.8) and 411 wide gives 1.1 times (13.2).
    for (const [width, height, size] of [[393, 852, 12], [320, 640, 7.8], [411, 860, 13.2]] as const) {
      await page.setViewportSize({ width, height })
      // The app is started again at each size, so the label is measured in a page that was laid
      // out for it from the start.
      await relaunch(page)
      const px = await page.locator('[data-tab-button="0"] .main-label').evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
      // One decimal digit means a tolerance of 0.05, so 7.8 accepts 7.76 but not 7.9.
      expect(px, `${width}×${height}`).toBeCloseTo(size, 1)
    }
    await ctx.close()
  })
})

/** A screenshot once the page transition has finished. */
async function still(page: Page, name: string) {
  // Covers CSS transitions and animations alike. A page with an endless animation would never
  // satisfy this, so use it only where motion ends.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await screenshot(page, name)
}

describe('sample pages', () => {
  it('"/share" opens "/download-app" from "复制链接" and copies nothing; the editors keep their text to themselves', async () => {
    const ctx = await newPhoneContext(suite.browser)
    // Permissions are granted per origin, so the path and query are cut off the site's address.
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(suite.site.url).origin })
    const page = await ctx.newPage()
    await withScreenshot(page, 'placeholders', async () => {
      await firstStart(page, `${suite.site.url}?shell-debug`)
      // Puts a known text on the clipboard, so that "copies nothing" can be proved by finding it
      // unchanged.
      await page.evaluate(() => navigator.clipboard.writeText('before'))
      await push(page, '/share')
      await page.locator('[data-share-sample] [data-qr-code]').waitFor()
      await still(page, 'placeholder-share')
      await page.locator('[data-copy-link]').click()
      await page.waitForURL(/#\/download-app$/)
      await page.getByText('苹果应用商店下载（海外）').waitFor()
      await still(page, 'placeholder-download-app')
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before')

      await push(page, '/userinfo/nickname')
      const field = page.locator('[data-nickname]')
      await field.fill('')
      // Typed key by key so the limit works as it does for a user. The text has 21 characters; the
      // last one, 多, must not get in.
      await field.pressSequentially('一二三四五六七八九十一二三四五六七八九十多')
      expect(await field.inputValue()).toBe('一二三四五六七八九十一二三四五六七八九十')
      // Earlier pages can stay in the document while hidden, so the button is narrowed to the
      // visible one.
      await page.locator('[data-done]:visible').click()
      // Tapping done leaves the editor open: the address has not moved.
      expect(page.url()).toMatch(/#\/userinfo\/nickname$/)
      await push(page, '/userinfo/sign')
      await page.getByText('0/20').waitFor()
      await still(page, 'placeholder-sign')
    })
    await ctx.close()
  })
})
