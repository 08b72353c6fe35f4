import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appToast, firstStart, newPhoneContext, screenshot, settled, standInSuite, withScreenshot } from './harness'

// The programme detail page with its episode-list sheet, the download queue
// dialog over held audio files, and the queue sheet of the player page.
const suite = standInSuite(0)

type Shell = { openProgram(id: number): Promise<void>; router: { back(): void } }

async function openApp(page: Page): Promise<void> {
  await firstStart(page, `${suite.site.url}?shell-debug`)
}

/** A programme of the demo catalogue with 3 to 8 episodes. */
function smallProgramme(): { id: number; name: string; episodes: Array<{ id: number; localPath: string }> } {
  const cat = suite.server.state.catalogue.current
  for (const p of cat.programs) {
    const eps = cat.episodes.filter((e: Record<string, unknown>) => e.programId === p.id)
    // Three is the least the tests can work with: one expects three transfers at once, another
    // plays rows 0, 1 and 2. The upper bound limits how many files a full download fetches. A
    // programme with 5 episodes gives the list title 剧集列表(5), three rows downloading and two
    // waiting.
    if (eps.length >= 3 && eps.length <= 8) {
      return { id: Number(p.id), name: String(p.name), episodes: eps.map((e: Record<string, unknown>) => ({ id: Number(e.id), localPath: String(e.localPath) })) }
    }
  }
  throw new Error('no small programme in the catalogue')
}

async function openDetail(page: Page, id: number): Promise<void> {
  // The id goes in as an argument because the function runs in the page and cannot see the test's
  // variables. The row wait afterwards covers the episode list, parts of which the callers read
  // without waiting.
  await page.evaluate((pid) => (window as unknown as { __shell: Shell }).__shell.openProgram(pid), id)
  await page.locator('[data-listen-detail] [data-row-id]').first().waitFor({ timeout: 30000 })
  await settled(page)
}

async function confirmAlert(page: Page, title: string): Promise<void> {
  // The title is matched as part of the alert's text, so 即将下载 also finds 即将下载 5 集. Waiting for the
  // alert to leave the DOM matters: it would cover the page for the next click, and a later count
  // of alerts would still see it.
  const alert = page.locator('ion-alert').filter({ hasText: title })
  await alert.waitFor()
  await alert.getByRole('button', { name: '确定' }).click()
  await alert.waitFor({ state: 'detached' })
}

describe('programme detail page and downloads', () => {
  it('lists the programme newest first, plays an episode, downloads all through the queue dialog with pause, start and clear', async () => {
    const ctx = await newPhoneContext(suite.browser)
    const page = await ctx.newPage()
    await withScreenshot(page, 'downloads-detail', async () => {
      await openApp(page)
      const prog = smallProgramme()
      await openDetail(page, prog.id)
      const detail = page.locator('[data-listen-detail]')
      expect(await detail.locator('[data-detail-title]').textContent()).toContain(prog.name)
      expect(await detail.locator('[data-sheet-title]').textContent()).toBe(`剧集列表(${prog.episodes.length})`)
      const titles = await detail.locator('[data-title]').allTextContents()
      // Newest first puts the highest number on top: with 5 episodes the first title has to begin
      // with 5.
      expect(titles[0].startsWith(String(prog.episodes.length))).toBe(true)
      expect(await detail.locator('[data-sort]').textContent()).toContain('倒序')
      // Before any download the first figure is exactly 0K, for instance 已下载 0K / 12.5M. The same
      // prefix is used further down to see that the figure has moved.
      expect(await detail.locator('[data-totals]').textContent()).toMatch(/^已下载 0K \/ [\d.]+[KMG]$/)
      await screenshot(page, 'listen-detail-light')

      // Every audio file is held 4 s before its reply, so the transfers can be watched.
      suite.server.addFault({ path: 'assets/audio/*', delayMs: 4000 })
      await detail.locator('[data-download-all]').click()
      const confirm = page.locator('ion-alert').filter({ hasText: '即将下载' })
      await confirm.waitFor()
      expect(await confirm.textContent()).toContain(`即将下载 ${prog.episodes.length} 集`)
      await screenshot(page, 'download-all-confirm-light')
      await confirmAlert(page, '即将下载')
      const queueButton = detail.locator('[data-queue]')
      await queueButton.waitFor()
      expect(await queueButton.textContent()).toBe(`正在下载(${prog.episodes.length})`)
      expect(await detail.locator('[data-download-all]').isDisabled()).toBe(true)
      // Three transfers run side by side: of 5 queued files, three requests reach the server while
      // their replies are held, and the other two files wait for a free place.
      await expect.poll(() => suite.server.requests().filter((r) => r.path.startsWith('assets/audio/')).length, { timeout: 10000 }).toBe(3)

      await queueButton.click()
      const dialog = page.locator('[data-download-queue]')
      await dialog.waitFor()
      await settled(page)
      expect(await dialog.locator('.dlq-title').textContent()).toBe(`下载任务 ${prog.episodes.length} 个`)
      const chips = () => dialog.locator('[data-status]').allTextContents()
      expect((await chips()).filter((c) => c === '下载中')).toHaveLength(3)
      await expect.poll(() => dialog.locator('[data-remaining]').textContent(), { timeout: 5000 }).toMatch(/^剩余: /)
      await screenshot(page, 'download-queue-dialog-light')

      // The toggle pauses the running transfers too, so with 5 episodes all five chips read 等待中,
      // and the button then offers to start everything.
      await dialog.locator('[data-toggle]').click()
      await expect.poll(chips, { timeout: 5000 }).toEqual(prog.episodes.map(() => '等待中'))
      expect(await dialog.locator('[data-toggle]').textContent()).toBe('全部开始')
      // A baseline taken while paused. The restart asks the server for three files anew, so a log
      // holding 3 audio requests has to grow to 6.
      const before = suite.server.requests().filter((r) => r.path.startsWith('assets/audio/')).length
      await dialog.locator('[data-toggle]').click()
      await expect.poll(async () => (await chips()).filter((c) => c === '下载中').length, { timeout: 5000 }).toBe(3)
      await expect.poll(() => suite.server.requests().filter((r) => r.path.startsWith('assets/audio/')).length, { timeout: 10000 }).toBe(before + 3)

      // Clearing removes the dialog and the queue button and enables 下载全部 again. That last state
      // is read without polling, so it has to come after the wait for the queue button to go.
      await dialog.locator('[data-clear]').click()
      await confirmAlert(page, '确定要停止所有任务并清空下载队列吗？')
      await dialog.waitFor({ state: 'detached' })
      await page.getByText('已清空所有下载任务').waitFor()
      await queueButton.waitFor({ state: 'detached' })
      expect(await detail.locator('[data-download-all]').isDisabled()).toBe(false)

      // Without the hold, one row's download completes: "已下载" and the totals count it.
      suite.server.clearFaults()
      const firstRow = detail.locator('[data-row-id]').first()
      await firstRow.locator('[data-download]').click()
      await firstRow.locator('[data-downloaded]').waitFor({ timeout: 20000 })
      await expect.poll(() => detail.locator('[data-totals]').textContent(), { timeout: 5000 }).not.toMatch(/^已下载 0K/)

      // Play an episode from its row: the player opens on it.
      await firstRow.locator('[data-play]').click()
      await page.waitForURL(/#\/playing/, { timeout: 20000 })
    })
    await ctx.close()
  })

  it('"下载全部" run to its end shows "已全部下载" at once, in its own place between the list and the bar', async () => {
    const ctx = await newPhoneContext(suite.browser)
    const page = await ctx.newPage()
    await withScreenshot(page, 'downloads-all-done', async () => {
      await openApp(page)
      const prog = smallProgramme()
      await openDetail(page, prog.id)
      const detail = page.locator('[data-listen-detail]')
      const done = detail.locator('[data-all-downloaded]')
      expect(await done.count()).toBe(0)
      await detail.locator('[data-download-all]').click()
      await confirmAlert(page, '即将下载')
      // Seeing the queue button first is essential: a wait for its removal succeeds at once if it
      // is not there yet, and the test would go on before the queue had started.
      await detail.locator('[data-queue]').waitFor()
      // The queue ends: the line shows on the open page.
      await detail.locator('[data-queue]').waitFor({ state: 'detached', timeout: 60000 })
      await done.waitFor({ timeout: 10000 })
      expect(await done.textContent()).toBe('已全部下载')
      await settled(page)
      const box = async (sel: string) => (await detail.locator(sel).first().boundingBox())!
      const [label, list, bar] = [await box('[data-all-downloaded]'), await box('[data-playlist]'), await box('[data-sheet-bar]')]
      // Below the list's viewport (so over no row), above the bar, on the screen.
      expect(label.y).toBeGreaterThanOrEqual(list.y + list.height - 0.5)
      // Half a pixel of tolerance absorbs fractional layout: a label ending at 730.3 still counts
      // as above a bar starting at 730. The height check after it rules out a collapsed label,
      // which would fit anywhere.
      expect(label.y + label.height).toBeLessThanOrEqual(bar.y + 0.5)
      expect(label.height).toBeGreaterThan(10)
      const rows = await detail.locator('[data-row-id]').evaluateAll((els) => els.map((e) => {
        const r = e.getBoundingClientRect()
        return { top: r.top, bottom: r.bottom }
      }))
      for (const r of rows) {
        // A row may run on below the list's viewport, where it is clipped. With the list ending at
        // 700, a row from 680 to 760 counts as ending at 700; a row starting at 710 also gives
        // 700, which is above its own top, so it is skipped as out of sight.
        const shownBottom = Math.min(r.bottom, list.y + list.height)
        if (shownBottom > r.top) expect(shownBottom).toBeLessThanOrEqual(label.y + 0.5)
      }
      // "下载全部" now has nothing left to queue.
      await detail.locator('[data-download-all]').click()
      await appToast(page, '已全部下载').waitFor()
      // The toast shows that the press has been handled, so a count of zero alerts means something
      // by now.
      expect(await page.locator('ion-alert').count()).toBe(0)
      await screenshot(page, 'listen-detail-all-downloaded')
    })
    await ctx.close()
  })

  it('a download deleted on the download pages can be downloaded again from the programme page', async () => {
    const ctx = await newPhoneContext(suite.browser)
    const page = await ctx.newPage()
    await withScreenshot(page, 'downloads-deleted', async () => {
      await openApp(page)
      const prog = smallProgramme()
      await openDetail(page, prog.id)
      const detail = page.locator('[data-listen-detail]')
      // Locators look the element up again on each use, so this one still works after the trip to
      // the download pages and back.
      const row = detail.locator('[data-row-id]').first()
      await row.locator('[data-download]').click()
      await row.locator('[data-downloaded]').waitFor({ timeout: 20000 })
      const episodeId = await row.getAttribute('data-episode-id')

      // "下载管理", the programme's card, its only episode deleted: back on the list, then on the programme.
      await detail.locator('[data-action="download"]').click()
      await page.waitForURL(/#\/download$/)
      // Ionic keeps earlier pages in the DOM with the class ion-page-hidden; leaving those out
      // makes the selector hit the page on screen.
      await page.locator(`.ion-page:not(.ion-page-hidden) [data-library-program="${prog.id}"] [data-detail]`).click()
      await page.waitForURL(/#\/download\/detail/)
      await page.locator(`.ion-page:not(.ion-page-hidden) [data-library-episode="${episodeId}"] [data-delete]`).click()
      await page.locator('.app-comment-alert button', { hasText: '删除' }).click()
      await page.waitForURL(/#\/download$/)
      await page.evaluate(() => (window as unknown as { __shell: Shell }).__shell.router.back())
      await page.waitForURL(/#\/listen-detail/)
      // The programme page has to take in a deletion made elsewhere and offer the download again.
      // The count on the next line does not wait, so it depends on this step.
      await row.locator('[data-download]').waitFor({ timeout: 20000 })
      expect(await row.locator('[data-downloaded]').count()).toBe(0)
      await expect.poll(() => detail.locator('[data-totals]').textContent(), { timeout: 10000 }).toMatch(/^已下载 0K \//)
    })
    await ctx.close()
  })

  it('the queue sheet on the player page lists the queue with totals, locates a number, plays a row and removes another', async () => {
    const ctx = await newPhoneContext(suite.browser)
    const page = await ctx.newPage()
    // Steps without a timeout of their own give up after 15 s instead of Playwright's usual 30 s;
    // the explicit timeouts below still apply.
    page.setDefaultTimeout(15000)
    await withScreenshot(page, 'downloads-queue-sheet', async () => {
      await openApp(page)
      const prog = smallProgramme()
      await openDetail(page, prog.id)
      // Three rows in the queue: three episodes played from the detail page one after another.
      for (let k = 0; k < 3; k++) {
        await page.locator('[data-listen-detail] [data-row-id]').nth(k).locator('[data-play]').click()
        await page.waitForURL(/#\/playing/, { timeout: 20000 })
        // After the third episode the player stays open, because the queue sheet is opened from
        // it.
        if (k < 2) {
          await page.locator('[data-playing-back]').click()
          await page.waitForURL(/#\/listen-detail/, { timeout: 20000 })
        }
      }
      const openSheet = async () => {
        await page.locator('[data-playing-page] [data-button="queue"]').first().click()
        await page.locator('[data-queue-sheet] [data-row-id]').first().waitFor({ timeout: 20000 })
        await settled(page.locator('ion-modal'))
      }
      await openSheet()
      const sheet = page.locator('[data-queue-sheet]')
      const rows = sheet.locator('[data-row-id]')
      const n = await rows.count()
      expect(await sheet.locator('[data-sheet-title]').textContent()).toBe(`播放列表(${n})`)
      expect(await sheet.locator('[data-totals]').textContent()).toMatch(/^已下载 .+ \/ .+$/)
      expect(await sheet.locator('[data-played]').first().textContent()).toMatch(/^点播时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      await screenshot(page, 'queue-sheet-light')

      await sheet.locator('[data-locate]').click()
      const locate = page.locator('ion-alert').filter({ hasText: '查找剧集' })
      await locate.locator('input').fill('1')
      await locate.getByRole('button', { name: '确定' }).click()
      await page.getByText('已找到第1集').waitFor()

      expect(n).toBe(3)
      {
        const second = rows.nth(1)
        // Rows are found by position, and a position can mean another row once the list changes.
        // The ids are therefore read first: after row 0 is removed, nth(0) would point at the row
        // that followed it, so the wait for its removal goes by id.
        const id = await second.getAttribute('data-row-id')
        await second.locator('[data-play]').click()
        await expect.poll(() => sheet.locator('.pi.current').getAttribute('data-row-id'), { timeout: 10000 }).toBe(id)
        const other = rows.nth(0)
        const otherId = await other.getAttribute('data-row-id')
        await other.locator('[data-delete]').click()
        await confirmAlert(page, '确定要从播放列表中移除该节目吗？')
        await page.getByText('已移除').waitFor()
        await sheet.locator(`[data-row-id="${otherId}"]`).waitFor({ state: 'detached' })
      }
    })
    await ctx.close()
  })

  it.each(['light', 'dark'] as const)('screenshots of the detail page, the sheets and the dialog (%s)', async (scheme) => {
    const ctx = await newPhoneContext(suite.browser, { colorScheme: scheme })
    const page = await ctx.newPage()
    await withScreenshot(page, 'downloads-shots-' + scheme, async () => {
      await openApp(page)
      // The dark run does not rest on the browser's colour scheme alone: the mode is also chosen
      // in the app, and the attribute on the root element is polled so that the pictures start
      // after the change.
      if (scheme === 'dark') {
        await page.evaluate(() => (window as unknown as { __shell: { router: { push(p: string): Promise<void> } } }).__shell.router.push('/test/theme'))
        await page.locator('[data-mode="dark"]').click()
        await expect.poll(() => page.evaluate(() => document.documentElement.dataset.themeBrightness)).toBe('dark')
      }
      const prog = smallProgramme()
      await openDetail(page, prog.id)
      await screenshot(page, `listen-detail-${scheme}`)
      // A longer hold than in the first test keeps transfers under way while the dialog settles
      // and is pictured.
      suite.server.addFault({ path: 'assets/audio/*', delayMs: 8000 })
      await page.locator('[data-download-all]').click()
      await confirmAlert(page, '即将下载')
      await page.locator('[data-queue]').click()
      await page.locator('[data-download-queue]').waitFor()
      await settled(page)
      await screenshot(page, `download-queue-dialog-${scheme}`)
      // Escape closes the dialog without emptying the queue. The hold is lifted before the player
      // opens, and since the server is shared it would otherwise reach into the next scheme's run
      // as well.
      await page.keyboard.press('Escape')
      await page.locator('[data-download-queue]').waitFor({ state: 'detached' })
      suite.server.clearFaults()
      await page.locator('[data-listen-detail] [data-row-id]').first().locator('[data-play]').click()
      await page.waitForURL(/#\/playing/, { timeout: 20000 })
      await page.locator('[data-playing-page] [data-button="queue"]').click()
      await page.locator('[data-queue-sheet] [data-row-id]').first().waitFor({ timeout: 20000 })
      await settled(page.locator('ion-modal'))
      await screenshot(page, `queue-sheet-${scheme}`)
    })
    await ctx.close()
  })
})
