import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { agree, appToast, firstStart, newPhoneContext, shellReady, standInSuite, walkGuide, withScreenshot } from './harness'

// The moderation lists on a first start and after a user-data deletion: the guide's
// set-up runs before there is a user id, so the lists are asked for after the login.
const s = standInSuite()
const WORDS = 'wvt/wvt14-moderation-sensitive-words'
const REASONS = 'wvt/wvt15-moderation-report-reasons'
const NICK = 'wvt/wvt03-useredit1-nickName'

type Shell = { logonInfo(): Promise<{ user: Record<string, unknown> } | null> }
const user = (page: Page) => page.evaluate(async () => (await (window as unknown as { __shell: Shell }).__shell.logonInfo())!.user)
/** Requests to `path` for the user, after the first `skip` requests of that path. */
const askedFor = (path: string, userId: unknown, skip = 0) => s.server.requests(path).slice(skip).filter((r) => (r.fields as Record<string, unknown> | undefined)?.userId === userId).length

/** "赌博啊" as the new nickname is refused in this run: the toast, the prompt stays, nothing is stored or sent. */
async function nicknameRefused(page: Page): Promise<void> {
  await page.locator('[data-tab-button="2"]').click()
  await page.locator('[data-mine-page]').waitFor({ state: 'visible' })
  await page.locator('[data-mine-card]').click()
  await page.locator('[data-userinfo-page]').waitFor({ state: 'visible' })
  const before = (await user(page)).nickName
  const sent = s.server.requests(NICK).length
  await page.locator('[data-userinfo-row="昵称"]').click()
  const prompt = page.locator('[data-prompt-input]')
  await prompt.waitFor({ state: 'visible' })
  await prompt.locator('input').fill('赌博啊')
  await prompt.getByRole('button', { name: '确定' }).click()
  await appToast(page, '昵称包含违规词汇，请修改').waitFor({ timeout: 15000 })
  expect(await prompt.isVisible()).toBe(true)
  expect((await user(page)).nickName).toBe(before)
  expect(s.server.requests(NICK)).toHaveLength(sent)
  await prompt.getByRole('button', { name: '返回' }).click()
  await prompt.waitFor({ state: 'detached' })
  await page.goBack()
  await page.locator('[data-mine-page]').waitFor({ state: 'visible' })
}

describe('moderation from the first launch on', () => {
  it('a first start asks for the lists after its login and refuses "赌博啊"; so does the start after a deletion', async () => {
    const ctx = await newPhoneContext(s.browser)
    const page = await ctx.newPage()
    try {
      await firstStart(page, s.site.url + '?shell-debug')
      await shellReady(page)
      await withScreenshot(page, 'moderation-first-start', async () => {
        const first = (await user(page)).userId
        expect(first).not.toBe('')
        await expect.poll(() => [askedFor(WORDS, first), askedFor(REASONS, first)]).toEqual([1, 1])
        await nicknameRefused(page)

        const [words, reasons] = [s.server.requests(WORDS).length, s.server.requests(REASONS).length]
        await page.locator('[data-mine-entry="删除用户数据"]').click()
        await page.locator('ion-alert').getByRole('button', { name: '确认删除' }).click()
        await agree(page)
        await walkGuide(page)
        await page.waitForURL(/#\/main$/, { timeout: 60000 })
        await page.locator('[data-tab-button="0"]').waitFor()
        await expect.poll(async () => (await user(page)).userId, { timeout: 30000 }).not.toBe('')
        const second = (await user(page)).userId
        await expect.poll(() => [askedFor(WORDS, second, words), askedFor(REASONS, second, reasons)]).toEqual([1, 1])
        await nicknameRefused(page)
      })
    } finally {
      await ctx.close()
    }
  }, 240000)
})
