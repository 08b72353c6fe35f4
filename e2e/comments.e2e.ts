import { beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { newPhoneContext, screenshot, withScreenshot } from './harness'
import { pageSuite } from './pageSuite'

// The comment markup in Chromium, the action sheet with report and block, the report
// dialog and the blocklist page, against the stand-in server.
const suite = pageSuite('comments.html')

// Tests expect exact request counts, and one adds a report reason, so each begins with the server
// reset.
beforeEach(() => suite.server.reset())

/**
 * The part of the page's window.comments object used here. setup resolves to the user id that
 * later requests must carry.
 */
type Comments = {
  setup(baseUrls: string[], pem: string, deviceId: string): Promise<string>
  loadFeed(episodeId: number): Promise<void>
  showTexts(texts: string[], fontSize: number): void
}

/**
 * Returns the id of the signed-in user along with the page. Most tests check errors, the uncaught
 * page exceptions, at their end. The caller closes ctx.
 */
async function open(deviceId = 'e2e-comments'): Promise<{ ctx: BrowserContext; page: Page; userId: string; errors: string[] }> {
  const ctx = await newPhoneContext(suite.browser)
  const page = await ctx.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(suite.pageUrl)
  // The load event alone is not enough: window.comments is called right after this, so its
  // readiness has to be awaited. The limit is a generous minute.
  await page.waitForFunction(() => (window as unknown as { commentsReady?: boolean }).commentsReady === true, null, { timeout: 60000 })
  const userId = await page.evaluate(([urls, pem, id]) => (window as unknown as { comments: Comments }).comments.setup(urls as string[], pem as string, id as string),
    [suite.server.baseUrls, suite.api.publicKeyPem, deviceId] as const)
  return { ctx, page, userId, errors }
}

/**
 * Both seed and loadFeed go through this, so the comments land on the episode that is then shown.
 */
const episodeId = () => suite.server.state.get<{ id: number }>('SELECT id FROM program_episode ORDER BY id LIMIT 1')!.id

/**
 * The body is spread last, so a caller could override the target. With as many authors as
 * comments, userIds[i] wrote ids[i], oldest first.
 */
async function seed(body: Record<string, unknown>): Promise<{ ids: string[]; userIds: string[] }> {
  const r = await fetch(suite.server.controlUrl + 'comments', { method: 'POST', body: JSON.stringify({ targetType: 2, targetId: episodeId(), ...body }) })
  return r.json()
}

async function loadFeed(page: Page) {
  await page.evaluate((id) => (window as unknown as { comments: Comments }).comments.loadFeed(id), episodeId())
}

/** Light, then dark (the page follows the platform's brightness). */
async function shots(page: Page, name: string) {
  // A fixed pause before each picture lets the page come to rest. The scheme is set back to light
  // at the end so that the steps after the screenshots run as before.
  await page.waitForTimeout(400)
  await screenshot(page, `${name}-light`)
  await page.emulateMedia({ colorScheme: 'dark' })
  await page.waitForTimeout(400)
  await screenshot(page, `${name}-dark`)
  await page.emulateMedia({ colorScheme: 'light' })
}

/**
 * Matches the full text and takes the first hit, as a strict locator would throw if the same
 * message were in the document twice.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor({ timeout: 15000 })

async function openSheet(page: Page, commentId: string) {
  await page.locator(`[data-more="${commentId}"]`).click()
  await page.locator('[data-comment-action-sheet]').waitFor()
}

describe('comment markup in the browser', () => {
  it('draws one emoji picture at 1.15 × the font, picture tags at their display size, and hostile text as text only', async () => {
    const { ctx, page, errors } = await open()
    const requested: string[] = []
    // Has to listen before the texts are shown, or early picture requests would be missed.
    page.on('request', (r) => requested.push(r.url()))
    // Cuts the page's own path off its URL, which leaves the site root for the asset path to
    // follow.
    const pic = `${suite.pageUrl.replace(/e2e\/pages\/comments.html$/, '')}assets/resources/emojis/other/117.png`
    // Each string would set a different value from 1 to 4, so a failing check tells which of them
    // ran.
    const hostile = [
      '<img src=x onerror="window.__pwned=1">',
      '<script>window.__pwned=2</script>',
      '<img src="javascript:window.__pwned=3" width="10" height="10"/>',
      '<img src="x" onerror="window.__pwned=4" width="10" height="10"/>',
    ]
    await withScreenshot(page, 'comments-markup', async () => {
      // The order fixes the indexes used below: 0 is the emoji, 1 the picture tag, 2 to 5 the four
      // hostile strings and 6 the mixed text. Adding a hostile string moves the mixed one.
      const texts: string[] = ['ab[026]cd', `看图<img src="${pic}" width="100" height="90"/>`, ...hostile, '@听众甲 你好$重点$[087]未闭合[12 [027]']
      await page.evaluate((t) => (window as unknown as { comments: Comments }).comments.showTexts(t, 15), texts)
      const first = page.locator('[data-text-index="0"] .special-text')
      await first.locator('.special-emoji').first().waitFor()
      const r = await first.evaluate((el) => ({
        imgs: [...el.querySelectorAll('img, .special-emoji')].map((i) => { const b = i.getBoundingClientRect(); return { w: b.width, h: b.height } }),
        texts: [...el.childNodes].filter((n) => n.nodeType === 3 && n.textContent !== '').map((n) => n.textContent),
      }))
      // The selector counts both pictures and emoji elements, so a length of one rules out the
      // emoji being drawn twice. Its side is 15 × 1.15 = 17.25 pixels.
      expect(r.imgs).toHaveLength(1)
      expect(r.imgs[0].w).toBeCloseTo(17.25, 2)
      expect(r.imgs[0].h).toBeCloseTo(17.25, 2)
      // Only non-empty text nodes are compared: the code [026] itself must not remain as text
      // between ab and cd.
      expect(r.texts).toEqual(['ab', 'cd'])
      // The emoji's picture (its code's style rule) loads.
      expect(await first.locator('.special-emoji').evaluate((e) => new Promise((done) => {
        const picture = new Image()
        picture.onload = () => done(picture.naturalWidth > 0)
        picture.onerror = () => done(false)
        // A background picture fires no load event on its element, so its address is taken from
        // the computed style and loaded in a separate Image. Without such a url the match is null,
        // the promise rejects and the test fails.
        picture.src = /url\("(.*)"\)/.exec(getComputedStyle(e).backgroundImage)![1]
      }))).toBe(true)

      const tag = await page.locator('[data-text-index="1"] img.special-img').evaluate((i) => { const b = i.getBoundingClientRect(); return [b.width, b.height, getComputedStyle(i).objectFit] })
      // The tag asks for 100 by 90 and is drawn at 80 by 72, four fifths of each side.
      expect(tag).toEqual([80, 72, 'cover'])

      for (let i = 0; i < hostile.length; i++) {
        const row = page.locator(`[data-text-index="${i + 2}"]`)
        // Equal to the source string character for character: the markup was neither parsed nor
        // stripped.
        expect(await row.textContent()).toBe(hostile[i])
        expect(await row.locator('img, script').count()).toBe(0)
      }
      const mixed = page.locator('[data-text-index="6"]')
      // The mention takes in the space that ends it, whereas the dollar signs around the
      // highlighted words are dropped.
      expect(await mixed.locator('.special-at').textContent()).toBe('@听众甲 ')
      expect(await mixed.locator('.special-dollar').textContent()).toBe('重点')
      // The two complete codes [087] and [027] count; the unclosed [12 before the second one must
      // not swallow it.
      expect(await mixed.locator('.special-emoji').count()).toBe(2)
      // An onerror handler would run some time after the element is made, so the check of the
      // global waits a moment.
      await page.waitForTimeout(300)
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
      // A picture with the source x would resolve to an address ending in /x, so even a failed
      // attempt to load it would show up here.
      expect(requested.filter((u) => /\/x$/.test(u) || u.startsWith('javascript:'))).toEqual([])
      expect(errors).toEqual([])
      await shots(page, 'comments-markup')
    })
    await ctx.close()
  })

  it('a picture tag whose picture cannot be loaded shows a neutral box of its size, not a broken picture', async () => {
    const { ctx, page, errors } = await open()
    const missing = `${suite.pageUrl.replace(/e2e\/pages\/comments.html$/, '')}assets/resources/image/no-such-picture.png`
    await withScreenshot(page, 'comments-picture-failed', async () => {
      await page.evaluate((t) => (window as unknown as { comments: Comments }).comments.showTexts(t, 15), [`看图<img src="${missing}" width="100" height="90"/>好`])
      const row = page.locator('[data-text-index="0"]')
      const box = row.locator('[data-picture-failed]')
      // The box appears after the load has failed, hence the wait before looking for the absent
      // picture.
      await box.waitFor()
      expect(await row.locator('img.special-img').count()).toBe(0)
      // Same 80 by 72 as a picture that loads, so the text around it keeps its place. The last
      // item accepts any background but the fully transparent one, which is what an element
      // without a background reports.
      expect(await box.evaluate((el) => { const b = el.getBoundingClientRect(); return [b.width, b.height, getComputedStyle(el).backgroundColor] })).toEqual([80, 72, expect.not.stringMatching(/rgba\(0, 0, 0, 0\)/)])
      expect(await row.textContent()).toBe('看图好')
      expect(errors).toEqual([])
      await shots(page, 'comments-picture-failed')
    })
    await ctx.close()
  })

  it('shows seeded hostile nicknames and contents as text, running nothing', async () => {
    const { ctx, page, errors } = await open()
    await withScreenshot(page, 'comments-seeded', async () => {
      await seed({ count: 6, replies: 1, authors: 3 })
      await loadFeed(page)
      await page.locator('[data-comment]').first().waitFor()
      expect(await page.locator('.feed script').count()).toBe(0)
      expect(await page.locator('.feed img:not(.special-emoji)').count()).toBe(0)
      // Finding the literal tag on screen proves that such a text was really drawn; without it the
      // checks for absent elements could pass on harmless data.
      await expect.poll(() => page.getByText('<img src=x onerror="window.__seedPwned=1">', { exact: true }).count()).toBeGreaterThan(0)
      expect(await page.evaluate(() => (window as unknown as { __seedPwned?: number }).__seedPwned)).toBeUndefined()
      expect(errors).toEqual([])
    })
    await ctx.close()
  })
})

describe('report and block', () => {
  it('reports a comment: the remark rule, the request fields and the toast; a sixth reason is refused', async () => {
    const { ctx, page, userId } = await open()
    const { ids, userIds } = await seed({ count: 1, authors: 1, names: ['举报对象'], contents: ['不友善的评论'] })
    // Inserted after open() has run setup. The first dialog is used without it, and the second
    // opening is where it is waited for.
    suite.server.state.run("INSERT INTO report_reason (reason_code, label, need_remark, sort_no) VALUES ('ads', '广告营销', 0, 9)")
    await withScreenshot(page, 'comments-report', async () => {
      await loadFeed(page)
      await openSheet(page, ids[0])
      const rows = await page.locator('[data-comment-action-sheet] button').allTextContents()
      expect(rows).toEqual(['举报此评论', '拉黑此用户', '取消'])
      await shots(page, 'comments-action-sheet')
      await page.getByRole('button', { name: '举报此评论' }).click()
      const dialog = page.locator('[data-report-dialog]')
      await dialog.locator('[data-reason="other"]').waitFor()
      await dialog.locator('[data-reason="other"]').click()
      await dialog.getByText('举报说明（必填）').waitFor()
      // Submitting with just "other" and no remark must stop at the dialog: it shows the message
      // and moves the focus to the remark field.
      await dialog.getByRole('button', { name: '提交' }).click()
      await dialog.getByText('选择「其他」时，请填写举报说明').waitFor()
      expect(await page.evaluate(() => document.activeElement?.classList.contains('report-field'))).toBe(true)
      await dialog.locator('[data-reason="spam"]').click()
      // The surrounding spaces are deliberate: the request further down must hold the remark
      // without them. Typing also has to clear the message.
      await page.locator('.report-field').fill('  反复发广告  ')
      expect(await dialog.getByText('选择「其他」时，请填写举报说明').count()).toBe(0)
      await shots(page, 'comments-report-dialog')
      await dialog.getByRole('button', { name: '提交' }).click()
      await toast(page, '举报已提交，将在24小时内处理')
      await dialog.waitFor({ state: 'detached' })
      const sent = suite.server.requests('wvt/wvt10-moderation-report')
      // One request in all, so the refused first submit sent nothing.
      expect(sent).toHaveLength(1)
      expect(sent[0].decryptError).toBeUndefined()
      expect(sent[0].fields).toMatchObject({ userId, targetUserId: userIds[0] })
      // The codes don't follow the order of the taps: "other" was tapped before "spam", yet "spam"
      // comes first in the list and is the single reasonCode.
      expect(sent[0].body).toMatchObject({ targetType: 2, commentId: ids[0], reasonCode: 'spam', reasonCodes: 'spam,other', reasonRemark: '反复发广告' })
      expect(suite.server.state.get<{ n: number }>('SELECT COUNT(*) AS n FROM report')!.n).toBe(1)

      // The refresh after the first opening brought the sixth reason.
      await openSheet(page, ids[0])
      await page.getByRole('button', { name: '举报此评论' }).click()
      await dialog.locator('[data-reason="ads"]').waitFor()
      // The new dialog starts with nothing chosen, so these five taps reach the limit and the next
      // one is refused, leaving its button unpressed.
      for (const code of ['spam', 'pornography', 'abuse', 'political', 'other']) await dialog.locator(`[data-reason="${code}"]`).click()
      await dialog.locator('[data-reason="ads"]').click()
      await dialog.getByText('最多只能选择5项举报原因').waitFor()
      expect(await dialog.locator('[data-reason="ads"]').getAttribute('aria-pressed')).toBe('false')
      await dialog.getByRole('button', { name: '取消' }).click()
      await dialog.waitFor({ state: 'detached' })
    })
    await ctx.close()
  })

  it('the dialog cannot be closed while a report is on its way, so a late failure still shows', async () => {
    const { ctx, page } = await open()
    const { ids } = await seed({ count: 1, authors: 1, names: ['某人'], contents: ['内容'] })
    // The answer is both late and a failure: the 1.5 seconds leave room for the attempts to close,
    // and the status 500 gives the error that must still be seen.
    suite.server.addFault({ path: 'wvt/wvt10-moderation-report', delayMs: 1500, status: 500 })
    await withScreenshot(page, 'comments-report-late', async () => {
      await loadFeed(page)
      await openSheet(page, ids[0])
      await page.getByRole('button', { name: '举报此评论' }).click()
      const dialog = page.locator('[data-report-dialog]')
      await dialog.locator('[data-reason="abuse"]').click()
      await dialog.getByRole('button', { name: '提交' }).click()
      // The spinner proves the report is under way; closing attempts made earlier would test
      // nothing.
      await dialog.locator('.report-spin').waitFor()
      // A point near the corner, outside the dialog. The same click closes it at the end, once the
      // request has finished, so it is the pending request that holds the dialog open here.
      await page.mouse.click(20, 20)
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
      await toast(page, '网络不佳，请稍后再试')
      expect(await dialog.isVisible()).toBe(true)
      // The choice survives the failure, so the user can submit again without picking the reason
      // anew.
      expect(await dialog.locator('[data-reason="abuse"]').getAttribute('aria-pressed')).toBe('true')
      await page.mouse.click(20, 20)
      await dialog.waitFor({ state: 'detached' })
    })
    await ctx.close()
  })

  // The longer limit at the end of this test makes room for the wait of up to 90 seconds for the
  // blocklist page.
  it('blocks two users from the sheet, lists them on "/setting/blocklist", unblocks one and then the last', async () => {
    const { ctx, page, userId } = await open()
    const { ids, userIds } = await seed({ count: 3, authors: 3, names: ['<b onmouseover="window.__pwned=1">甲</b>', '乙听众', '丙听众'], contents: ['评论[026]'] })
    await withScreenshot(page, 'comments-block', async () => {
      await loadFeed(page)
      // Newest first: ids[2] by 丙, ids[1] by 乙, ids[0] by 甲.
      await openSheet(page, ids[0])
      await page.getByRole('button', { name: '拉黑此用户' }).click()
      // A locator is looked up afresh at each use, so this one serves every alert that follows,
      // not just the first.
      const alert = page.locator('ion-alert')
      await alert.getByText('拉黑后该用户的所有评论将从您的信息流中移除。', { exact: false }).waitFor()
      // The name sits between two invisible characters, U+2068 and U+2069, which isolate its text
      // direction from the sentence around it. innerText keeps the line break, and the tag in the
      // name must show as characters.
      expect(await alert.locator('.alert-message').innerText()).toBe('确定要拉黑「\u2068<b onmouseover="window.__pwned=1">甲</b>\u2069」吗？\n拉黑后该用户的所有评论将从您的信息流中移除。')
      expect(await alert.locator('.alert-message b').count()).toBe(0)
      await shots(page, 'comments-block-confirm')
      await alert.getByRole('button', { name: '确定拉黑' }).click()
      await toast(page, '已拉黑该用户')
      await page.locator(`[data-comment="${ids[0]}"]`).waitFor({ state: 'detached' })
      await openSheet(page, ids[1])
      await page.getByRole('button', { name: '拉黑此用户' }).click()
      await alert.getByRole('button', { name: '取消' }).click()
      await alert.waitFor({ state: 'detached' })
      // Still the one request from the first user: cancelling sent nothing.
      expect(suite.server.requests('wvt/wvt11-moderation-block')).toHaveLength(1)
      await openSheet(page, ids[1])
      await page.getByRole('button', { name: '拉黑此用户' }).click()
      await alert.getByRole('button', { name: '确定拉黑' }).click()
      await page.locator(`[data-comment="${ids[1]}"]`).waitFor({ state: 'detached' })
      const blocks = suite.server.requests('wvt/wvt11-moderation-block')
      // In the order of blocking, without an entry for the cancelled attempt.
      expect(blocks.map((b) => b.fields?.targetUserId)).toEqual([userIds[0], userIds[1]])
      expect(blocks.every((b) => b.fields?.userId === userId && b.decryptError === undefined)).toBe(true)

      // Changing the hash moves the router without loading a new document, so the signed-in state
      // in the page is kept.
      await page.evaluate(() => { location.hash = '#/setting/blocklist' })
      // The page's code is built on first use by the dev server: slow on a busy machine.
      await page.getByText('黑名单管理').waitFor({ timeout: 90000 })
      // Waiting for the second row makes sure both users are listed before the names are read.
      await page.locator('[data-blocked-user]').nth(1).waitFor()
      // The latest block comes first, so the second blocked user leads.
      expect(await page.locator('.blocklist-name').allTextContents()).toEqual(['乙听众', '<b onmouseover="window.__pwned=1">甲</b>'])
      expect(await page.locator('.blocklist-time').first().textContent()).toMatch(/^拉黑时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
      await shots(page, 'comments-blocklist')

      await page.locator(`[data-blocked-user="${userIds[1]}"] .blocklist-unblock`).click()
      await alert.getByText('确定要解除对「\u2068乙听众\u2069」的拉黑吗？解除后该用户的评论将重新出现在信息流中。').waitFor()
      await alert.getByRole('button', { name: '确定' }).click()
      await toast(page, '已解除拉黑')
      // The row goes away after the server call, leaving the other user, whose removal then brings
      // up the empty text.
      await page.locator(`[data-blocked-user="${userIds[1]}"]`).waitFor({ state: 'detached' })
      expect(await page.locator('[data-blocked-user]').count()).toBe(1)
      await page.locator('[data-blocked-user] .blocklist-unblock').click()
      await alert.getByRole('button', { name: '确定' }).click()
      await page.getByText('黑名单为空').waitFor()
      await shots(page, 'comments-blocklist-empty')
      expect(suite.server.requests('wvt/wvt12-moderation-unblock').map((r) => r.fields?.targetUserId)).toEqual([userIds[1], userIds[0]])
      // By now the name with the tag has been drawn in the feed, the alerts and the blocklist, so
      // this one check covers all three.
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    })
    await ctx.close()
  }, 180000)
})
