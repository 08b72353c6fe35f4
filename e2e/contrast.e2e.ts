import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { AppThemePalettes } from '../src/theme1/AppThemePalettes'
import { css } from '../src/theme1/color'
import { ThemeColor } from '../src/theme1/ThemeColor'
import { contrastMisses } from './contrast'
import { launchShell, openRoute, settled, shellPhone, shellUpdate, shellUser, standInSuite, withScreenshot } from './harness'

// Text and symbols on the accent colour, the tab bar, menus and small print,
// measured from computed colours in all six theme colours, light and dark.
const s = standInSuite()
const POLL = { timeout: 20000 }
const MODES = ['light', 'dark'] as const

type ThemeShell = { theme(): Promise<{ themeColor: { value: { constructor: unknown } }; setThemeColor(c: unknown): Promise<boolean>; setThemeMode(m: string): Promise<boolean> }> }

/** Switches the running app to a colour and mode and waits until the screen has taken it. */
async function useTheme(page: Page, color: ThemeColor, mode: 'light' | 'dark'): Promise<void> {
  await page.evaluate(async ([name, m]) => {
    const ctl = await (window as unknown as { __shell: ThemeShell }).__shell.theme()
    const C = ctl.themeColor.value.constructor as { values: Array<{ name: string }> }
    await ctl.setThemeColor(C.values.find((v) => v.name === name))
    await ctl.setThemeMode(m)
  }, [color.name, mode] as const)
  const primary = css(AppThemePalettes[mode](color).primary)
  await page.waitForFunction((p) => document.documentElement.style.getPropertyValue('--app-primary') === p, primary)
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))))
  await settled(page)
}

/** The misses of `selector` in every colour and mode, as lines naming the theme. */
async function allThemes(page: Page, selector: string): Promise<string[]> {
  await page.locator(selector).first().waitFor()
  // The settled colours are measured, not a colour transition's frames.
  await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; }' })
  const out: string[] = []
  for (const color of ThemeColor.values) {
    for (const mode of MODES) {
      await useTheme(page, color, mode)
      for (const m of await contrastMisses(page, selector)) out.push(`${color.name} ${mode}: ${m.what} ${m.ratio} < ${m.need} (${m.fg} on ${m.bg})`)
    }
  }
  return out
}

const TOP = '.ion-page:not(.ion-page-hidden)'

describe('contrast in every theme colour and mode', () => {
  it('the tab bar, the mine entries and the accent buttons of the settings pages', async () => {
    const { ctx, page } = await shellPhone(s)
    await withScreenshot(page, 'contrast-settings', async () => {
      expect(await allThemes(page, 'nav.main-bar')).toEqual([])
      await page.locator('[data-tab-button="2"]').click()
      expect(await allThemes(page, '.main-tab.active .mine-entry.danger')).toEqual([])
      for (const route of ['/setting/account', '/setting/email']) {
        await openRoute(page, route)
        expect(await allThemes(page, `${TOP} .app-gradient-button`), route).toEqual([])
      }
      await openRoute(page, '/setting/change-theme-color')
      expect(await allThemes(page, `${TOP} [data-theme-page]`)).toEqual([])
    })
    await ctx.close()
  }, 240000)

  it('a library card\'s "详情", the data-version button and the search highlight', async () => {
    const { ctx, page } = await shellPhone(s)
    await withScreenshot(page, 'contrast-library', async () => {
      const uid = String((await shellUser(page)).userId)
      const now = '20260101000000000'
      await shellUpdate(page, `INSERT INTO busi_user_interact (id, app_user_id, target_type, target_id, interact_type, is_deleted, create_time, modify_time, modify_by)
        SELECT 'fav1', ?, 2, id, 2, 0, ?, ?, '' FROM busi_program_episode ORDER BY id LIMIT 1`, [uid, now, now])
      await openRoute(page, '/collect')
      expect(await allThemes(page, `${TOP} [data-detail]`)).toEqual([])
      await openRoute(page, '/search')
      await page.locator('[data-search-field]').fill('诗')
      await page.locator('[data-search-go]').click()
      expect(await allThemes(page, `${TOP} [data-hit]`)).toEqual([])
      await openRoute(page, '/main')
      await page.locator('[data-tab-button="2"]').click()
      await page.locator('.main-tab.active .mine-entry', { hasText: '数据版本' }).click()
      expect(await allThemes(page, '[data-data-version-page] [data-manual-update]')).toEqual([])
    })
    await ctx.close()
  }, 240000)

  it('the message centre\'s long-press menu: red "删除", grey "取消", both readable', async () => {
    const { ctx, page } = await shellPhone(s)
    await withScreenshot(page, 'contrast-message-menu', async () => {
      s.server.state.addNotice({ title: '新的通知', content: '请查收', channel: 1, type: 1 })
      await launchShell(page, s.site.url, true)
      await openRoute(page, '/message')
      const item = page.locator('[data-message-channel="1"] [data-message-item]', { hasText: '新的通知' })
      await item.waitFor()
      // A press held until the menu shows.
      await item.dispatchEvent('pointerdown', { pointerId: 1, isPrimary: true })
      await page.locator('ion-action-sheet.msg-sheet').waitFor()
      await item.dispatchEvent('pointerup', { pointerId: 1, isPrimary: true })
      const sheet = 'ion-action-sheet.msg-sheet .action-sheet-group'
      expect(await allThemes(page, sheet)).toEqual([])
      // The delete entry is red in every theme: red clearly leads its other channels.
      for (const color of ThemeColor.values) {
        for (const mode of MODES) {
          await useTheme(page, color, mode)
          const [text, icon] = await page.locator('ion-action-sheet.msg-sheet .action-sheet-destructive').evaluate((b) =>
            [getComputedStyle(b).color, getComputedStyle(b.querySelector('ion-icon')!).color])
          for (const c of [text, icon]) {
            const [r, g, b] = c.match(/[\d.]+/g)!.map(Number)
            expect(r - Math.max(g, b), `${color.name} ${mode} ${c}`).toBeGreaterThan(60)
          }
        }
      }
      await expect.poll(() => page.locator('ion-action-sheet.msg-sheet').count(), POLL).toBe(1)
    })
    await ctx.close()
  }, 240000)
})
