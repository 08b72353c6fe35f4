/*
 * Checks the mine tab against the app's own state and the server's log. One test compares the card
 * and counters with the logged-in user, then visits each linked page and returns, once as a new
 * user in light mode and once as a returning user in dark mode. The other follows the invite from
 * the tap to the picture: the share must be reported, and the QR code, read back from a
 * screenshot, must hold the link the app logged. Both load the app with "?shell-debug" and work
 * from "/main".
 */
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { firstStart, newPhoneContext, returningPhoneContext, screenshot, settled, shellReady, standInSuite, withScreenshot } from './harness'

// The mine tab after a first run: card, counters, shortcuts, entries and the app invite.
const s = standInSuite()

/**
 * Describes just the parts of `window.__shell` of interest here; the casts in `evaluate` are not
 * checked at run time.
 */
type Shell = {
  router: { push(p: string): Promise<unknown>; back(): void; currentRoute: { value: { path: string; query: Record<string, string> } } }
  logonInfo(): Promise<{ user: Record<string, unknown> } | null>
}
/**
 * Reduced to a boolean inside the page, because the object itself holds functions and could not be
 * handed back intact.
 */
const shell = (page: Page) => page.evaluate(() => !!(window as unknown as { __shell?: unknown }).__shell)

async function mineTab(page: Page): Promise<void> {
  await page.locator('[data-tab-button="2"]').click()
  await page.locator('[data-mine-page]').waitFor({ state: 'visible' })
}

/** Decodes the QR code shown inside `selector` from a screenshot of it, in the page. */
async function decodeShown(page: Page, selector: string): Promise<string | null> {
  const png = await page.locator(selector).first().screenshot()
  // The page's canvas turns the PNG into raw pixels, so Node needs no image decoder. Bytes cross
  // in both directions as base64 text.
  const img = await page.evaluate(async (b64) => {
    const bmp = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0))]))
    const c = document.createElement('canvas')
    c.width = bmp.width
    c.height = bmp.height
    const g = c.getContext('2d')!
    g.drawImage(bmp, 0, 0)
    const rgba = g.getImageData(0, 0, c.width, c.height).data
    let bin = ''
    // Spreading the whole array into one call could exceed the engine's argument limit, so it goes
    // in pieces of 32768 bytes. A 300 × 300 picture has 360000 bytes and takes 11 rounds;
    // `subarray` shortens the last one.
    for (let i = 0; i < rgba.length; i += 0x8000) bin += String.fromCharCode(...rgba.subarray(i, i + 0x8000))
    return { w: c.width, h: c.height, rgba: btoa(bin) }
  }, png.toString('base64'))
  // jsQR needs four bytes per pixel together with the matching width and height. It returns null
  // when it finds no code, which becomes this function's null.
  return jsQR(new Uint8ClampedArray(Buffer.from(img.rgba, 'base64')), img.w, img.h)?.data ?? null
}

describe('mine tab', () => {
  it('shows the guide\'s nickname and avatar with both counters; shortcuts and entries open their pages; light and dark', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      // Light: a new user through the guide; dark: a returning user whose stored mode is dark.
      const ctx = scheme === 'light' ? await newPhoneContext(s.browser) : await returningPhoneContext(s.browser, 'dark')
      const page = await ctx.newPage()
      try {
        if (scheme === 'light') await firstStart(page, s.site.url + '?shell-debug')
        else {
          await page.goto(s.site.url + '?shell-debug')
          await page.waitForURL(/#\/main$/, { timeout: 60000 })
        }
        await shellReady(page)
        // Fails early with a clear result if the debug object is absent, since the steps below
        // read the user through it.
        expect(await shell(page)).toBe(true)
        await withScreenshot(page, `mine-${scheme}-failed`, async () => {
          await mineTab(page)
          const user = await page.evaluate(async () => (await (window as unknown as { __shell: Shell }).__shell.logonInfo())!.user)
          await expect.poll(() => page.locator('[data-mine-nick]').textContent()).toBe(String(user.nickName))
          // Only the file name is compared, so "assets/resources/header/header3.jpg" is looked up
          // as "header3.jpg", whatever base the image address has.
          if (scheme === 'light') expect(await page.locator('[data-mine-card] img').first().getAttribute('src')).toContain(String(user.avatarUrl).split('/').pop())
          // The returning user in dark mode must show the same figures as the new one: one day and
          // no episodes.
          expect(await page.locator('[data-mine-days]').textContent()).toBe('1')
          expect(await page.locator('[data-mine-episodes]').textContent()).toBe('0')
          await settled(page.locator('[data-mine-page]'))
          await screenshot(page, `mine-${scheme}`)

          const targets: [string, string][] = [
            ['[data-mine-shortcut="/download"]', '/download'],
            ['[data-mine-shortcut="/history"]', '/history'],
            ['[data-mine-shortcut="/collect"]', '/collect'],
            ['[data-mine-shortcut="/liked"]', '/liked'],
            ['[data-mine-entry="消息中心"]', '/message'],
            ['[data-mine-entry="意见反馈"]', '/feedback'],
            ['[data-mine-entry="通用设置"]', '/setting/setting'],
            ['[data-mine-card]', '/userinfo'],
          ]
          for (const [sel, path] of targets) {
            await page.locator(sel).click()
            // Compares the whole hash, so "#/setting" would not pass for "/setting/setting".
            await page.waitForURL((u) => u.hash === '#' + path)
            // More than one back button can match while pages are stacked; the last one is taken.
            await page.locator('.ion-page:not(.ion-page-hidden) .app-back').last().click()
            await page.waitForURL(/#\/main$/)
            // The page left covers the tab until its transition has ended.
            await page.waitForFunction(() => !!document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[data-mine-page]'))
            await page.locator('[data-mine-page]').waitFor({ state: 'visible' })
          }

          await page.locator('[data-mine-read-share]').click()
          await page.waitForURL(/#\/read-share/)
          await page.locator('[data-card-days]').first().waitFor()
          // The share card must repeat the two counters shown on the tab.
          expect(await page.locator('[data-card-days]').first().textContent()).toBe('1')
          expect(await page.locator('[data-card-episodes]').first().textContent()).toBe('0')
        })
      } finally {
        // Each round closes its own context even on failure, so the dark round never shares
        // storage with the light one.
        await ctx.close()
      }
    }
  }, 240000)

  it('the invite reports the share and shows a code of the time-stamped download link', async () => {
    const ctx = await newPhoneContext(s.browser)
    const page = await ctx.newPage()
    const lines: string[] = []
    page.on('console', (m) => lines.push(m.text()))
    try {
      await firstStart(page, s.site.url + '?shell-debug')
      await withScreenshot(page, 'mine-invite-failed', async () => {
        await mineTab(page)
        // The report is counted as a difference, so shares already in the log don't matter.
        const before = s.server.requests('wvt/wvt04-app-share').length
        await page.locator('[data-mine-entry="邀请好友安装澄溪播客APP"]').click()
        await page.locator('[data-share-download-page]').waitFor({ state: 'visible' })
        await expect.poll(() => s.server.requests('wvt/wvt04-app-share').length).toBe(before + 1)
        // The poll above has seen the report by now; the logged line must be there too, or the `!`
        // lets `slice` fail on undefined. What follows the prefix is the link itself.
        const logged = lines.find((l) => l.startsWith('theUrl2:'))!.slice('theUrl2:'.length)
        expect(logged).toMatch(/\/page\/download\.html\?time=\d{17}$/)
        const stamp = logged.slice(-17)
        // An ISO time stripped to its digits has 17 of them, like the stamp, and the first eight
        // are year, month and day in UTC. A stamp made from local time would differ here for part
        // of the day in other zones.
        const nowUtc = new Date().toISOString().replace(/\D/g, '').slice(0, 8)
        expect(stamp.slice(0, 8)).toBe(nowUtc)
        // The page must have stopped moving before it is captured, as the code is read from
        // pixels.
        await settled(page.locator('[data-share-download-page]'))
        await screenshot(page, 'mine-invite')
        // Compares with the full logged link, so a code made with another time stamp would fail.
        expect(await decodeShown(page, '[data-share-download-page] [data-qr-item]')).toBe(logged)
      })
    } finally {
      await ctx.close()
    }
  }, 150000)
})
