/*
 * Opens screens of the running app and expects no contrast misses in any theme colour, light or
 * dark. Most tests start a phone on the shared suite, bring one set of elements on screen and hand
 * its selector to `allThemes`, which switches the theme through the app's debug shell, measures,
 * and returns the misses as text, so a failed comparison with an empty list prints each offending
 * theme. The agreement card and the scanner frame run their own loops over the same colours and
 * modes, because they compare exact colours as well.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { AppThemePalettes } from '../src/theme1/AppThemePalettes'
import { contrastRatio } from '../src/theme1/color'
import { ThemeColor } from '../src/theme1/ThemeColor'
import { contrastMisses, MODES, useTheme } from './contrast'
import { launchShell, newPhoneContext, openRoute, screenshot, settled, shellPhone, shellQuery, shellUpdate, shellUser, standInSuite, withScreenshot } from './harness'

// Text and symbols on the accent colour, the tab bar, menus and small print,
// measured from computed colours in all six theme colours, light and dark.
const s = standInSuite()
const POLL = { timeout: 20000 }

/** The misses of `selector` in every colour and mode, as lines naming the theme. */
async function allThemes(page: Page, selector: string): Promise<string[]> {
  // `contrastMisses` returns an empty list when nothing matches, so without this wait a wrong
  // selector or a page still loading would pass as readable.
  await page.locator(selector).first().waitFor()
  // The settled colours are measured, not a colour transition's frames.
  await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; }' })
  const out: string[] = []
  for (const color of ThemeColor.values) {
    for (const mode of MODES) {
      // Has to finish before the measurement: it waits until the root's `--app-primary` holds the
      // new palette's value. The loop leaves the app in the last colour and mode, and callers
      // carry on from there.
      await useTheme(page, color, mode)
      for (const m of await contrastMisses(page, selector)) out.push(`${color.name} ${mode}: ${m.what} ${m.ratio} < ${m.need} (${m.fg} on ${m.bg})`)
    }
  }
  return out
}

/**
 * Ionic keeps covered pages in the DOM and marks them hidden. Without the `:not`, a selector could
 * match the page underneath, and `.first()` might wait on an element that never shows.
 */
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
      // The collection page needs a favourite to show a card. Selecting the target from the
      // episode table ties the row to an episode that exists; were the table empty, nothing would
      // be inserted and the wait for `[data-detail]` would time out.
      await shellUpdate(page, `INSERT INTO busi_user_interact (id, app_user_id, target_type, target_id, interact_type, is_deleted, create_time, modify_time, modify_by)
        SELECT 'fav1', ?, 2, id, 2, 0, ?, ?, '' FROM busi_program_episode ORDER BY id LIMIT 1`, [uid, now, now])
      await openRoute(page, '/collect')
      expect(await allThemes(page, `${TOP} [data-detail]`)).toEqual([])
      await openRoute(page, '/search')
      await page.locator('[data-search-field]').fill('诗')
      await page.locator('[data-search-go]').click()
      expect(await allThemes(page, `${TOP} [data-hit]`)).toEqual([])
      // The next entry sits in a tab of the main page, so the search page has to be left first.
      await openRoute(page, '/main')
      await page.locator('[data-tab-button="2"]').click()
      await page.locator('.main-tab.active .mine-entry', { hasText: '数据版本' }).click()
      expect(await allThemes(page, '[data-data-version-page] [data-manual-update]')).toEqual([])
    })
    await ctx.close()
  }, 240000)

  it('the chips of the player and of the live-stream page', async () => {
    const { ctx, page } = await shellPhone(s)
    await withScreenshot(page, 'contrast-chips', async () => {
      const ep = (await shellQuery(page, 'SELECT id FROM busi_program_episode ORDER BY id LIMIT 1'))[0]
      await page.evaluate(async (id) => {
        type Sh = { playing(): Promise<{ engine: { episodeMap: { value: Record<string, unknown> } } }>; router: { push(p: string): Promise<unknown> } }
        const sh = (window as unknown as { __shell: Sh }).__shell
        const { engine } = await sh.playing()
        // Copies the current map and replaces only its id, before the push, so the player page
        // opens with an episode already set.
        engine.episodeMap.value = { ...engine.episodeMap.value, id }
        await sh.router.push('/playing')
      }, ep.id)
      expect(await allThemes(page, `${TOP} .playing-chips`)).toEqual([])
      await page.evaluate(async () => {
        type St = { row(id: number): Promise<Record<string, unknown>>; open(item: Record<string, unknown>): Promise<void> }
        const st = await (window as unknown as { __shell: { streaming(): Promise<St> } }).__shell.streaming()
        const row = await st.row(1)
        // The spread comes first so that the fixed counts and flags after it win over whatever the
        // row holds.
        await st.open({ ...row, linkName: '', linkCount: 1, liked_count: '0', collect_count: '0', share_count: '0', comment_count: '0', selfLiked: '0', selfFavorited: '0' })
      })
      await page.waitForURL(/#\/stream-play/)
      expect(await allThemes(page, `${TOP} .stream-chips`)).toEqual([])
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
      // The release is sent only once the menu is visible; the press has to last until then.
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
            // Takes the first three numbers and ignores an alpha. The margin assumes the 0–255
            // `rgb()` form: rgb(200, 30, 40) gives 200 - 40 = 160 and passes, while a grey gives 0
            // and fails.
            const [r, g, b] = c.match(/[\d.]+/g)!.map(Number)
            expect(r - Math.max(g, b), `${color.name} ${mode} ${c}`).toBeGreaterThan(60)
          }
        }
      }
      // Confirms that the menu stayed open through all the theme switches, so the colours above
      // were read from a showing menu.
      await expect.poll(() => page.locator('ion-action-sheet.msg-sheet').count(), POLL).toBe(1)
    })
    await ctx.close()
  }, 240000)

  it('the agreement card takes the panel colour of every palette and reads in it, its title brown', async () => {
    const ctx = await newPhoneContext(s.browser)
    const page = await ctx.newPage()
    await withScreenshot(page, 'contrast-eula', async () => {
      // Local storage belongs to the site's origin, so the page must be loaded once before the
      // preferences can be written.
      await page.goto(s.site.url)
      for (const color of ThemeColor.values) {
        for (const mode of MODES) {
          await page.evaluate(([c, m]) => {
            localStorage.setItem('cx.pref.theme_color', JSON.stringify({ t: 's', v: c }))
            localStorage.setItem('cx.pref.theme_mode', JSON.stringify({ t: 's', v: m }))
          }, [color.name, mode])
          // The stored colour and mode are picked up on a fresh start. A reload also drops
          // injected styles, which is why the transition rule is added again in each round.
          await page.reload()
          await page.locator('[data-eula-dialog]').waitFor({ timeout: 30000 })
          await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; }' })
          await settled(page)
          const bg = await page.locator('[data-eula-dialog]').evaluate((el) => getComputedStyle(el).backgroundColor)
          const panel = AppThemePalettes[mode](color).panelBackground
          // Unpacks the palette's integer into the form the browser reports: 0xff8040 becomes
          // rgb(255, 128, 64). The strings must match exactly, so a translucent panel would fail
          // too.
          expect(bg, `${color.name} ${mode}`).toBe(`rgb(${(panel >> 16) & 255}, ${(panel >> 8) & 255}, ${panel & 255})`)
          expect(await contrastMisses(page, '[data-eula-dialog]'), `${color.name} ${mode}`).toEqual([])
          const [r, g, b] = (await page.locator('.eula-title').evaluate((el) => getComputedStyle(el).color)).match(/\d+/g)!.map(Number)
          // Brown here means strictly falling channels: (120, 80, 40) passes, a grey with equal
          // channels does not.
          expect(r > g && g > b, `brown title in ${color.name} ${mode}`).toBe(true)
        }
        // Runs after the inner loop, whose last mode is dark, hence the picture's name.
        if (color === ThemeColor.blue) await screenshot(page, 'eula-dark')
      }
    })
    await ctx.close()
  }, 240000)

  it('the scanner\'s frame follows the accent and stands out on the dark preview in every theme', async () => {
    const { ctx, page } = await shellPhone(s)
    await withScreenshot(page, 'contrast-scanner', async () => {
      // `evaluate` waits for a promise the function returns. Dropping it with `void` lets the test
      // go on while the scan flow is still open.
      await page.evaluate(() => { void (window as unknown as { __shell: { scanFlow(h: object): Promise<void> } }).__shell.scanFlow({}) })
      const frame = page.locator('[data-qr-scan-page] .scan-frame')
      await frame.waitFor()
      // A set drops duplicates, so the final size of 12, six colours times two modes, is reached
      // only if no two themes share a frame colour.
      const seen = new Set<string>()
      for (const color of ThemeColor.values) {
        for (const mode of MODES) {
          await useTheme(page, color, mode)
          // Computed colours as opaque ARGB (color-mix() computes to color(srgb …)): drawn on a canvas and read back.
          const [c, under] = await frame.evaluate((el) => [getComputedStyle(el).borderTopColor, getComputedStyle(el.parentElement!).backgroundColor].map((v) => {
            const g = document.createElement('canvas').getContext('2d')!
            g.fillStyle = v
            g.fillRect(0, 0, 1, 1)
            const [r, gr, b] = g.getImageData(0, 0, 1, 1).data
            // Bitwise operators give signed 32-bit results, and the ff alpha sets the sign bit.
            // `>>> 0` makes the value unsigned, so black is 4278190080 and prints as ff000000
            // instead of a negative number.
            return (0xff000000 | (r << 16) | (gr << 8) | b) >>> 0
          }))
          expect(contrastRatio(c, under), `${color.name} ${mode}: ${c.toString(16)} on ${under.toString(16)}`).toBeGreaterThanOrEqual(3)
          seen.add(c.toString(16))
        }
      }
      // One frame colour per palette: it follows the theme.
      expect(seen.size).toBe(12)
    })
    await ctx.close()
  }, 240000)
})
