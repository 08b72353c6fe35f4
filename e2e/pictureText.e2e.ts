import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { contrastRatio } from '../src/theme1/color'
import { AppThemePalettes } from '../src/theme1/AppThemePalettes'
import { ThemeColor } from '../src/theme1/ThemeColor'
import { allThemes, MODES, opaqueColors, useTheme, type ContrastMiss } from './contrast'
import { appToast, openPlayer, openRoute, screenshot, settled, shellPhone, standInSuite, withScreenshot } from './harness'
import { paintedRatios, type Backdrop } from './paintedContrast'

// Text and symbols over pictures hold their ratio whatever the picture (measured over
// pure white and pure black pictures, on screen and in a saved card), and the screens
// that drew fixed colours follow the theme in every colour and mode.
const s = standInSuite()
const CARD = '[data-read-share-page]'
/** The looks photographed: 温暖黄 and one other light palette, two dark ones. */
const LOOKS = [[ThemeColor.yellow, 'light'], [ThemeColor.green, 'light'], [ThemeColor.blue, 'dark'], [ThemeColor.pink, 'dark']] as const

/** Replaces the pictures matching `selector` with a plain one of `fill` and waits until they show it. */
async function plainPictures(page: Page, selector: string, fill: string): Promise<void> {
  await page.evaluate(async ([sel, f]) => {
    const c = document.createElement('canvas')
    c.width = c.height = 16
    const g = c.getContext('2d')!
    g.fillStyle = f
    g.fillRect(0, 0, 16, 16)
    const url = c.toDataURL('image/png')
    const imgs = [...document.querySelectorAll<HTMLImageElement>(sel)]
    if (imgs.length === 0) throw new Error(`no picture at ${sel}`)
    for (const img of imgs) img.src = url
    await Promise.all(imgs.map((img) => img.decode()))
  }, [selector, fill] as const)
}

/** The selectors of the texts over the card's picture: its sentence and the user row. */
async function cardRuns(page: Page): Promise<string> {
  const i = await page.locator(`${CARD} [data-bg-pager]`).getAttribute('data-bg-index')
  return `${CARD} [data-card-page="${i}"] [data-sentence-block], ${CARD} [data-card-page="${i}"] .rs-user`
}

/** Picks a text colour on the picker page (by its swatch) and returns to the card. */
async function pickTextColor(page: Page, swatch: number): Promise<void> {
  await page.locator(`${CARD} [data-card-pick]`).click()
  await page.waitForURL(/#\/read-share\/sentence$/)
  await page.locator(`[data-read-share-sentence-page] [data-swatch="${swatch}"]`).click()
  await page.locator('[data-read-share-sentence-page] [data-picker-confirm]').click()
  await page.waitForURL(/#\/read-share(\?|$)/)
  await settled(page)
}

/** Saves the card and answers the downloaded picture with the box of the captured region. */
async function savedCard(page: Page): Promise<Backdrop> {
  const box = await page.locator(`${CARD} [data-share-region]`).evaluate((el) => {
    const r = el.getBoundingClientRect()
    return { left: r.left, top: r.top, width: r.width }
  })
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 60000 }), page.click(`${CARD} [data-share-save]`)])
  // The toast of the save lies over the card's top: gone before the next measurement.
  await appToast(page, '已保存到系统相册').waitFor()
  await appToast(page, '已保存到系统相册').waitFor({ state: 'detached', timeout: 30000 })
  return { png: readFileSync((await download.path())!), box }
}

const lines = (runs: ContrastMiss[]) => runs.map((r) => `${r.what} ${r.ratio}`)

/** The runs below their bar, as lines. */
const belowMinimum = (runs: ContrastMiss[], label: string) => runs.filter((r) => r.ratio < r.need).map((r) => `${label}: ${r.what} ${r.ratio} < ${r.need} (${r.fg} on ${r.bg})`)

/** The painted contrast of the runs in `scope`, which lie on top (measured even where a white picture hides white text). */
const measured = (page: Page, scope: string, backdrop?: () => Promise<Backdrop>) => paintedRatios(page, { scope, backdrop, onTop: true })

describe('text and symbols over pictures', () => {
  it('the reading-share card\'s texts hold 4.5:1 over a white and a black picture, light or dark text, on screen and in the saved picture', async () => {
    const { ctx, page } = await shellPhone(s)
    await withScreenshot(page, 'picture-text-card', async () => {
      await openRoute(page, '/read-share?registerDays=12&listendEpisodeCount=34')
      await page.locator(`${CARD} [data-qr-code]`).first().waitFor()
      const misses: string[] = []
      // White (the default) and then black text, each over both pictures.
      for (const [text, swatch] of [['white', null], ['black', 0]] as const) {
        if (swatch != null) await pickTextColor(page, swatch)
        for (const mode of MODES) {
          await useTheme(page, ThemeColor.yellow, mode)
          for (const picture of ['#ffffff', '#000000']) {
            await plainPictures(page, `${CARD} .bg-picture`, picture)
            const label = `${mode}, ${text} text over ${picture}`
            const runs = await measured(page, await cardRuns(page))
            console.log(`${label}:`, lines(runs).join('; '))
            // The sentence's three texts and the user row's three.
            expect(runs.map((r) => r.what), label).toEqual(expect.arrayContaining(['text "使用【澄溪播客】APP"', expect.stringMatching(/^text "周/), expect.stringMatching(/^text "\d\d\/\d\d\/\d\d"/), expect.stringMatching(/^text "——/)]))
            misses.push(...belowMinimum(runs, label))
            // The saved picture, where the text's colour is the picture's worst case.
            if ((text === 'white') === (picture === '#ffffff')) {
              await screenshot(page, `picture-text-card-${mode}-${text}-on-${picture.slice(1)}`)
              // The capture leaves out the page dots: measured without them, as it lays the card out.
              const noDots = await page.addStyleTag({ content: `${CARD} [data-page-dots] { display: none !important; }` })
              const saved = await measured(page, await cardRuns(page), () => savedCard(page))
              await noDots.evaluate((el) => (el as Element).remove())
              console.log(`${label}, saved:`, lines(saved).join('; '))
              // The same runs, each found inside the saved picture.
              expect(saved.filter((r) => Number.isFinite(r.ratio)).map((r) => r.what), `${label}, saved`).toEqual(runs.map((r) => r.what))
              misses.push(...belowMinimum(saved, `${label}, saved`))
            }
          }
        }
      }
      expect(misses).toEqual([])
    })
    await ctx.close()
  }, 300000)

  it('the play mark over the floating button\'s and the programme page\'s covers holds 3:1 over a white cover', async () => {
    const { ctx, page } = await shellPhone(s)
    await withScreenshot(page, 'picture-text-covers', async () => {
      const misses: string[] = []
      const button = '[data-float-button]'
      await page.locator(`${button} [data-avatar-picture]`).waitFor({ timeout: 30000 })
      for (const mode of MODES) {
        await useTheme(page, ThemeColor.yellow, mode)
        await plainPictures(page, `${button} [data-avatar-picture]`, '#ffffff')
        const runs = await measured(page, `${button} .float-inner`)
        expect(runs.length).toBe(1)
        console.log(`${mode} floating button:`, lines(runs).join('; '))
        misses.push(...belowMinimum(runs, `${mode} floating button`))
      }
      const pid = (s.server.state.db.prepare('SELECT program_id AS p FROM program_episode GROUP BY program_id HAVING COUNT(*) >= 2 LIMIT 1').get() as { p: number }).p
      await page.evaluate((id) => (window as unknown as { __shell: { openProgram(i: number): Promise<void> } }).__shell.openProgram(id), pid)
      const cover = '[data-listen-detail] [data-row-id] [data-cover]'
      await page.locator(`${cover} [data-avatar-picture]`).first().waitFor({ timeout: 30000 })
      await settled(page)
      for (const mode of MODES) {
        await useTheme(page, ThemeColor.yellow, mode)
        await plainPictures(page, `${cover} [data-avatar-picture]`, '#ffffff')
        // The covers of the rows wholly in the list's view (the others lie under its edges).
        await page.evaluate((sel) => {
          for (const c of document.querySelectorAll(sel)) {
            const list = c.closest('[data-playlist]')!.getBoundingClientRect()
            const r = c.getBoundingClientRect()
            c.toggleAttribute('data-in-view', r.top >= list.top && r.bottom <= list.bottom)
          }
        }, cover)
        const runs = await measured(page, `${cover}[data-in-view]`)
        expect(runs.length).toBeGreaterThan(0)
        console.log(`${mode} programme page covers:`, lines(runs).join('; '))
        misses.push(...belowMinimum(runs, `${mode} programme page cover`))
        await screenshot(page, `picture-text-programme-${mode}`)
      }
      expect(misses).toEqual([])
    })
    await ctx.close()
  }, 240000)
})

describe('screens that follow the theme', () => {
  it('the default avatar is a disc of the theme with a figure reading 3:1 on it, in every colour and mode, wherever it shows', async () => {
    const { ctx, page } = await shellPhone(s)
    await withScreenshot(page, 'picture-text-avatar', async () => {
      await page.evaluate(async () => {
        type Sh = { logonInfo(): Promise<{ user: Record<string, unknown> } | null> }
        const info = await (window as unknown as { __shell: Sh }).__shell.logonInfo()
        info!.user.avatarUrl = ''
      })
      const misses: string[] = []
      const TOP = '.ion-page:not(.ion-page-hidden) [data-avatar-default]:visible'
      const places: Array<[string, string, () => Promise<void>]> = [
        ['mine tab', TOP, async () => { await openRoute(page, '/main'); await page.locator('[data-tab-button="2"]').click() }],
        ['/userinfo', TOP, () => openRoute(page, '/userinfo')],
        ['reading-share card', TOP, () => openRoute(page, '/read-share')],
        ['comment sheet', 'ion-modal .ecp-avatar [data-avatar-default]', async () => {
          await openPlayer(page)
          await page.locator('.ion-page:not(.ion-page-hidden) [data-interact-panel] [data-button="comment"]').click()
        }],
      ]
      for (const [place, selector, open] of places) {
        await open()
        const avatar = page.locator(selector).first()
        await avatar.waitFor({ timeout: 30000 })
        for (const color of ThemeColor.values) {
          for (const mode of MODES) {
            await useTheme(page, color, mode)
            const [figure, disc] = await opaqueColors(avatar, [['self', 'color'], ['parent', 'background-color']])
            const ratio = contrastRatio(figure, disc)
            if (ratio < 3) misses.push(`${place} ${color.name} ${mode}: ${ratio.toFixed(2)}`)
            // A dark disc in dark mode, a light one in light mode.
            const discLight = contrastRatio(disc, 0xff000000) > contrastRatio(disc, 0xffffffff)
            if (discLight !== (mode === 'light')) misses.push(`${place} ${color.name} ${mode}: the disc is ${discLight ? 'light' : 'dark'}`)
            if (LOOKS.some(([c, m]) => c === color && m === mode)) {
              await screenshot(page, `avatar-${place.replace(/\W+/g, '')}-${color.name}-${mode}`)
            }
          }
        }
      }
      expect(misses).toEqual([])
    })
    await ctx.close()
  }, 300000)

  it('the avatar picker: a panel of the theme\'s panel colour whose texts and icons read in every colour and mode', async () => {
    const { ctx, page } = await shellPhone(s)
    await withScreenshot(page, 'picture-text-avatar-picker', async () => {
      await openRoute(page, '/userinfo')
      await page.locator('[data-userinfo-row="头像"] .ui-label').click()
      const panel = 'ion-modal.app-avatar-picker-modal [data-avatar-picker]'
      await page.locator(`${panel} [data-avatar-upload]`).waitFor()
      await settled(page.locator('ion-modal'))
      const misses = await allThemes(page, panel)
      for (const color of ThemeColor.values) {
        for (const mode of MODES) {
          await useTheme(page, color, mode)
          const [bg] = await opaqueColors(page.locator(panel), [['self', 'background-color']])
          const want = AppThemePalettes[mode](color).panelBackground
          if (bg !== want >>> 0) misses.push(`${color.name} ${mode}: panel ${bg.toString(16)}, not ${want.toString(16)}`)
          if (LOOKS.some(([c, m]) => c === color && m === mode)) await screenshot(page, `avatar-picker-${color.name}-${mode}`)
        }
      }
      expect(misses).toEqual([])
    })
    await ctx.close()
  }, 240000)

  it('"/download-app": bars on the accent gradient, the link in the readable accent, all at 4.5:1 in every colour and mode', async () => {
    const { ctx, page } = await shellPhone(s)
    await withScreenshot(page, 'picture-text-download-app', async () => {
      await openRoute(page, '/download-app')
      const sel = '.ion-page:not(.ion-page-hidden) [data-download-app]'
      await page.locator(sel).waitFor()
      const misses = await allThemes(page, sel)
      expect(await page.locator(`${sel} .app-gradient-button`).count(), misses.join('\n')).toBe(4)
      expect(misses).toEqual([])
      for (const [color, mode] of LOOKS) {
        await useTheme(page, color, mode)
        await screenshot(page, `download-app-${color.name}-${mode}`)
      }
    })
    await ctx.close()
  }, 240000)
})
