import type { BrowserContext, Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { agree, appToast, collectConsole, firstStart, newPhoneContext, screenshot, shellReady, standInSuite, walkGuide, withScreenshot } from './harness'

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

/** From "/main": mine › the user card › "昵称", with `text` typed into the prompt. */
async function nicknamePrompt(page: Page, text: string) {
  await page.locator('[data-tab-button="2"]').click()
  await page.locator('[data-mine-page]').waitFor({ state: 'visible' })
  await page.locator('[data-mine-card]').click()
  await page.locator('[data-userinfo-page]').waitFor({ state: 'visible' })
  await page.locator('[data-userinfo-row="昵称"]').click()
  const prompt = page.locator('[data-prompt-input]')
  await prompt.waitFor({ state: 'visible' })
  await prompt.locator('input').fill(text)
  return prompt
}

/** `text` as the new nickname is refused in this run: the toast, the prompt stays, nothing is stored or sent. */
async function nicknameRefused(page: Page, text = '赌博啊'): Promise<void> {
  const before = (await user(page)).nickName
  const sent = s.server.requests(NICK).length
  const prompt = await nicknamePrompt(page, text)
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

type PlayerShell = {
  router: { push(p: string): Promise<unknown> }
  engine?: () => Promise<{ episodeMap: { value: Record<string, unknown> } }>
  playing?: () => Promise<{ engine: { episodeMap: { value: Record<string, unknown> } } }>
}
const ADD = 'listen/listen03-comment2-add'

/** The player page on the catalogue's first episode, then a tap on its comment button. */
async function openCommentSheet(page: Page): Promise<Locator> {
  const id = s.server.state.get<{ id: number }>('SELECT id FROM program_episode ORDER BY id LIMIT 1')!.id
  await page.evaluate(async (episodeId) => {
    const sh = (window as unknown as { __shell: PlayerShell }).__shell
    const engine = sh.engine ? await sh.engine() : (await sh.playing!()).engine
    engine.episodeMap.value = { ...engine.episodeMap.value, id: episodeId, comment_count: '0' }
    await sh.router.push('/playing')
  }, id)
  const player = page.locator('[data-playing-page]').last()
  await player.waitFor()
  await player.locator('[data-button="comment"]').click()
  const panel = page.locator('[data-comment-panel]')
  await panel.waitFor()
  return panel
}

/**
 * A new user whose word list is slow to come: every try of its fetch is held
 * far longer than the request layer waits, so the fetch runs its whole road
 * (about a minute) while the user acts. `fetchEnded` turns true with the
 * service's line for the fetch's end, success or failure.
 */
async function slowListPhone(): Promise<{ ctx: BrowserContext; page: Page; fetchEnded: () => boolean; fetched: () => boolean }> {
  const res = await fetch(s.server.controlUrl + 'faults', { method: 'POST', body: JSON.stringify({ path: WORDS, delayMs: 60000 }) })
  expect(res.status).toBe(200)
  const ctx = await newPhoneContext(s.browser)
  const page = await ctx.newPage()
  const lines = collectConsole(page)
  await firstStart(page, s.site.url + '?shell-debug')
  await shellReady(page)
  expect(s.server.requests(WORDS).length).toBeGreaterThan(0)
  return {
    ctx, page,
    fetchEnded: () => lines.some((l) => l.startsWith('❌ 敏感词拉取失败') || l.startsWith('✅ 敏感词拉取成功')),
    fetched: () => lines.some((l) => l.startsWith('✅ 敏感词拉取成功')),
  }
}

/** Lets the next try of the word list through and waits for the list to arrive. */
async function listArrives(fetched: () => boolean): Promise<void> {
  await fetch(s.server.controlUrl + 'faults', { method: 'DELETE' })
  await expect.poll(fetched, { timeout: 90000 }).toBe(true)
}

/** Waits for `answered` or the end of the word list's fetch, and asserts the answer came first, with no list request answered. */
async function answeredWhileListPending(answered: () => boolean, fetchEnded: () => boolean): Promise<void> {
  await expect.poll(() => answered() || fetchEnded(), { timeout: 120000 }).toBe(true)
  expect(fetchEnded(), 'the answer waited for the word list\'s fetch').toBe(false)
  expect(s.server.requests(WORDS).filter((r) => r.status !== undefined)).toEqual([])
}

describe('a word check while the word list is still on its way', () => {
  it('saving "赌博啊" as the nickname shows the busy page, then stores and sends it before the list has come; once it has, "赌博呀" is refused', async () => {
    const { ctx, page, fetchEnded, fetched } = await slowListPhone()
    try {
      await withScreenshot(page, 'moderation-slow-list-nickname', async () => {
        const prompt = await nicknamePrompt(page, '赌博啊')
        expect(fetchEnded()).toBe(false)
        await prompt.getByRole('button', { name: '确定' }).click()
        await prompt.locator('[data-app-dialog="loading"]').waitFor({ state: 'visible' })
        await screenshot(page, 'moderation-slow-list-nickname-busy')
        const sentNick = () => s.server.requests(NICK).filter((r) => r.fields?.nickName === '赌博啊')
        await answeredWhileListPending(() => sentNick().length > 0, fetchEnded)
        await prompt.waitFor({ state: 'detached' })
        expect((await user(page)).nickName).toBe('赌博啊')
        expect(sentNick()).toHaveLength(1)

        await listArrives(fetched)
        await page.goBack()
        await page.locator('[data-mine-page]').waitFor({ state: 'visible' })
        await page.locator('[data-tab-button="0"]').click()
        await nicknameRefused(page, '赌博呀')
      })
    } finally {
      await ctx.close()
    }
  }, 240000)

  it('a comment\'s "发送" shows it is sending, then the comment is posted before the list has come; once it has, "一起赌博" is refused', async () => {
    const { ctx, page, fetchEnded, fetched } = await slowListPhone()
    try {
      await withScreenshot(page, 'moderation-slow-list-comment', async () => {
        const panel = await openCommentSheet(page)
        await panel.locator('[data-comment-editor]').click()
        await page.keyboard.type('你好')
        const send = panel.locator('[data-send]')
        expect(fetchEnded()).toBe(false)
        await send.click()
        await panel.locator('[data-send][aria-busy="true"] [data-send-spinner]').waitFor({ state: 'visible' })
        expect(await send.textContent()).toBe('发送')
        await screenshot(page, 'moderation-slow-list-comment-sending')
        await answeredWhileListPending(() => s.server.requests(ADD).length > 0, fetchEnded)
        await appToast(page, '操作成功!').waitFor({ timeout: 15000 })
        expect(s.server.requests(ADD).map((r) => (r.body as Record<string, unknown>).content)).toEqual(['你好'])
        await expect.poll(() => send.getAttribute('aria-busy')).not.toBe('true')

        await listArrives(fetched)
        await panel.locator('[data-comment-editor]').click()
        await page.keyboard.type('一起赌博')
        await send.click()
        await appToast(page, '内容包含违规词汇，请修改').waitFor({ timeout: 15000 })
        expect(s.server.requests(ADD)).toHaveLength(1)
      })
    } finally {
      await ctx.close()
    }
  }, 240000)
})
