/*
 * Opens pages at phone size and measures whether chosen elements show their content whole.
 * `fitMisses` returns a list of problems, so an empty list is a pass. Each case first brings its
 * page to the front and waits for the element, because a measurement taken earlier would be of the
 * wrong content.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { fitMisses } from './fit'
import { openRoute, screenshot, shellPhone, standInSuite, withScreenshot } from './harness'

// Texts that must show whole on a 393-wide phone, in light and dark.
const s = standInSuite()
/**
 * Ionic keeps pages that were left in the DOM and marks them hidden, so selectors start here to
 * reach only the page on show.
 */
const TOP = '.ion-page:not(.ion-page-hidden)'

type Shell = { logonInfo(): Promise<{ user: Record<string, unknown> } | null> }

async function setNickName(page: Page, name: string): Promise<void> {
  // Changes the name on the user object in the running app, without a request from the test. The
  // `!` means that the login info must already be loaded.
  await page.evaluate(async (n) => { (await (window as unknown as { __shell: Shell }).__shell.logonInfo())!.user.nickName = n }, name)
}

describe('nothing clipped at 393 × 852', () => {
  it.each(['light', 'dark'] as const)('"/userinfo" shows the whole generated nickname and the search field its whole hint (%s)', async (mode) => {
    const { ctx, page } = await shellPhone(s, mode)
    await withScreenshot(page, `layout-${mode}`, async () => {
      await setNickName(page, '用户_2A5527')
      await openRoute(page, '/userinfo')
      // The new name has to be rendered before it is measured, or the fit of the old one would be
      // checked.
      await expect.poll(() => page.locator(`${TOP} [data-userinfo-nick]`).textContent()).toBe('用户_2A5527')
      expect(await fitMisses(page, `${TOP} [data-userinfo-nick]`)).toEqual([])
      await screenshot(page, `userinfo-${mode}`)
      await openRoute(page, '/search')
      await page.locator(`${TOP} [data-search-field]`).waitFor()
      expect(await fitMisses(page, `${TOP} [data-search-field]`)).toEqual([])
      await screenshot(page, `search-${mode}`)
    })
    await ctx.close()
  }, 120000)

  it.each([[393, 852], [360, 780]])('the listen tab\'s search hint shows whole beside its four icons at %i wide', async (width, height) => {
    const { ctx, page } = await shellPhone(s)
    await withScreenshot(page, `layout-listen-${width}`, async () => {
      await page.setViewportSize({ width, height })
      await page.locator('[data-tab-button="1"]').click()
      const header = page.locator('[data-listen-page] .listen-header')
      await header.waitFor({ state: 'visible' })
      expect(await page.locator('[data-listen-page] .listen-search-hint').textContent()).toBe('关键词搜索:名称/主持人/简介')
      expect(await fitMisses(page, '[data-listen-page] .listen-search-hint')).toEqual([])
      expect(await fitMisses(page, '[data-listen-page] .listen-header')).toEqual([])
      // Each icon keeps a box it can be pressed in, inside the screen.
      for (const b of await header.locator('.listen-icon').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))) {
        // At 360 wide, an icon from 332 to 360 just passes both checks; one ending at 361 is cut
        // off by the screen's edge.
        expect(b.width).toBeGreaterThanOrEqual(28)
        expect(b.right).toBeLessThanOrEqual(width)
      }
      await screenshot(page, `listen-${width}`)
    })
    await ctx.close()
  }, 120000)
})
