import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { launchAnew, newPhoneContext, screenshot, settled, standInSuite, withScreenshot } from './harness'

// The episode comment sheet of the built app against the stand-in: opened from
// the player page's comment button over seeded comments; paging, replies,
// likes, sending with a picked emoji, refusals and drafts.
const suite = standInSuite()

/**
 * The two optional members are alternative ways to the same engine: openSheet calls engine when it
 * is there and otherwise goes through playing.
 */
type Shell = {
  router: { push(p: string): Promise<unknown> }
  engine?: () => Promise<Engine>
  playing?: () => Promise<{ engine: Engine }>
}
type Engine = { episodeMap: { value: Record<string, unknown> } }
declare const window: Window & { __shell: Shell }

/**
 * Asks the database at each call and takes the lowest id; with no episode row, reading id throws
 * and the test fails there.
 */
const EPISODE = () => suite.server.state.get<{ id: number }>('SELECT id FROM program_episode ORDER BY id LIMIT 1')!.id

/**
 * Makes a fresh context per test, so preferences and drafts don't carry over from one to the next.
 * The errors array keeps filling after the return, as the listener pushes into it, and a test
 * checks it at its end. The caller closes ctx.
 */
async function phone(colorScheme: 'light' | 'dark' = 'light'): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await newPhoneContext(suite.browser, { colorScheme })
  await ctx.addInitScript(() => {
    // An init script runs before the page's own scripts on every document load. Leaving early once
    // the first key exists keeps whatever the app has stored since from being overwritten by a
    // reload.
    if (localStorage.getItem('cx.pref.eula_accepted')) return
    for (const k of ['eula_accepted', 'guide_completed', 'guide_user_updated']) localStorage.setItem('cx.pref.' + k, JSON.stringify({ t: 'b', v: true }))
    // The app follows the system's light or dark setting.
    localStorage.setItem('cx.pref.theme_mode', JSON.stringify({ t: 's', v: 'system' }))
    // Encoded twice: the word list is itself a JSON string held as the value of a string
    // preference. The send test depends on this word being known to the client.
    localStorage.setItem('cx.pref.sensitive_words_cache', JSON.stringify({ t: 's', v: JSON.stringify(['赌博']) }))
  })
  const page = await ctx.newPage()
  const errors: string[] = []
  // Uncaught exceptions in the page don't fail a Playwright test by themselves, so they are
  // collected and compared with an empty list.
  page.on('pageerror', (e) => errors.push(e.message))
  return { ctx, page, errors }
}

const launch = (page: Page) => launchAnew(page, suite.site.url)

/** The player page on the episode (as the engine's view), then its comment sheet. */
async function openSheet(page: Page, episodeId: number, count: number): Promise<void> {
  await page.evaluate(async ([id, n]) => {
    const sh = window.__shell
    // Whichever accessor the shell offers, the result is the engine whose episodeMap the player
    // page shows.
    const engine = sh.engine ? await sh.engine() : (await sh.playing!()).engine
    // Assigns a new object rather than changing fields in place, keeping the other fields of the
    // episode. The count goes in as a string, so 120 becomes "120".
    engine.episodeMap.value = { ...engine.episodeMap.value, id, comment_count: String(n) }
    // When the sheet is reopened the app is already on the player route, and a second push is
    // skipped.
    if (!location.hash.startsWith('#/playing')) await sh.router.push('/playing')
  }, [episodeId, count] as const)
  // Takes the last match, as more than one player page may be in the document.
  const player = page.locator('[data-playing-page]').last()
  await player.waitFor()
  await player.locator('[data-button="comment"]').click()
  await page.locator('[data-comment-panel]').waitFor()
}

/**
 * Dismisses through the modal element itself, then waits until the panel has left the document.
 * Without that wait, a following openSheet could find the old panel and go on too early.
 */
async function closeSheet(page: Page): Promise<void> {
  await page.locator('ion-modal.app-comment-sheet-modal').evaluate((m) => (m as HTMLIonModalElement).dismiss())
  await page.locator('[data-comment-panel]').waitFor({ state: 'detached' })
}

const panel = (page: Page) => page.locator('[data-comment-panel]')
const header = (page: Page) => panel(page).locator('[data-comment-header]')
const footer = (page: Page) => panel(page).locator('[data-comment-footer]')

/**
 * The browser clamps scrollTop to the largest possible offset, so this lands at the end of what is
 * loaded now. After a page is appended the end lies further down and another call is needed.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await panel(page).locator('[data-comment-list]').evaluate((el) => { el.scrollTop = el.scrollHeight })
}

/**
 * The returned ids run from oldest to newest, while the feed shows newest first: with 120 seeded,
 * ids[119] is the top row. The replies number is per comment.
 */
async function seed(count: number, replies: number): Promise<{ ids: string[]; replyIds: string[] }> {
  const r = await fetch(suite.server.controlUrl + 'comments', {
    method: 'POST', body: JSON.stringify({ targetType: 2, targetId: EPISODE(), count, replies, authors: 6 }),
  })
  return r.json()
}

/**
 * Reads the newest login row, so it needs a login to have happened and throws when the table is
 * empty.
 */
function myUserId(): string {
  return suite.server.state.get<{ user_id: string }>('SELECT user_id FROM login_log ORDER BY login_time DESC LIMIT 1')!.user_id
}

const listRequests = () => suite.server.requests('listen/listen03-comment1-list')
const addRequests = () => suite.server.requests('listen/listen03-comment2-add')
/**
 * Merges the two places a request's parameters may be in; on a shared name the value from fields
 * wins, and a missing part adds nothing.
 */
const fields = (r: { body?: unknown; fields?: unknown }) => ({ ...(r.body as object), ...(r.fields as object) }) as Record<string, unknown>

/** Types into the rich field (focus by a tap, then keystrokes). */
async function typeText(page: Page, text: string): Promise<void> {
  await panel(page).locator('[data-comment-editor]').click()
  await page.keyboard.type(text)
}

/**
 * Rebuilds the plain text behind the rich field. A text node has no dataset and gives its text,
 * while an emoji picture gives its data-source, so 你好 followed by a picture reads 你好[026].
 * Paragraphs are joined without a separator.
 */
const editorText = (page: Page) => panel(page).locator('[data-comment-editor]').evaluate((el) =>
  [...el.querySelectorAll('p')].map((p) => [...p.childNodes].map((n) => (n as HTMLElement).dataset?.source ?? n.textContent).join('')).join(''))

/**
 * Reads the draft file from the origin private file system. A missing folder or file, or content
 * that doesn't parse, gives an empty object, which looks the same as having no drafts; hence the
 * callers poll when they expect an entry to appear.
 */
async function draftFile(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory()
      const assets = await (await root.getDirectoryHandle('support')).getDirectoryHandle('assets')
      return JSON.parse(await (await (await assets.getFileHandle('comment_draft.json')).getFile()).text())
    } catch {
      return {}
    }
  })
}

describe('episode comment sheet', () => {
  // With 50 comments a page, 120 come in as 50, 50 and 20, so the header goes 50, 100, 120 and
  // exactly three list requests are expected.
  it('pages through seeded comments, expands replies, likes for the current user, and keeps the screenshots', async () => {
    const { ids } = await seed(120, 3)
    const { ctx, page, errors } = await phone()
    await withScreenshot(page, 'comment-panel-feed', async () => {
      await launch(page)
      await openSheet(page, EPISODE(), 120)
      await expect.poll(() => header(page).textContent()).toBe('评论 50/120')
      expect(fields(listRequests()[0])).toMatchObject({ pageNum: 1, pageSize: 50 })

      // Newest first: the last seeded comment leads with its first reply and the link.
      const first = panel(page).locator(`[data-comment="${ids[119]}"]`)
      await first.waitFor()
      // A comment's replies aren't inside its row but in the element right after it, which is why
      // the block is reached as a sibling.
      const block = first.locator('xpath=following-sibling::div[1]')
      await expect.poll(() => block.locator('[data-reply]').count()).toBe(1)
      // Holds the screenshot until each picture has finished, whether loaded or failed; complete
      // is true in both cases.
      await page.waitForFunction(() => [...document.querySelectorAll('[data-comment-panel] img')].every((i) => (i as HTMLImageElement).complete))

      await settled(panel(page))
      await screenshot(page, 'comment-panel-light')
      // Switching the emulated scheme changes the app's colours because the theme preference was
      // stored as "system" in phone().
      await page.emulateMedia({ colorScheme: 'dark' })
      await settled(panel(page))
      await screenshot(page, 'comment-panel-dark')
      await page.emulateMedia({ colorScheme: 'light' })
      // One of the three replies shows at first; expanding brings the other two, and the link goes
      // away as nothing is left to show.
      await block.locator('[data-expand]').click()
      await expect.poll(() => block.locator('[data-reply]').count()).toBe(3)
      expect(await block.locator('[data-expand]').count()).toBe(0)


      // Like: red with the count of the reply; the request names the current user.
      const like = first.locator(`[data-like="${ids[119]}"]`)
      await like.click()
      await expect.poll(() => like.getAttribute('data-liked')).toBe('1')
      expect(await like.locator('[data-like-count]').textContent()).toBe('1')
      expect(await like.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(244, 67, 54)')
      const likeReq = suite.server.requests('listen/listen03-comment5-like')
      expect(likeReq).toHaveLength(1)
      expect(fields(likeReq[0])).toMatchObject({ userId: myUserId(), commentId: ids[119] })

      // Scrolling to the end loads pages 2 and 3, one at a time.
      await scrollToEnd(page)
      await expect.poll(() => header(page).textContent()).toBe('评论 100/120')
      await scrollToEnd(page)
      // Scrolls again on each poll, since the end moves down whenever rows are appended. The
      // closing text is expected once the last page is in.
      await expect.poll(async () => { await scrollToEnd(page); return footer(page).textContent() }, { timeout: 15000 }).toContain('已经到底啦~')
      expect(await header(page).textContent()).toBe('评论 120/120')
      // Also shows that the repeated scrolling above asked for no page twice.
      expect(listRequests().map((r) => fields(r).pageNum)).toEqual([1, 2, 3])

      // "More" on another user's comment: the action sheet, then the block removes that author's comments.
      await panel(page).locator('[data-comment-list]').evaluate((el) => { el.scrollTop = 0 })
      // The list had to go back to the top first: rows far from the view are not kept in the
      // document, so the newest comment's button could not be found from the end.
      await panel(page).locator(`[data-more="${ids[119]}"]`).click()
      const sheet = page.locator('[data-comment-action-sheet]')
      await sheet.waitFor()
      await sheet.getByText('拉黑此用户', { exact: true }).click()
      await page.locator('ion-alert').getByRole('button', { name: '确定拉黑' }).click()
      await page.getByText('已拉黑该用户', { exact: true }).first().waitFor({ timeout: 15000 })
      // Reads the loaded number out of the header while the total stays 120. If the text doesn't
      // match, the value is NaN, which is not less than 120, and polling goes on.
      await expect.poll(async () => Number(/评论 (\d+)\/120/.exec((await header(page).textContent()) ?? '')?.[1])).toBeLessThan(120)
      expect(await panel(page).locator(`[data-comment="${ids[119]}"]`).count()).toBe(0)
      expect(errors).toEqual([])
    })
    await ctx.close()
  })

  it('sends "你好" with the picked [026], refuses a known word, keeps the text on a server refusal, posts once on a double tap', async () => {
    await seed(3, 0)
    const { ctx, page, errors } = await phone()
    await withScreenshot(page, 'comment-panel-send', async () => {
      await launch(page)
      await openSheet(page, EPISODE(), 3)
      await expect.poll(() => header(page).textContent()).toBe('评论 3/3')
      const before = await draftFile(page)
      expect(before).toEqual({})

      await typeText(page, '你好')
      await panel(page).locator('[data-quick-row] [aria-label="表情"]').click()
      await panel(page).locator('[data-emoji-picker] [data-group="face"]').waitFor()
      await screenshot(page, 'comment-panel-picker')
      await panel(page).locator('[data-emoji-picker] [data-emoji="[026]"]').click()
      expect(await editorText(page)).toBe('你好[026]')
      expect(await panel(page).locator('[data-comment-editor] img.comment-input-emoji').count()).toBe(1)
      // Drafts are keyed by user and episode, so the key can be built only once the user has
      // logged in.
      const key = `draft_${myUserId()}_${EPISODE()}`
      // An empty commentId marks a draft that is a plain comment and not a reply.
      await expect.poll(async () => (await draftFile(page))[key]).toEqual({ commentId: '', content: '你好[026]' })

      await panel(page).locator('[data-keyboard-button]').click()
      const send = panel(page).locator('[data-send]')
      // Both clicks happen in one synchronous call inside the page, leaving no time for a server
      // answer between them. Two Playwright clicks would be separated by waiting and would not
      // test this.
      await send.evaluate((b) => { (b as HTMLButtonElement).click(); (b as HTMLButtonElement).click() })
      await page.getByText('操作成功!', { exact: true }).first().waitFor({ timeout: 15000 })
      // This poll passes at the first request; a late second one would still be caught by the
      // count check after the refused word.
      await expect.poll(() => addRequests().length).toBe(1)
      expect(fields(addRequests()[0])).toMatchObject({ content: '你好[026]', pid: '' })
      await expect.poll(() => editorText(page)).toBe('')
      // After a successful send the key itself is gone, not merely left with empty content.
      await expect.poll(async () => key in (await draftFile(page))).toBe(false)

      // The new row at the end carries the server's id: liking it sends that id.
      const newId = suite.server.state.get<{ id: string }>("SELECT id FROM comment WHERE content = '你好[026]'")!.id
      const row = panel(page).locator(`[data-comment="${newId}"]`)
      await row.waitFor()
      expect(await row.locator('.special-emoji').count()).toBe(1)
      expect(await header(page).textContent()).toBe('评论 4/4')
      await row.locator(`[data-like="${newId}"]`).click()
      await expect.poll(() => suite.server.requests('listen/listen03-comment5-like').map((r) => fields(r).commentId)).toEqual([newId])

      // A word the client knows: a warning, nothing sent.
      await typeText(page, '一起赌博')
      await send.click()
      await page.getByText('内容包含违规词汇，请修改', { exact: true }).first().waitFor()
      // Still the one request from the first send, so the refused text didn't reach the server.
      expect(addRequests()).toHaveLength(1)

      // A server refusal keeps text, target and draft.
      await panel(page).locator('[data-comment-editor]').click()
      // The refused text stays in the field and has to be cleared, or the reply would be typed
      // after it.
      await page.keyboard.press('Control+A')
      await page.keyboard.press('Backspace')
      await expect.poll(() => editorText(page)).toBe('')
      const target = panel(page).locator('[data-comment]').first()
      const targetId = await target.getAttribute('data-comment')
      // Tapping a comment makes it the reply target, which the hint in the empty field and the
      // button's label then show.
      await target.click()
      await expect.poll(() => panel(page).locator('[data-comment-hint]').textContent()).toMatch(/^我 回复 .+:$/)
      await page.keyboard.type('回复内容')
      // The failure is set for one request and sits in the response body as code 500 with a
      // message; that message is what the app is expected to show.
      await fetch(suite.server.controlUrl + 'faults', { method: 'POST', body: JSON.stringify({ path: 'listen/listen03-comment2-add', kind: 'envelope', body: { code: 500, msg: '服务繁忙' }, times: 1 }) })
      expect(await send.textContent()).toBe('回复')
      await send.click()
      await page.getByText('服务繁忙', { exact: true }).first().waitFor()
      expect(await editorText(page)).toBe('回复内容')
      expect(await send.textContent()).toBe('回复')
      // Same key as the plain draft before, now with the target's id in place of the empty string.
      expect((await draftFile(page))[key]).toEqual({ commentId: targetId, content: '回复内容' })

      // The reply draft comes back with its target after closing and reopening.
      await closeSheet(page)
      await openSheet(page, EPISODE(), 4)
      await expect.poll(() => editorText(page)).toBe('回复内容')
      await expect.poll(() => panel(page).locator('[data-send]').textContent()).toBe('回复')
      // The restored text fills the field, so the hint is absent; the button's label is what tells
      // that the target came back.
      expect(await panel(page).locator('[data-comment-hint]').count()).toBe(0)
      expect(errors).toEqual([])
    })
    await ctx.close()
  })

  it('flings through the feed on a few reused rows, and an appended page leaves the rows in view untouched', async () => {
    await seed(150, 1)
    const { ctx, page, errors } = await phone()
    await withScreenshot(page, 'comment-panel-rows', async () => {
      await launch(page)
      await openSheet(page, EPISODE(), 150)
      await expect.poll(() => header(page).textContent()).toBe('评论 50/150')
      const list = panel(page).locator('[data-comment-list]')
      // Counts every comment row element put into the list from here on, both added nodes that are
      // rows and rows nested in added nodes. A reused row that only gets new content adds no
      // element and isn't counted. The counter lives on window so that later evaluate calls can
      // read it.
      await list.evaluate((el) => {
        const w = window as unknown as { __rowsBuilt: number }
        w.__rowsBuilt = 0
        new MutationObserver((ms) => {
          for (const m of ms) for (const n of m.addedNodes) {
            if (n instanceof Element) w.__rowsBuilt += (n.matches('.comment-row') ? 1 : 0) + n.querySelectorAll('.comment-row').length
          }
        }).observe(el, { childList: true, subtree: true })
      })

      // Page 2 answers late, so the rows in view can be marked while it loads.
      suite.server.addFault({ path: 'listen/listen03-comment1-list', times: 1, delayMs: 1500 })
      await list.evaluate((el) => { el.scrollTop = el.scrollHeight })
      // The ring shows that page 2 is still on its way, so the rows marked next are from before
      // the append.
      await expect.poll(() => footer(page).locator('.ecp-ring').count()).toBe(1)
      // Writes each row's comment id onto the element as a plain property. A rebuilt row would
      // lack the property, and an element reused for another comment would hold a different id
      // than its data attribute.
      const marked = await list.evaluate((el) => [...el.querySelectorAll<HTMLElement>('.comment-row')].map((r) => {
        ;(r as unknown as { __shown: string }).__shown = r.dataset.comment!
        return r.dataset.comment!
      }))
      await expect.poll(() => header(page).textContent(), { timeout: 15000 }).toBe('评论 100/150')
      // The rows in view after the append that were marked are the very elements marked then.
      const after = await list.evaluate((el, ids) => [...el.querySelectorAll<HTMLElement>('.ecp-row:not([aria-hidden]) .comment-row')]
        .filter((r) => ids.includes(r.dataset.comment!))
        .map((r) => (r as HTMLElement & { __shown?: string }).__shown === r.dataset.comment), marked)
      // Needed because every() is true for an empty array: without a surviving marked row the next
      // check would prove nothing.
      expect(after.length).toBeGreaterThan(0)
      expect(after.every(Boolean)).toBe(true)

      // Back to the top and through all 100 rows again, a frame at a time.
      await list.evaluate((el) => { el.scrollTop = 0 })
      // Moves 150 pixels per animation frame, giving the list a chance to draw between steps, and
      // resolves with the rows built since the start. It stops within 200 pixels of the end,
      // reading scrollHeight afresh each frame in case the list grows.
      const built = await list.evaluate((el) => new Promise<number>((done) => {
        const w = window as unknown as { __rowsBuilt: number }
        const start = w.__rowsBuilt
        const step = () => {
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 200) return done(w.__rowsBuilt - start)
          el.scrollTop += 150
          requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      }))
      // About a window of rows at most (the old feed built one per comment passed).
      expect(built).toBeLessThan(30)
      // The number of rows in the document must stay small as well, although at least 100 comments
      // are loaded.
      await expect.poll(() => panel(page).locator('.comment-row').count()).toBeLessThan(30)
      expect(errors).toEqual([])
    })
    await ctx.close()
  })

  it('an empty list says "暂无评论" once its first page is in, and nothing while loading or after a failure', async () => {
    // Takes the highest id, at the other end from EPISODE, to stay clear of the comments the other
    // tests seed.
    const episode = suite.server.state.get<{ id: number }>('SELECT id FROM program_episode ORDER BY id DESC LIMIT 1')!.id
    const { ctx, page, errors } = await phone()
    await withScreenshot(page, 'comment-panel-empty', async () => {
      await launch(page)
      // Set after the launch and just before opening, so that the sheet's first list request is
      // the one that fails.
      suite.server.addFault({ path: 'listen/listen03-comment1-list', times: 1, kind: 'envelope', body: { code: 500, msg: '服务繁忙' } })
      await openSheet(page, episode, 0)
      await page.getByText('服务繁忙', { exact: true }).first().waitFor()
      expect(await panel(page).locator('[data-comment-empty]').count()).toBe(0)
      await closeSheet(page)

      suite.server.addFault({ path: 'listen/listen03-comment1-list', times: 1, delayMs: 1500 })
      // The engine already holds this episode, so tapping the button is enough. Going without
      // openSheet also lets the next check run while the answer is held back for 1.5 seconds.
      await page.locator('[data-playing-page]').last().locator('[data-button="comment"]').click()
      await panel(page).waitFor()
      // Checked during the delay: the list has no rows yet, but it isn't known to be empty.
      expect(await panel(page).locator('[data-comment-empty]').count()).toBe(0)
      await expect.poll(() => panel(page).locator('[data-comment-empty]').textContent(), { timeout: 15000 }).toBe('暂无评论')
      expect(await header(page).textContent()).toBe('评论 0/0')
      expect(await footer(page).count()).toBe(0)
      await settled(panel(page))
      await screenshot(page, 'comment-panel-empty-light')
      await page.emulateMedia({ colorScheme: 'dark' })
      await settled(panel(page))
      await screenshot(page, 'comment-panel-empty-dark')
      expect(errors).toEqual([])
    })
    await ctx.close()
  })
})
