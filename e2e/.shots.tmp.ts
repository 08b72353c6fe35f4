/*
 * Takes screenshots of a set of app screens, first in light and then in dark, as PNG files under
 * /tmp/h5shots. Names given on the command line limit the run to those screens. One page per
 * colour scheme is launched once and moved from route to route, so later shots depend on the
 * earlier steps; the stack is stopped even when a step throws.
 */
import { ensureKeys } from '../server'
import { launchShell, openRoute, returningPhoneContext, startStack, stopStack, newPhoneContext, agree } from './harness'
const only = process.argv.slice(2)
const s = await startStack(ensureKeys())
const shot = (p: any, n: string) => p.screenshot({ path: `/tmp/h5shots/${n}.png` })
const frame = (p: any) => p.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))))
try {
  for (const mode of ['light', 'dark'] as const) {
    const ctx = await returningPhoneContext(s.browser, mode)
    const page = await ctx.newPage()
    await launchShell(page, s.site.url)
    // The after callback runs once the 900 ms wait is over, just before the shot.
    const go = async (name: string, route: string, after?: () => Promise<void>) => {
      if (only.length && !only.includes(name)) return
      await openRoute(page, route)
      await page.waitForTimeout(900)
      if (after) await after()
      await shot(page, `${name}-${mode}`)
    }
    if (!only.length || only.includes('main')) await shot(page, `main-${mode}`)
    await page.evaluate(async () => { (await (window as any).__shell.logonInfo()).user.nickName = '用户_2A5527' })
    await go('userinfo', '/userinfo')
    await go('search', '/search')
    await go('theme', '/setting/change-theme-color')
    await go('account', '/setting/account')
    await go('email', '/setting/email')
    await go('download', '/download')
    await go('message', '/message')
    if (!only.length || only.includes('program')) {
      // The summary shot belongs to this name too: asking for "summary" alone takes nothing.
      await page.evaluate(async () => (window as any).__shell.openProgram(1))
      await page.waitForTimeout(1500)
      await shot(page, `program-${mode}`)
      // A failed click is swallowed, so the next shot then shows whatever is in front.
      await page.locator('.ion-page:not(.ion-page-hidden)').getByText('节目简介').first().click().catch(() => undefined)
      await page.waitForTimeout(900)
      await shot(page, `summary-${mode}`)
      await page.keyboard.press('Escape')
    }
    await ctx.close()
    if (!only.length || only.includes('eula')) {
      const c2 = await newPhoneContext(s.browser, { colorScheme: mode })
      const p2 = await c2.newPage()
      await p2.goto(s.site.url)
      await p2.locator('[data-eula-dialog]').waitFor({ timeout: 30000 })
      await p2.waitForTimeout(700)
      await shot(p2, `eula-${mode}`)
      await c2.close()
    }
  }
} finally { await stopStack(s) }
