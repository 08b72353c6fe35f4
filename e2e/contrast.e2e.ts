import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { AppThemePalettes } from '../src/theme1/AppThemePalettes'
import { contrastRatio } from '../src/theme1/color'
import { ThemeColor } from '../src/theme1/ThemeColor'
import { allThemes, contrastMisses, MODES, opaqueColors, useTheme } from './contrast'
import { AUTOPLAY, launchShell, newPhoneContext, openPlayer, openRoute, screenshot, settled, shellPhone, shellQuery, shellUpdate, shellUser, standInSuite, withScreenshot } from './harness'

// Text and symbols on the accent colour, the tab bar, menus and small print,
// measured from computed colours in all six theme colours, light and dark.
const s = standInSuite(undefined, [AUTOPLAY])
const POLL = { timeout: 20000 }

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

  it('the accent as text and symbol, the hint as small print and placeholder: search, the listen and mine tabs, library cards, the queue sheet and its confirm', async () => {
    const { ctx, page } = await shellPhone(s)
    await withScreenshot(page, 'contrast-accent-hint', async () => {
      await page.locator('[data-tab-button="1"]').click()
      expect(await allThemes(page, '.main-tab.active [data-listen-page] > header')).toEqual([])
      await page.locator('[data-tab-button="2"]').click()
      expect(await allThemes(page, '.main-tab.active')).toEqual([])
      await openRoute(page, '/search')
      // Every placeholder takes the readable hint.
      for (const color of ThemeColor.values) {
        for (const mode of MODES) {
          await useTheme(page, color, mode)
          const [placeholder, hint] = await page.locator('[data-search-field]').evaluate((el) => [getComputedStyle(el, '::placeholder').color,
            getComputedStyle(document.documentElement).getPropertyValue('--app-hint-text')])
          const h = parseInt(hint.slice(1), 16)
          expect(placeholder, `${color.name} ${mode}`).toBe(`rgb(${(h >> 16) & 255}, ${(h >> 8) & 255}, ${h & 255})`)
        }
      }
      await page.locator('[data-search-field]').fill('诗')
      await page.locator('[data-search-go]').click()
      await page.locator('[data-search-program]').first().waitFor()
      expect(await allThemes(page, TOP)).toEqual([])
      await page.locator('[data-search-tab="1"]').click()
      expect(await allThemes(page, `${TOP} .search-tabs`)).toEqual([])
      for (const route of ['/message/detail', '/userinfo/nickname']) {
        await openRoute(page, route)
        expect(await allThemes(page, TOP), route).toEqual([])
      }
      const uid = String((await shellUser(page)).userId)
      const now = '20260101000000000'
      await shellUpdate(page, `INSERT INTO busi_user_interact (id, app_user_id, target_type, target_id, interact_type, is_deleted, create_time, modify_time, modify_by)
        SELECT 'fav1', ?, 2, id, 2, 0, ?, ?, '' FROM busi_program_episode ORDER BY id LIMIT 1`, [uid, now, now])
      await openRoute(page, '/collect')
      expect(await allThemes(page, `${TOP} [data-program-card]`)).toEqual([])
      // A programme's queue plays; the sheet's rows (the current one in the accent) and "下载全部", then its confirm.
      await page.evaluate(async () => {
        type Sh = { playing(): Promise<{ ListenService: { selectedProgramWithStartEpisode(p: unknown, id: number): Promise<void> }; db: { rawQuery(q: string, a?: unknown[]): Promise<Array<Record<string, unknown>>> } }> }
        const { ListenService, db } = await (window as unknown as { __shell: Sh }).__shell.playing()
        const found = await db.rawQuery('SELECT program_id FROM busi_program_episode WHERE audio_bytes > 0 GROUP BY program_id HAVING COUNT(*) >= 3 ORDER BY program_id LIMIT 1')
        const info = (await db.rawQuery('SELECT * FROM busi_program_info WHERE id = ?', [found[0].program_id]))[0]
        const eps = await db.rawQuery('SELECT id FROM busi_program_episode WHERE program_id = ? ORDER BY sort_no DESC', [found[0].program_id])
        await ListenService.selectedProgramWithStartEpisode({ id: Number(info.id), name: String(info.name), presenter: String(info.presenter), avatarPath: String(info.avatar_path) }, Number(eps[0].id))
      })
      await page.waitForURL(/#\/playing/)
      await page.locator('[data-playing-page]:not(.ion-page-hidden)').last().locator('[data-button="queue"]').tap()
      const sheet = page.locator('[data-queue-sheet]')
      await sheet.locator('.pi.current').waitFor({ timeout: 20000 })
      await settled(page.locator('ion-modal'))
      // Covers carry their own marks over the picture; the rows' texts and icons are measured.
      expect(await allThemes(page, '[data-queue-sheet] .pi-title, [data-queue-sheet] .pi-bottom, [data-sheet-bar]')).toEqual([])
      await sheet.locator('[data-download-all]').tap()
      expect(await allThemes(page, 'ion-alert .alert-button-group')).toEqual([])
    })
    await ctx.close()
  }, 480000)

  it('the chips of the player and of the live-stream page', async () => {
    const { ctx, page } = await shellPhone(s)
    await withScreenshot(page, 'contrast-chips', async () => {
      await openPlayer(page)
      expect(await allThemes(page, `${TOP} .playing-chips`)).toEqual([])
      await page.evaluate(async () => {
        type St = { row(id: number): Promise<Record<string, unknown>>; open(item: Record<string, unknown>): Promise<void> }
        const st = await (window as unknown as { __shell: { streaming(): Promise<St> } }).__shell.streaming()
        const row = await st.row(1)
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

  it('the agreement card takes the panel colour of every palette and reads in it, its title brown', async () => {
    const ctx = await newPhoneContext(s.browser)
    const page = await ctx.newPage()
    await withScreenshot(page, 'contrast-eula', async () => {
      await page.goto(s.site.url)
      for (const color of ThemeColor.values) {
        for (const mode of MODES) {
          await page.evaluate(([c, m]) => {
            localStorage.setItem('cx.pref.theme_color', JSON.stringify({ t: 's', v: c }))
            localStorage.setItem('cx.pref.theme_mode', JSON.stringify({ t: 's', v: m }))
          }, [color.name, mode])
          await page.reload()
          await page.locator('[data-eula-dialog]').waitFor({ timeout: 30000 })
          await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; }' })
          await settled(page)
          const bg = await page.locator('[data-eula-dialog]').evaluate((el) => getComputedStyle(el).backgroundColor)
          const panel = AppThemePalettes[mode](color).panelBackground
          expect(bg, `${color.name} ${mode}`).toBe(`rgb(${(panel >> 16) & 255}, ${(panel >> 8) & 255}, ${panel & 255})`)
          expect(await contrastMisses(page, '[data-eula-dialog]'), `${color.name} ${mode}`).toEqual([])
          const [r, g, b] = (await page.locator('.eula-title').evaluate((el) => getComputedStyle(el).color)).match(/\d+/g)!.map(Number)
          expect(r > g && g > b, `brown title in ${color.name} ${mode}`).toBe(true)
        }
        if (color === ThemeColor.blue) await screenshot(page, 'eula-dark')
      }
    })
    await ctx.close()
  }, 240000)

  it('the terms page title, the programme sheet\'s "已全部下载", the "下载全部" confirm and the deletion confirm', async () => {
    const { ctx, page } = await shellPhone(s)
    await withScreenshot(page, 'contrast-terms-dialogs', async () => {
      await openRoute(page, '/terms-of-service')
      // Soft: each element reports its own misses.
      expect.soft(await allThemes(page, `${TOP} .back-title-header`)).toEqual([])
      // A programme whose episodes all carry the downloaded mark, and one that still has some to download.
      const [done, todo] = await shellQuery(page, `SELECT program_id AS id FROM busi_program_episode WHERE local_path != '' GROUP BY program_id ORDER BY program_id LIMIT 2`)
      await shellUpdate(page, 'UPDATE busi_program_episode SET downloaded = 1 WHERE program_id = ?', [done.id])
      const openProgram = (id: unknown) => page.evaluate((pid) => (window as unknown as { __shell: { openProgram(id: number): Promise<void> } }).__shell.openProgram(pid), Number(id))
      await openProgram(todo.id)
      await page.locator(`${TOP} [data-listen-detail] [data-row-id]`).first().waitFor()
      await page.locator(`${TOP} [data-download-all]`).click()
      expect.soft(await allThemes(page, 'ion-alert .alert-message')).toEqual([])
      await page.locator('ion-alert').getByRole('button', { name: '取消' }).click()
      await page.locator('ion-alert').waitFor({ state: 'detached' })
      // Back first: a second programme page pushed over a kept one would show the first again.
      const back = async () => {
        await page.locator(`${TOP} [data-listen-detail] [data-back]`).click()
        await page.locator('[data-listen-detail]').waitFor({ state: 'detached' })
      }
      await back()
      await openProgram(done.id)
      expect.soft(await allThemes(page, `${TOP} [data-all-downloaded]`)).toEqual([])
      await back()
      await openRoute(page, '/main')
      await page.locator('[data-tab-button="2"]').click()
      await page.locator('[data-mine-entry="删除用户数据"]').click()
      expect.soft(await allThemes(page, 'ion-alert .alert-message')).toEqual([])
      expect.soft(await allThemes(page, 'ion-alert .app-alert-danger')).toEqual([])
      // The deletion's confirm stays red.
      const [r, g, b] = (await page.locator('ion-alert .app-alert-danger').evaluate((el) => getComputedStyle(el).color)).match(/[\d.]+/g)!.map(Number)
      expect(r - Math.max(g, b)).toBeGreaterThan(60)
    })
    await ctx.close()
  }, 240000)

  it('the verse references of the sentence picker', async () => {
    const { ctx, page } = await shellPhone(s)
    await withScreenshot(page, 'contrast-sentence-picker', async () => {
      await openRoute(page, '/read-share')
      await page.locator('[data-read-share-page] [data-qr-code]').first().waitFor()
      await page.click('[data-card-pick]')
      await page.waitForURL(/#\/read-share\/sentence$/)
      await page.locator('[data-read-share-sentence-page] [data-picker-page="0"] [data-sentence-id]').first().waitFor()
      expect(await allThemes(page, '[data-read-share-sentence-page] [data-picker-page="0"] [data-sentence-list]')).toEqual([])
    })
    await ctx.close()
  }, 240000)

  it('the scanner\'s frame follows the accent and stands out on the dark preview in every theme', async () => {
    const { ctx, page } = await shellPhone(s)
    await withScreenshot(page, 'contrast-scanner', async () => {
      await page.evaluate(() => { void (window as unknown as { __shell: { scanFlow(h: object): Promise<void> } }).__shell.scanFlow({}) })
      const frame = page.locator('[data-qr-scan-page] .scan-frame')
      await frame.waitFor()
      const seen = new Set<string>()
      for (const color of ThemeColor.values) {
        for (const mode of MODES) {
          await useTheme(page, color, mode)
          const [c, under] = await opaqueColors(frame, [['self', 'border-top-color'], ['parent', 'background-color']])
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
