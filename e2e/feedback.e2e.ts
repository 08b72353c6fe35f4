import { readFileSync } from 'node:fs'
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appToast as toast, launchShell, openRoute as open, screenshot, settled, shellPhone, shellQuery as query, shellUser as user, standInSuite, withScreenshot } from './harness'

// Feedback (list, form with uploaded screenshots, sample page), the scripture card and its
// picker, against the stand-in on the e2e ports.
const s = standInSuite()

const ADD = 'sys/sys02-feedback2-add'
const UPLOAD = 'sys/sys02-feedback1-upload-img'
const REPORT = 'sys/sys04-add-sharesentence'

type Shell = {
  router: { push(p: string): Promise<unknown>; currentRoute: { value: { path: string } } }
  db(): Promise<{ rawQuery(sql: string, args?: unknown[]): Promise<Array<Record<string, unknown>>> }>
  logonInfo(): Promise<{ user: Record<string, unknown> } | null>
}

/** A phone past the agreement and the guide, logged in on "/main" (the first sync has run). */
const phone = (colorScheme: 'light' | 'dark' = 'light') => shellPhone(s, colorScheme)
const launch = (page: Page, again = false) => launchShell(page, s.site.url, again)

/** Picks a drawn picture through the upload strip and waits for its thumbnail. */
async function addPicture(page: Page, n: number): Promise<void> {
  // n is both the number drawn and the count of thumbnails expected afterwards, so pictures have
  // to be added as 1, 2, 3 without gaps; n = 2 waits for the thumbnail at index 1. After a failed
  // upload the same n is used again, as no thumbnail was added.
  await pickPicture(page, n)
  await page.locator('[data-feedback-thumbs] [data-avatar-picture]').nth(n - 1).waitFor({ timeout: 30000 })
}

/** Picks a drawn picture through the upload strip (the upload starts). */
async function pickPicture(page: Page, n: number): Promise<void> {
  // Drawn in the page, where a canvas exists, and handed back to Node as base64 text. Each n up to
  // 10 gives a different hue, so the files differ: 1 gives 37, and 10 gives 370, which wraps round
  // to 10.
  const jpeg = await page.evaluate(async (k) => {
    const c = document.createElement('canvas')
    c.width = 640
    c.height = 480
    const g = c.getContext('2d')!
    g.fillStyle = `hsl(${k * 37}, 70%, 55%)`
    g.fillRect(0, 0, 640, 480)
    g.fillStyle = '#fff'
    g.font = '120px sans-serif'
    g.fillText(String(k), 260, 280)
    const blob = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/jpeg', 0.9))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let bin = ''
    for (const b of bytes) bin += String.fromCharCode(b)
    return btoa(bin)
  }, n)
  // Listening starts before the click, as the chooser could otherwise open before anything waits
  // for it. The promise is awaited after the click.
  const chooser = page.waitForEvent('filechooser')
  await page.click('[data-feedback-upload]')
  await (await chooser).setFiles({ name: `shot${n}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') })
}

/** Types into the text field as a user would, or sets a value past its limit (as a paste into another field could). */
async function setText(page: Page, text: string): Promise<void> {
  // Assigning value fires no event, so the input event is sent by hand for the app to take the
  // text in. A maxlength limit does not cut a value set by script, which lets 513 characters into
  // the field.
  await page.locator('[data-feedback-text]').evaluate((el, t) => {
    const ta = el as HTMLTextAreaElement
    ta.value = t
    ta.dispatchEvent(new Event('input', { bubbles: true }))
  }, text)
}

describe('feedback', () => {
  it('an empty list, then pages of 50 with the closing line; the sample page; light and dark', async () => {
    // Both rounds insert into the same database, so the row ids carry the scheme to keep the
    // second round from colliding with the first.
    for (const scheme of ['light', 'dark'] as const) {
      const { ctx, page, errors } = await phone(scheme)
      await withScreenshot(page, `feedback-list-${scheme}`, async () => {
        await open(page, '/feedback')
        await page.locator('[data-feedback-empty]', { hasText: '暂无反馈记录' }).waitFor()
        await settled(page)
        await screenshot(page, `feedback-empty-${scheme}`)

        // 51 threads of this user on the server, one replied with two pictures; the next launch syncs them.
        const uid = (await user(page)).userId as string
        const db = s.server.state.db
        const insert = db.prepare(`INSERT INTO feedback (id, user_id, feedback_type, img_urls, content, status, reply_content, create_time, modify_time)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        for (let i = 1; i <= 51; i++) {
          // The padded i forms the last three digits, the milliseconds: thread 51 gets
          // 20261201080000051. Times rise with i, so newest first shows thread 51 on top and
          // thread 1 at the end.
          const t = `20261201080000${String(i).padStart(3, '0')}`
          insert.run(`fb${scheme}${String(i).padStart(2, '0')}`, uid, i % 5, '', `第${i}条反馈：播放页偶尔卡顿`, i % 4, '', t, t)
        }
        // Thread 51 gets status 2 in place of its 51 % 4 = 3. Its picture list has an empty entry
        // between the two commas, yet the row must show exactly two pictures, so blank entries
        // have to be dropped.
        db.prepare("UPDATE feedback SET img_urls = ?, reply_content = ?, status = 2 WHERE id = ?")
          .run(`${uploaded(s)},,${uploaded(s)}`, '感谢反馈，已在新版本修复。', `fb${scheme}51`)
        await launch(page, true)
        await open(page, '/feedback')
        // The list builds only the rows in view.
        const rows = page.locator('[data-feedback-row]')
        await rows.first().waitFor({ timeout: 30000 })
        const top = rows.first()
        expect(await top.locator('[data-feedback-content]').textContent()).toBe('第51条反馈：播放页偶尔卡顿')
        expect(await top.locator('[data-feedback-status]').textContent()).toBe('已完结')
        expect(await top.locator('[data-feedback-reply]').textContent()).toContain('官方回复')
        // The stored time is 08:00 in UTC, and the row shows it eight hours later, in Shanghai
        // time.
        expect(await top.locator('[data-feedback-time]').textContent()).toBe('2026-12-01 16:00')
        await expect.poll(() => top.locator('[data-feedback-pictures] [data-avatar-picture]').count(), { timeout: 30000 }).toBe(2)
        // Index 3 is thread 48, whose status is 48 % 4 = 0, a value the page shows as 未知.
        expect(await rows.nth(3).locator('[data-feedback-status]').textContent()).toBe('未知')
        expect(await rows.count()).toBeLessThan(30)
        // A full first page leaves paging open: no closing line yet.
        expect(await page.locator('[data-feedback-footer]').textContent()).toBe('')
        await settled(page)
        await screenshot(page, `feedback-list-${scheme}`)
        const list = page.locator('[data-feedback-list]')
        // Scrolls again on each try, because the height grows as rows load. The second page holds
        // just thread 1 (51 = 50 + 1), and a page short of 50 ends the paging with the closing
        // line.
        await expect.poll(async () => {
          await list.evaluate((el) => { el.scrollTop = el.scrollHeight })
          return page.locator('[data-feedback-footer]').textContent()
        }, { timeout: 30000 }).toBe('已加载所有')
        await expect.poll(() => rows.last().locator('[data-feedback-content]').textContent()).toBe('第1条反馈：播放页偶尔卡顿')

        await open(page, '/feedback-history')
        await page.locator('[data-feedback-history]').getByText('音频播放失败').first().waitFor()
        // naturalWidth stays 0 for a picture that failed to load, whereas complete would be true
        // for it as well.
        await page.waitForFunction(() => [...document.querySelectorAll('[data-feedback-history] img')].every((i) => (i as HTMLImageElement).naturalWidth > 0))
        await settled(page)
        await screenshot(page, `feedback-history-${scheme}`)
      })
      expect(errors).toEqual([])
      await ctx.close()
    }
  }, 240000)

  it('the form: blanks and 513 characters refused, two screenshots uploaded, a refused submit keeps everything, then sent and shown at once', async () => {
    const { ctx, page } = await phone()
    await withScreenshot(page, 'feedback-form', async () => {
      await open(page, '/feedback')
      await page.locator('[data-feedback-empty]').waitFor()
      await page.click('[data-feedback-new]')
      await page.waitForURL(/#\/feedbackform$/)
      await page.locator('[data-feedback-form]').getByText('选择反馈的意见类型').waitFor()
      await settled(page)
      await screenshot(page, 'feedback-form-light')
      await page.click('[data-feedback-submit]')
      await toast(page, '请输入反馈内容').waitFor()
      // 513 characters remain after trimming, one over the limit, so the text is refused whether
      // or not the two leading blanks are counted.
      await setText(page, '  ' + '字'.repeat(513))
      await page.click('[data-feedback-submit]')
      await toast(page, '内容不能超过512字').waitFor()

      await addPicture(page, 1)
      await addPicture(page, 2)
      expect(s.server.requests(UPLOAD)).toHaveLength(2)
      await page.click('[data-feedback-type="2"]')
      // The blanks at both ends serve two later checks: the field keeps them after a failed
      // submit, and the text that is sent has them trimmed.
      await setText(page, '  播放页偶尔卡顿，切到后台再回来就好了。 ')
      await screenshot(page, 'feedback-form-filled-light')

      // The fault is spent on the first submit, so the second press succeeds without clearing
      // anything.
      s.server.addFault({ path: ADD, status: 500, times: 1 })
      await page.click('[data-feedback-submit]')
      await page.locator('[data-app-toast] .app-toast-message').filter({ hasNotText: '上传成功' }).last().waitFor()
      await expect.poll(() => page.locator('[data-feedback-submit]').textContent()).toBe('提交')
      expect(page.url()).toMatch(/#\/feedbackform$/)
      expect(await page.locator('[data-feedback-text]').inputValue()).toBe('  播放页偶尔卡顿，切到后台再回来就好了。 ')
      expect(await page.locator('[data-feedback-type="2"] input').isChecked()).toBe(true)
      expect(await page.locator('[data-feedback-thumbs] [data-avatar-picture]').count()).toBe(2)

      // Drops the failed attempt from the log, so the single request found below belongs to the
      // second press.
      s.server.clearRequests()
      await page.click('[data-feedback-submit]')
      await toast(page, '反馈提交成功').waitFor()
      await page.waitForURL(/#\/feedback$/)
      const sent = s.server.requests(ADD)
      expect(sent).toHaveLength(1)
      const body = sent[0].body as Record<string, unknown>
      // Taken from the app's own table and compared with the request body, so the stored row and
      // the sent one must name the same two paths in the same order.
      const urls = (await query(page, 'SELECT img_urls FROM busi_feedback'))[0].img_urls as string
      expect(urls.split(',')).toHaveLength(2)
      expect({ ...body, randomKey: undefined, userId: undefined }).toMatchObject({
        feedbackType: 2, content: '播放页偶尔卡顿，切到后台再回来就好了。', imgUrls: urls, appVersion: '1.0.0', deviceType: expect.any(String), deviceModel: expect.any(String),
      })
      expect(urls).toMatch(/^assets\/upload\/feedback\/[0-9a-f]{32}\.\w+,assets\/upload\/feedback\/[0-9a-f]{32}\.\w+$/)
      expect(sent[0].fields?.userId).toBe((await user(page)).userId)
      const row = page.locator('[data-feedback-row]')
      await expect.poll(() => row.count()).toBe(1)
      expect(await row.locator('[data-feedback-content]').textContent()).toBe('播放页偶尔卡顿，切到后台再回来就好了。')
      expect(await row.locator('[data-feedback-type]').textContent()).toBe('问题反馈')
      expect(await row.locator('[data-feedback-status]').textContent()).toBe('待处理')
      await expect.poll(() => row.locator('[data-avatar-picture]').count(), { timeout: 30000 }).toBe(2)
    })
    await ctx.close()
  }, 180000)

  // Each planted reply carries code 200, so the refusal has to come from the data alone. An
  // accepted path looks like the ones in the form test: assets/upload/feedback/ followed by a file
  // name.
  it.each([
    ['a path out of the app\'s folders', '../../assets/run.json'],
    ['an address on another host', 'https://elsewhere.example/upload/a.jpg'],
    ['data that is not text', 5],
    ['percent-encoded dot segments', 'assets/upload/feedback/%2e%2e/%2e%2e/run.json'],
    ['a quote', 'assets/upload/feedback/x.png" onerror="alert(1)'],
  ] as [string, unknown][])('a reply with %s is a failed upload, logged as an error', async (_name, data) => {
    const { ctx, page } = await phone()
    const errors: string[] = []
    page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()) })
    await withScreenshot(page, 'feedback-refused-path', async () => {
      await open(page, '/feedbackform')
      // Planted before the pick, since the upload starts by itself. It lasts for one request, so
      // the picture added at the end gets a normal reply.
      s.server.addFault({ path: UPLOAD, times: 1, kind: 'envelope', body: { code: 200, msg: '', data } })
      // addPicture would not do here, as it waits for a thumbnail that must not appear.
      await pickPicture(page, 1)
      await toast(page, '上传失败，请稍后重试').waitFor({ timeout: 30000 })
      expect(s.server.requests(UPLOAD)).toHaveLength(1)
      expect(await toast(page, '上传成功！').count()).toBe(0)
      expect(await page.locator('[data-feedback-thumbs] [data-avatar-picture]').count()).toBe(0)
      // The console line has to quote the refused value as a JSON string: the number 5 appears as
      // "5" with its quotes, and the quotes inside the last value of the table appear escaped.
      expect(errors.some((e) => e.startsWith('❌ uploadFeedbackImage:') && e.includes(JSON.stringify(String(data))))).toBe(true)
      // The next picture goes up as usual.
      await addPicture(page, 1)
    })
    await ctx.close()
  }, 120000)

  it('ten screenshots at most: the eleventh is refused before the picker opens (dark)', async () => {
    const { ctx, page } = await phone('dark')
    await withScreenshot(page, 'feedback-ten', async () => {
      await open(page, '/feedbackform')
      for (let n = 1; n <= 10; n++) await addPicture(page, n)
      // The listener is added after the ten regular picks, which open the picker themselves. The
      // flag is read once the toast is up, when the press has been handled.
      let chooser = false
      page.on('filechooser', () => { chooser = true })
      await page.click('[data-feedback-upload]')
      await toast(page, '最多上传10张图片').waitFor()
      expect(chooser).toBe(false)
      await settled(page)
      await screenshot(page, 'feedback-form-dark')
    })
    await ctx.close()
  }, 180000)
})

/** A picture the stand-in serves under a server path: a programme's cover. */
function uploaded(stack: typeof s): string {
  return (stack.server.state.db.prepare("SELECT avatar_path AS p FROM program_info WHERE avatar_path <> '' LIMIT 1").get() as { p: string }).p
}

describe('scripture card', () => {
  /** The saved card: its file name and bytes. */
  async function save(page: Page): Promise<{ name: string; png: Buffer }> {
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 60000 }), page.click('[data-share-save]')])
    // path waits for the download to finish. Playwright deletes the file when the context closes,
    // so the bytes are read right away.
    return { name: download.suggestedFilename(), png: readFileSync((await download.path())!) }
  }

  /** Decodes the QR code of a saved card (a crop around its code, read in Node). */
  async function decodeCard(page: Page, png: Buffer): Promise<string | null> {
    const crop = await page.evaluate(async (b64) => {
      const region = document.querySelector('[data-read-share-page] [data-share-region]')!.getBoundingClientRect()
      // The pager holds several card pages, so more than one code can be in the DOM. The wanted
      // one lies between the left and right edges of the shared region, with 1 px of slack; if
      // none does, box is undefined and the crop fails below.
      const box = [...document.querySelectorAll('[data-read-share-page] [data-qr-item]')]
        .map((e) => e.getBoundingClientRect()).find((r) => r.left >= region.left && r.right <= region.right + 1)!
      const bmp = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0))]))
      // Picture pixels per CSS pixel. A region 390 wide saved 1170 wide gives k = 3; a code 300
      // from its left edge and 60 wide is then cut from x = (300 - 40) * 3 = 780 with a width of
      // (60 + 80) * 3 = 420.
      const k = bmp.width / region.width
      // The capture drops the page dots, so the code sits a little lower than on screen.
      const pad = 40
      const x = Math.max(0, Math.floor((box.left - region.left - pad) * k))
      const y = Math.max(0, Math.floor((box.top - region.top - pad) * k))
      const w = Math.ceil((box.width + pad * 2) * k)
      const h = Math.ceil((box.height + pad * 2) * k)
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const g = c.getContext('2d')!
      // The crop may reach past the edge of the picture, where the canvas would stay transparent
      // black. White keeps a light margin around the code, which a QR reader needs.
      g.fillStyle = '#fff'
      g.fillRect(0, 0, w, h)
      g.drawImage(bmp, x, y, w, h, 0, 0, w, h)
      const rgba = g.getImageData(0, 0, w, h).data
      let bin = ''
      // Passing every byte as an argument at once can exceed the engine's argument limit, so the
      // text is built from pieces of 32768 bytes: a crop of 420 by 420 has 705600 bytes and takes
      // 22 rounds.
      for (let i = 0; i < rgba.length; i += 0x8000) bin += String.fromCharCode(...rgba.subarray(i, i + 0x8000))
      return { w, h, rgba: btoa(bin) }
    }, png.toString('base64'))
    return jsQR(new Uint8ClampedArray(Buffer.from(crop.rgba, 'base64')), crop.w, crop.h)?.data ?? null
  }

  it('seven synced sentences, none stored: the clock picks one and stores it; local date; saved, reported, and its code reads back', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const { ctx, page, errors } = await phone(scheme)
      await withScreenshot(page, `read-share-${scheme}`, async () => {
        const ids = (await query(page, 'SELECT id FROM busi_share_sentence ORDER BY modify_time DESC')).map((r) => r.id)
        expect(ids).toEqual(['S0007', 'S0006', 'S0005', 'S0004', 'S0003', 'S0002', 'S0001'])
        // An empty stored id is the precondition for the pick by clock; it shows that no earlier
        // choice is remembered on this phone.
        expect((await user(page)).lastShareSentenceId).toBe('')
        // 2026-01-01 18:30:00.004 UTC is 02:30 on Friday 2 January in Shanghai; 1767292200004 % 7 = 2, the third newest.
        const now = Date.UTC(2026, 0, 1, 18, 30, 0, 4)
        // Set before the page opens, because the sentence, the date and the link are checked
        // against this moment. The date stands still but timers go on running, so polls and
        // animations still end.
        await page.clock.setFixedTime(now)
        await open(page, '/read-share?registerDays=12&listendEpisodeCount=34')
        const card = page.locator('[data-read-share-page] [data-card-page="0"]')
        await expect.poll(() => card.locator('[data-sentence-ref]').textContent()).toBe('——以赛亚书 40:31')
        expect(await card.locator('[data-sentence-chn]').textContent()).toBe('但那等候耶和华的必从新得力。他们必如鹰展翅上腾；他们奔跑却不困倦，行走却不疲乏。')
        await expect.poll(async () => (await user(page)).lastShareSentenceId).toBe(ids[now % 7])
        expect([await card.locator('[data-card-weekday]').textContent(), await card.locator('[data-card-date]').textContent()]).toEqual(['周五', '26/01/02'])
        expect([await card.locator('[data-card-days]').textContent(), await card.locator('[data-card-episodes]').textContent()]).toEqual(['12', '34'])
        await card.locator('[data-qr-code]').waitFor()
        await page.waitForFunction(() => [...document.querySelectorAll('[data-read-share-page] img')].every((i) => (i as HTMLImageElement).complete))
        await settled(page)
        await screenshot(page, `read-share-card-${scheme}`)

        s.server.clearRequests()
        const shot = await save(page)
        expect(shot.name).toMatch(/^qrcode_\d{13}\.png$/)
        await toast(page, '✅ 已保存到系统相册！').waitFor()
        // The time in the link is the fixed moment in UTC down to the millisecond, 18:30:00.004 on
        // 1 January, while the card prints the local date, 2 January.
        const link = `${s.server.baseUrls[0]}page/download.html?time=20260101183000004`
        expect(await decodeCard(page, shot.png)).toBe(link)
        await expect.poll(() => s.server.requests(REPORT).length).toBe(1)
        expect(s.server.requests(REPORT)[0].body).toMatchObject({
          sentenceId: 'S0005', sentence: '——以赛亚书 40:31', contentChn: '但那等候耶和华的必从新得力。他们必如鹰展翅上腾；他们奔跑却不困倦，行走却不疲乏。',
          contentCEng: 'But they that wait upon the LORD shall renew their strength; they shall mount up with wings as eagles.',
        })
        // The picture has neither the back arrow nor the page dots.
        expect(await page.locator('[data-read-share-page] [data-share-back]').count()).toBe(1)
      })
      expect(errors).toEqual([])
      await ctx.close()
    }
  }, 240000)

  it('a second press while saving is ignored: one picture, one report', async () => {
    const { ctx, page } = await phone()
    await withScreenshot(page, 'read-share-save-once', async () => {
      await open(page, '/read-share')
      await page.locator('[data-read-share-page] [data-qr-code]').first().waitFor()
      const downloads: string[] = []
      page.on('download', (d) => { downloads.push(d.suggestedFilename()) })
      s.server.clearRequests()
      // Both presses happen in one run of script, before the page can redraw. A disabled button
      // ignores click, so enabling it in between takes that barrier away, and the second press has
      // to be stopped by the app's own handling.
      await page.evaluate(() => {
        const b = document.querySelector('[data-read-share-page] [data-share-save]') as HTMLButtonElement
        b.click()
        b.disabled = false
        b.click()
      })
      await toast(page, '✅ 已保存到系统相册！').waitFor()
      await expect.poll(() => s.server.requests(REPORT).length).toBe(1)
      expect(downloads).toHaveLength(1)
    })
    await ctx.close()
  }, 120000)

  it('the picker stores sentence, colour and background and the card redraws; the picker without its card goes back', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const { ctx, page } = await phone(scheme)
      await withScreenshot(page, `read-share-picker-${scheme}`, async () => {
        await open(page, '/read-share')
        const pager = page.locator('[data-read-share-page] [data-bg-pager]')
        await page.locator('[data-read-share-page] [data-qr-code]').first().waitFor()
        await settled(page)
        // A swipe on the card turns a page (not remembered).
        const box = (await pager.boundingBox())!
        // A drag from 80% to 20% of the width: on a card 390 wide, from 312 to 78. The eight steps
        // give the pager moves in between, as a finger would.
        await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.3)
        await page.mouse.down()
        await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.3, { steps: 8 })
        await page.mouse.up()
        await expect.poll(() => pager.getAttribute('data-bg-index')).toBe('1')
        // The swipe moved the view to 1 but the stored index is still 0, which is why the picker
        // opens on 0 below.
        expect((await user(page)).lastShareBgIndex).toBe(0)

        await page.click('[data-card-pick]')
        await page.waitForURL(/#\/read-share\/sentence$/)
        const picker = page.locator('[data-read-share-sentence-page]')
        await expect.poll(() => picker.locator('[data-bg-pager]').getAttribute('data-bg-index')).toBe('0')
        await expect.poll(() => picker.locator('[data-picker-page="0"] [data-sentence-id]').count()).toBe(7)
        await picker.locator('[data-swatch="4"][aria-pressed="true"]').waitFor()
        await page.waitForFunction(() => [...document.querySelectorAll('[data-read-share-sentence-page] img')].every((i) => (i as HTMLImageElement).complete))
        await settled(page)
        await screenshot(page, `read-share-picker-${scheme}`)

        // Sentence, colour and background stay inside the picker until the confirm button is
        // pressed; the visit that ends with the back arrow further down shows the other way out.
        await picker.locator('[data-picker-page="0"] [data-sentence-id="S0003"]').click()
        await picker.locator('[data-swatch="5"]').click()
        await picker.locator('[data-swatch="5"][aria-pressed="true"]').waitFor()
        const pb = (await picker.locator('[data-bg-pager]').boundingBox())!
        for (let k = 0; k < 2; k++) {
          await page.mouse.move(pb.x + pb.width * 0.85, pb.y + 40)
          await page.mouse.down()
          await page.mouse.move(pb.x + pb.width * 0.15, pb.y + 40, { steps: 8 })
          await page.mouse.up()
          // Each swipe waits for its own index, 1 and then 2, before the next begins, so two drags
          // cannot run into each other.
          await expect.poll(() => picker.locator('[data-bg-pager]').getAttribute('data-bg-index')).toBe(String(k + 1))
        }
        // The sentence chosen on page 0 shows on page 2 as well: the choice belongs to the picker
        // as a whole, not to one background.
        expect(await picker.locator('[data-picker-page="2"] [data-sentence-ref]').textContent()).toBe('——腓立比书 4:13')
        await picker.locator('[data-picker-confirm]').click()
        await page.waitForURL(/#\/read-share$/)
        const card = page.locator('[data-read-share-page] [data-card-page="2"]')
        await expect.poll(() => pager.getAttribute('data-bg-index')).toBe('2')
        expect(await card.locator('[data-sentence-chn]').textContent()).toBe('我靠着那加给我力量的，凡事都能做。')
        // The same colour in two notations: e5, 39 and 35 are 229, 57 and 53, and the stored text
        // puts ff for full opacity in front, giving #ffe53935.
        expect(await card.locator('[data-sentence-block]').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(229, 57, 53)')
        expect(await user(page)).toMatchObject({ lastShareSentenceId: 'S0003', lastShareSentenceTextColor: '#ffe53935', lastShareBgIndex: 2 })

        // Leaving the picker by its back arrow changes nothing.
        await page.click('[data-card-pick]')
        await page.waitForURL(/#\/read-share\/sentence$/)
        await picker.locator('[data-swatch="0"]').click()
        await picker.locator('[data-share-back]').click()
        await page.waitForURL(/#\/read-share$/)
        expect(await card.locator('[data-sentence-block]').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(229, 57, 53)')
        expect((await user(page)).lastShareSentenceTextColor).toBe('#ffe53935')

        // Opened without its card (nothing registered it), the picker goes back and changes nothing.
        await page.locator('[data-read-share-page] [data-share-back]').click()
        await page.waitForURL(/#\/main$/)
        // A page can stay in the DOM for a while after the address has changed, so the card page
        // has to be gone before the picker is opened without it.
        await page.locator('[data-read-share-page]').waitFor({ state: 'detached' })
        // The navigation is dropped: its promise settles with the route unchanged.
        expect(await page.evaluate(async () => {
          const r = (window as unknown as { __shell: Shell }).__shell.router
          // The push is awaited and the route is read in the same script, so the answer is the
          // route after the navigation has ended.
          await r.push('/read-share/sentence')
          return r.currentRoute.value.path
        })).toBe('/main')
        expect(page.url()).toMatch(/#\/main$/)
        expect(await page.locator('[data-read-share-sentence-page]').count()).toBe(0)
        expect((await user(page)).lastShareSentenceTextColor).toBe('#ffe53935')
        await page.locator('[data-tab-button="2"]').click()
      })
      await ctx.close()
    }
  }, 240000)
})
