import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { firstStart, newPhoneContext, screenshot, settled, shellPhone, shellReady, standInSuite, withScreenshot } from './harness'

// The data-version page and the deletion of the user's data, against the stand-in.
const s = standInSuite()
const DELETE = 'wvt/wvt07-delete-user-data'
/**
 * `userRowCounts` returns its numbers in this order, and the deletion test expects five zeros, so
 * a table added here needs another zero there.
 */
const USER_TABLES = ['busi_user_interact', 'busi_user_play_history', 'busi_user_play_progress', 'busi_notice_user_ref', 'busi_feedback']

/**
 * The part of the shell's debugging object used here. `logonInfo` may give null; `logon` asserts
 * that it does not, so a null shows up as a failure where a caller reads `user` or `sys`.
 */
type Shell = {
  logonInfo(): Promise<{ user: Record<string, unknown>; sys: Record<string, unknown> } | null>
  db(): Promise<{ query(table: string): Promise<unknown[]> }>
}

async function mineTab(page: Page): Promise<void> {
  await page.locator('[data-tab-button="2"]').click()
  await page.locator('[data-mine-page]').waitFor({ state: 'visible' })
}

function logon(page: Page) {
  // The result is serialised on its way out of the browser, so it is a snapshot: a value taken
  // before an action does not change when the app does.
  return page.evaluate(async () => (await (window as unknown as { __shell: Shell }).__shell.logonInfo())!)
}

function prefKeys(page: Page): Promise<string[]> {
  // Only names are returned, without the prefix: cx.pref.device_uuid becomes device_uuid. Sorting
  // is needed because localStorage promises no useful key order.
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('cx.pref.')).map((k) => k.slice('cx.pref.'.length)).sort())
}

function userRowCounts(page: Page): Promise<number[]> {
  // The table names are passed as an argument because the function runs inside the page, where the
  // constants of this module do not exist.
  return page.evaluate(async (tables) => {
    const db = await (window as unknown as { __shell: Shell }).__shell.db()
    return Promise.all(tables.map(async (t) => (await db.query(t)).length))
  }, USER_TABLES)
}

/**
 * Stops with the confirmation open, leaving the caller to cancel or confirm.
 */
async function startDeletion(page: Page): Promise<void> {
  await page.locator('[data-mine-entry="删除用户数据"]').click()
  await page.locator('ion-alert').getByText('即将删除所有云端数据', { exact: false }).waitFor()
}

describe('data versions and user-data deletion', () => {
  it('the data-version page shows the cursors; light and dark', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const { ctx, page } = await shellPhone(s, scheme)
      try {
        await withScreenshot(page, `data-version-${scheme}-failed`, async () => {
          await mineTab(page)
          await page.locator('[data-mine-entry="数据版本"]').click()
          const dv = page.locator('[data-data-version-page]')
          await dv.waitFor({ state: 'visible' })
          const { sys } = await logon(page)
          // The row is filled asynchronously, hence the poll; the stored cursor is turned into a
          // string to match the text on the page.
          await expect.poll(() => dv.locator('[data-version-row="节目数据"] .dv-value').textContent()).toBe(String(sys.lastProgramVersion))
          expect(await dv.locator('[data-version-row]').allTextContents()).toHaveLength(4)
          await settled(dv)
          await screenshot(page, `data-version-${scheme}`)
          await dv.locator('[data-manual-update] button').click()
          await page.locator('ion-alert').getByText('确认更新').waitFor()
          await settled(page.locator('ion-alert'))
          await screenshot(page, `data-version-confirm-${scheme}`)
          // The dialog is opened for its picture and then cancelled, after which the button must
          // carry its resting label.
          await page.locator('ion-alert').getByText('取消').click()
          await page.locator('ion-alert').waitFor({ state: 'detached' })
          expect(await dv.locator('[data-manual-update] button').textContent()).toBe('手动更新数据')
        })
      } finally {
        await ctx.close()
      }
    }
  }, 180000)

  it('cancel and a refused server deletion change nothing; a good one ends on a first start', async () => {
    const ctx = await newPhoneContext(s.browser)
    const page = await ctx.newPage()
    try {
      await firstStart(page, s.site.url + '?shell-debug')
      await shellReady(page)
      await withScreenshot(page, 'delete-user-data-failed', async () => {
        await mineTab(page)
        const before = await logon(page)
        const prefsBefore = await prefKeys(page)
        // A user has to be logged on at this point, otherwise the empty user id expected after the
        // deletion would prove nothing.
        expect(before.user.userId).not.toBe('')

        // Cancel: nothing is sent.
        const sent = s.server.requests(DELETE).length
        await startDeletion(page)
        await page.locator('ion-alert').getByText('取消').click()
        await page.locator('ion-alert').waitFor({ state: 'detached' })
        expect(s.server.requests(DELETE)).toHaveLength(sent)

        // Refused by the server: the toast, and everything stays.
        const fault = s.server.addFault({ path: DELETE, status: 500 })
        await startDeletion(page)
        await page.locator('ion-alert').getByRole('button', { name: '确认删除' }).click()
        await page.getByText('删除用户数据失败，请稍后重试').first().waitFor()
        // The state is compared only after the progress card has gone, when the refused attempt is
        // over.
        await page.locator('[data-deleting-card]').waitFor({ state: 'detached' })
        expect(fault.hits).toBeGreaterThan(0)
        expect((await logon(page)).user.userId).toBe(before.user.userId)
        // The failed request may move the client to the other base address; nothing else is written.
        const moved = (keys: string[]) => keys.filter((k) => k !== 'api_base_url_index')
        expect(moved(await prefKeys(page))).toEqual(moved(prefsBefore))
        s.server.clearFaults()
        // Counted afresh because the refused attempt may have sent more than one request. If the
        // count is now 3, the good deletion must bring it to exactly 4.
        const refused = s.server.requests(DELETE).length

        // A good deletion: back to the agreement of a first start.
        await startDeletion(page)
        await page.locator('ion-alert').getByRole('button', { name: '确认删除' }).click()
        await page.locator('[data-deleting-card]').waitFor({ state: 'visible' })
        await page.locator('[data-eula-dialog]').waitFor({ timeout: 60000 })
        await settled(page.locator('[data-eula-dialog]'))
        // Over the launch page, as at a first start: the old mine tab is gone.
        expect(new URL(page.url()).hash).toBe('#/home')
        expect(await page.locator('[data-mine-page]').count()).toBe(0)
        await screenshot(page, 'delete-user-data-eula')
        expect(s.server.requests(DELETE).length).toBe(refused + 1)
        // Of all stored preferences only the device id outlives the deletion.
        expect(await prefKeys(page)).toEqual(['device_uuid'])
        expect(await userRowCounts(page)).toEqual([0, 0, 0, 0, 0])
        const after = await logon(page)
        // The launch page has started as on a first installation: it took the first-run flag, and no login ran before the agreement.
        expect([after.user.userId, after.user.email, after.user.emailVerified, after.sys.firstRun]).toEqual(['', '', false, false])
        expect(after.sys.lastProgramVersion).toBe('20260101000000000')
        expect(after.sys.lastRecommendVersion).toBe('20260101000000000')
      })
    } finally {
      await ctx.close()
    }
  }, 240000)
})

describe('profile editing', () => {
  it('a nickname change is stored and sent; the page and the avatar picker in light and dark', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const { ctx, page } = await shellPhone(s, scheme)
      try {
        await withScreenshot(page, `userinfo-${scheme}-failed`, async () => {
          await mineTab(page)
          await page.locator('[data-mine-card]').click()
          const info = page.locator('[data-userinfo-page]')
          await info.waitFor({ state: 'visible' })
          // The tab below shows through until the page's entry transition has ended.
          await page.waitForFunction(() => !!document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.ion-page:not(.ion-page-hidden) [data-userinfo-page], .app-scaffold:not(.ion-page-hidden)') && !document.querySelector('.ion-page.ion-page-hidden ~ .ion-page-invisible'))
          await settled(info)
          await settled(page.locator('.ion-page:not(.ion-page-hidden)').last())
          await screenshot(page, `userinfo-${scheme}`)

          await page.locator('[data-userinfo-row="头像"] .ui-label').click()
          await page.locator('[data-avatar-picker]').waitFor({ state: 'visible' })
          await settled(page.locator('[data-avatar-picker]'))
          await screenshot(page, `userinfo-avatar-picker-${scheme}`)
          await page.locator('[data-avatar-cancel]').click()
          await page.locator('[data-avatar-picker]').waitFor({ state: 'detached' })

          // Each round uses its own name, so the second is a real change even if the server still
          // holds the name from the first.
          const name = scheme === 'light' ? '晨光听众' : '夜色听众'
          // The second round may start with the requests of the first already recorded, so one
          // more than this count is expected, not a total of one.
          const before = s.server.requests('wvt/wvt03-useredit1-nickName').length
          await page.locator('[data-userinfo-row="昵称"]').click()
          const prompt = page.locator('[data-prompt-input]')
          await prompt.waitFor({ state: 'visible' })
          await prompt.locator('input').fill(name)
          await prompt.getByRole('button', { name: '确定' }).click()
          await prompt.waitFor({ state: 'detached' })
          await expect.poll(() => page.locator('[data-userinfo-nick]').textContent()).toBe(name)
          await expect.poll(() => s.server.requests('wvt/wvt03-useredit1-nickName').length).toBe(before + 1)
          // Read last and without polling: by the time the page shows the name and the request has
          // been recorded, the stored user must hold it too.
          expect((await logon(page)).user.nickName).toBe(name)
        })
      } finally {
        await ctx.close()
      }
    }
  }, 180000)
})
