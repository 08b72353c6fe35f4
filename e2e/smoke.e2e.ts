/*
 * Checks that the built site starts in a phone-sized browser, reaches its first route and draws
 * Chinese text without an uncaught error. One site and one browser are set up before the test and
 * closed after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhoneContext, serveDist, withScreenshot, type StaticSite } from './harness'

let site: StaticSite
let browser: Browser

beforeAll(async () => {
  site = await serveDist()
  browser = await launchBrowser()
})

// The optional calls matter when beforeAll failed halfway: what was never started is undefined and
// must not hide the first error.
afterAll(async () => {
  await browser?.close()
  await site?.close()
})

describe('app start', () => {
  it('renders the launch route with Chinese text at a phone viewport', async () => {
    const ctx = await newPhoneContext(browser)
    const page = await ctx.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await withScreenshot(page, 'smoke-launch', async () => {
      await page.goto(site.url)
      await page.waitForURL(/#\/home/, { timeout: 60000 })
      await page.getByText('澄溪播客').first().waitFor({ timeout: 60000 })
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN')
      // CJK glyphs render with real width (a missing font draws narrow boxes).
      const width = await page.evaluate(() => {
        const s = document.createElement('span')
        s.style.cssText = 'font-size:40px;position:absolute'
        s.textContent = '澄溪播客'
        document.body.appendChild(s)
        const w = s.getBoundingClientRect().width
        s.remove()
        return w
      })
      // Four full-width glyphs at 40px come to about 160 px, so 120 leaves room for font
      // differences.
      expect(width).toBeGreaterThan(120)
      expect(errors).toEqual([])
    })
    await ctx.close()
  })
})
