/*
 * Drives a test page in Chromium through the `cards` object it puts on `window`, and checks both
 * what is drawn and which requests reach the local server. Each test opens its own phone context,
 * picks a scene by setting `scene.name` and closes the context at the end. Touches that must be
 * held, moved or cancelled go through a DevTools session, because a plain tap is always completed.
 * Uploaded pictures are fetched back from the server and sampled by colour, which shows their
 * orientation as well as their size.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { readJpegInfo } from '../src/platform/image'
import { newPhoneContext, screenshot, withScreenshot } from './harness'
import { pageSuite } from './pageSuite'

// Cards, avatar views, interaction buttons, the picture upload and the IP
// location in Chromium over the web ports, against the stand-in server.
const suite = pageSuite('cards.html')

/**
 * Typed view of `window.cards`. Functions given to `page.evaluate` run in the browser and cannot
 * see this module's variables, so each one casts `window` again and receives its values as
 * arguments.
 */
type Cards = {
  scene: Record<string, unknown>
  taps: Record<string, number>
  setup(baseUrls: string[], pem: string): Promise<void>
  writeLocal(path: string, size: number): Promise<void>
  localSize(path: string): Promise<number | null>
  clearLocal(): Promise<void>
  pictureBase64(w: number, h: number, o: number): Promise<string>
  inspect(b64: string, points: Array<[number, number]>): Promise<{ width: number; height: number; colours: number[][] }>
  IpUtil: typeof import('@/util/IpUtil').IpUtil
  LogonInfo: typeof import('@/model/LogonInfo').LogonInfo
  ApiAuth: typeof import('@/api/ApiAuth').ApiAuth
}

/**
 * Gives a page that is ready for a scene: it waits for the `cardsReady` flag before touching
 * `cards`, hands over the server's addresses and public key, and empties the local files. The
 * caller owns the returned context and must close it.
 */
async function open(): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await newPhoneContext(suite.browser)
  const page = await ctx.newPage()
  await page.goto(suite.pageUrl)
  await page.waitForFunction(() => (window as unknown as { cardsReady?: boolean }).cardsReady === true, null, { timeout: 60000 })
  await page.evaluate(async ([urls, pem]) => {
    const c = (window as unknown as { cards: Cards }).cards
    await c.setup(urls as string[], pem as string)
    await c.clearLocal()
  }, [suite.server.baseUrls, suite.api.publicKeyPem] as const)
  // Comes last, so that requests made while the page was loading and being set up do not count in
  // the test.
  suite.server.reset()
  return { ctx, page }
}

/**
 * Waits until no avatar is loading. The length check matters because `every` is true for an empty
 * list, so without it the wait could end before the first avatar is rendered.
 */
async function settledAvatars(page: Page) {
  await page.waitForFunction(() => {
    const all = [...document.querySelectorAll('[data-avatar-state]')]
    return all.length > 0 && all.every((e) => e.getAttribute('data-avatar-state') !== 'loading')
  }, null, { timeout: 60000 })
}

/**
 * Wide limits instead of exact values, since JPEG compression shifts colours slightly.
 */
const isRed = ([r, g, b]: number[]) => r > 180 && g < 90 && b < 90
const isBlue = ([r, g, b]: number[]) => b > 180 && r < 90

describe('cards and avatars in the browser', () => {
  it('avatar sources: 1024 bytes is fetched with one request, 1025 bytes and a shipped picture send none, empty shows the icon', async () => {
    const { ctx, page } = await open()
    await withScreenshot(page, 'cards-avatars', async () => {
      const [p1024, p1025] = ['assets/program/101/cover.png', 'assets/program/102/cover.png']
      await page.evaluate(async ([a, b]) => {
        const c = (window as unknown as { cards: Cards }).cards
        await c.writeLocal(a, 1024)
        await c.writeLocal(b, 1025)
      }, [p1024, p1025])
      // Placed after the local files are written and before the scene is shown, so the request
      // list checked below holds only what showing the avatars caused.
      suite.server.clearRequests()
      await page.evaluate(([a, b]) => {
        const c = (window as unknown as { cards: Cards }).cards
        c.scene.avatars = [
          { id: 'a1024', view: 'programSquare', path: a },
          { id: 'a1025', view: 'userSquare', path: b },
          { id: 'shipped', view: 'userCircle', path: 'assets/resources/image/logo.svg' },
          { id: 'empty', view: 'programCircle', path: '' },
        ]
        // Set after the list, so the avatars are already in place when the scene is chosen.
        c.scene.name = 'avatars'
      }, [p1024, p1025])
      await settledAvatars(page)
      // One row per case: its id, the avatar's state and the picture's natural width, or 0 where
      // there is no image element. The widths tell the sources apart: 160 belongs to the case that
      // sends a request, 8 to the one that is drawn without any.
      const states = await page.$$eval('[data-case]', (els) => els.map((e) => [e.getAttribute('data-case'), e.querySelector('[data-avatar-state]')!.getAttribute('data-avatar-state'),
        (e.querySelector('img') as HTMLImageElement | null)?.naturalWidth ?? 0]))
      expect(states).toEqual([['a1024', 'picture', 160], ['a1025', 'picture', 8], ['shipped', 'picture', expect.any(Number)], ['empty', 'default', 0]])
      expect(suite.server.requests().map((r) => r.path)).toEqual([p1024])
      // The fetched picture has replaced the 1024-byte file, and the local copy is now above the
      // size at which a fetch was needed.
      const size = await page.evaluate((a) => (window as unknown as { cards: Cards }).cards.localSize(a), p1024)
      expect(size).toBeGreaterThan(1024)
      expect(await page.$eval('[data-case="a1025"] img', (img) => (img as HTMLImageElement).src)).toMatch(/^blob:/)

      // The programme square opens the full picture, and a tap on it closes it.
      await page.tap('[data-case="a1024"] [data-avatar-state]')
      await page.waitForSelector('[data-avatar-preview] [data-preview-image]')
      await screenshot(page, 'cards-avatar-preview')
      // Two fingers spread apart zoom in; the preview stays open.
      const cdp = await ctx.newCDPSession(page)
      // Places two fingers symmetrically around x = 196, each `d` pixels away, so they are 2d
      // apart. A touchEnd must carry an empty list, which means that no finger is left on the
      // screen.
      const pinch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', d: number) => cdp.send('Input.dispatchTouchEvent', {
        type, touchPoints: type === 'touchEnd' ? [] : [{ x: 196 - d, y: 450, id: 1 }, { x: 196 + d, y: 450, id: 2 }],
      })
      await pinch('touchStart', 30)
      for (const d of [50, 70, 90]) await pinch('touchMove', d)
      await pinch('touchEnd', 0)
      const transform = await page.$eval('[data-preview-image]', (e) => (e as HTMLElement).style.transform)
      // The fingers go from 60 pixels apart (d = 30) to 180 (d = 90), so the scale is 180 / 60 =
      // 3. One digit of precision accepts a difference of less than 0.05.
      expect(Number(/scale\(([\d.]+)\)/.exec(transform)?.[1])).toBeCloseTo(3, 1)
      expect(await page.locator('[data-avatar-preview]').count()).toBe(1)
      await page.tap('[data-preview-stage]', { position: { x: 50, y: 600 } })
      await page.waitForSelector('[data-avatar-preview]', { state: 'detached' })
    })
    await ctx.close()
  })

  it('interaction buttons tap only on a completed tap; a cancelled touch restores the opacity', async () => {
    const { ctx, page } = await open()
    await withScreenshot(page, 'cards-buttons', async () => {
      await page.evaluate(() => { (window as unknown as { cards: Cards }).cards.scene.name = 'buttons' })
      await page.waitForSelector('[data-button="like"]')
      await page.tap('[data-button="like"]')
      const cdp = await ctx.newCDPSession(page)
      const box = (await page.locator('[data-button="collect"]').boundingBox())!
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
      // Only the start of a touch is sent, which keeps the finger down while the pressed opacity
      // is read.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
      const opacity = () => page.$eval('[data-button="collect"]', (e) => (e as HTMLElement).style.opacity)
      expect(await opacity()).toBe('0.45')
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] })
      expect(await opacity()).toBe('1')
      // A finger put down and slid far off the button.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x - 150, y: at.y + 200 }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      // Gives a tap that is reported late time to be counted before the counters are read.
      await page.waitForTimeout(100)
      expect(await opacity()).toBe('1')
      const taps = await page.evaluate(() => ({ ...(window as unknown as { cards: Cards }).cards.taps }))
      // The missing `collect` key is the point: neither the cancelled touch nor the one that slid
      // away was counted, while the completed tap on `like` was counted once.
      expect(taps).toEqual({ like: 1 })
    })
    await ctx.close()
  })

  it('uploading a 1200 × 800 picture sends one part "file" with a 400 × 400 JPEG, counting seconds, then "上传成功！"', async () => {
    const { ctx, page } = await open()
    await withScreenshot(page, 'cards-upload', async () => {
      await page.evaluate(() => { (window as unknown as { cards: Cards }).cards.scene.name = 'upload' })
      // Picks a generated 1200 × 800 picture through the real file chooser. `done` is cleared
      // first, otherwise the wait after a second upload could end at once on the first one's flag.
      // The chooser promise is created before the tap, because an event fired earlier than the
      // listener would be missed.
      const upload = async (orientation: number) => {
        const b64 = await page.evaluate((o) => (window as unknown as { cards: Cards }).cards.pictureBase64(1200, 800, o), orientation)
        await page.evaluate(() => { (window as unknown as { cards: Cards }).cards.scene.done = false })
        const chooser = page.waitForEvent('filechooser')
        await page.tap('[data-upload]')
        await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') })
      }
      const served = async (url: string) => Buffer.from(await (await fetch(suite.server.baseUrls[0] + url)).arrayBuffer())
      const result = () => page.evaluate(() => (window as unknown as { cards: Cards }).cards.scene.result as { localPath: string; url: string } | null)

      // Holds the answer for 2.4 seconds, long enough for the counter to show 0, 1 and 2. It
      // applies once, so the second upload is not slowed down.
      suite.server.addFault({ path: 'sys/sys03-upload-header', delayMs: 2400, times: 1 })
      // Every text the counter shows, however late a busy page looks at it.
      await page.evaluate(() => {
        const seen: string[] = []
        ;(window as unknown as { uploadTexts: string[] }).uploadTexts = seen
        // Notes the dialog's text without white space and skips a repeat of the last entry,
        // because one change of text can cause several mutations.
        const note = () => {
          const el = document.querySelector('[data-app-dialog="upload"]')
          const text = el?.textContent?.replace(/\s+/g, '')
          if (text && seen.at(-1) !== text) seen.push(text)
        }
        new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true })
      })
      await upload(1)
      const overlay = page.locator('[data-app-dialog="upload"]')
      await overlay.waitFor()
      await screenshot(page, 'cards-upload-overlay')
      await page.waitForFunction(() => (window as unknown as { cards: Cards }).cards.scene.done === true, null, { timeout: 60000 })
      await overlay.waitFor({ state: 'detached' })
      const texts = await page.evaluate(() => (window as unknown as { uploadTexts: string[] }).uploadTexts)
      expect(texts.slice(0, 3)).toEqual(['0秒头像上传中...', '1秒头像上传中...', '2秒头像上传中...'])
      // Each text must carry its own index as the number of seconds, so a skipped, repeated or
      // backward step fails here, also beyond the first three.
      expect(texts.every((t, i) => t === `${i}秒头像上传中...`)).toBe(true)
      await page.waitForSelector('[data-app-toast]:has-text("上传成功！")')
      await screenshot(page, 'cards-upload-done')

      const reqs = suite.server.requests('sys/sys03-upload-header')
      expect(reqs).toHaveLength(1)
      expect(reqs[0].upload).toMatchObject({ fieldName: 'file' })
      const first = (await result())!
      const jpeg = await served(first.url)
      // The stored file has the same length as the part that was received, so the checks that
      // follow look at the uploaded picture itself.
      expect(jpeg.length).toBe(reqs[0].upload!.size)
      expect(readJpegInfo(jpeg)).toMatchObject({ width: 400, height: 400 })
      // Samples near the left and right edges at half height. Red on the left and blue on the
      // right show that the square still holds both sides of the wide picture, in the right order.
      const plain = await page.evaluate((b) => (window as unknown as { cards: Cards }).cards.inspect(b, [[0.1, 0.5], [0.9, 0.5]]), jpeg.toString('base64'))
      expect(isRed(plain.colours[0]) && isBlue(plain.colours[1])).toBe(true)

      // A quarter-turn tag comes out upright: the left (red) half is on top.
      await upload(6)
      await page.waitForFunction(() => (window as unknown as { cards: Cards }).cards.scene.done === true, null, { timeout: 60000 })
      const second = (await result())!
      // A new upload gets a local path of its own and does not reuse the first one's.
      expect(second.localPath).not.toBe(first.localPath)
      // The same two samples, now near the top and the bottom. Without the turn both points would
      // lie on the middle line and could not show red above blue.
      const turned = await page.evaluate(async (b) => (window as unknown as { cards: Cards }).cards.inspect(b, [[0.5, 0.1], [0.5, 0.9]]), (await served(second.url)).toString('base64'))
      expect([turned.width, turned.height]).toEqual([400, 400])
      expect(isRed(turned.colours[0]) && isBlue(turned.colours[1])).toBe(true)
    })
    await ctx.close()
  })

  it('a format-1 lookup page becomes the login record position, and the next login sends it protected', async () => {
    const { ctx, page } = await open()
    await withScreenshot(page, 'cards-ip', async () => {
      // The order matters: the lookup address is configured and the login record created before
      // the lookup runs, and its result is saved before the login reads `lastPosition` from that
      // record.
      const position = await page.evaluate(async (base) => {
        const c = (window as unknown as { cards: Cards }).cards
        c.IpUtil.configure(`1=${base}iplookup/1`)
        await c.LogonInfo.initInstance()
        const info = await c.IpUtil.getIpInfo()
        await c.IpUtil.saveToConfig(info!)
        await c.ApiAuth.doLogin({ deviceId: 'e2e-ip-device', position: c.LogonInfo.instance.sys.lastPosition })
        return c.LogonInfo.instance.sys.lastPosition
      }, suite.server.baseUrls[0])
      expect(position).toBe('1.2.3.4 中国 广东 深圳 电信')
      const login = suite.server.requests('auth/auth01-login')[0]
      // No decrypt error together with the readable position shows that the server could decrypt
      // the login fields. Checking the error first gives a clearer failure than a missing position
      // would.
      expect(login.decryptError).toBeUndefined()
      expect(login.fields?.position).toBe('1.2.3.4 中国 广东 深圳 电信')
    })
    await ctx.close()
  })

  it('the gallery looks finished at 393 × 852', async () => {
    const { ctx, page } = await open()
    await withScreenshot(page, 'cards-gallery', async () => {
      await page.evaluate(() => {
        const c = (window as unknown as { cards: Cards }).cards
        c.scene.cover = 'assets/program/103/cover.png'
        c.scene.name = 'gallery'
      })
      // Pictures that are still loading would make the screenshot differ from run to run.
      await settledAvatars(page)
      await page.waitForTimeout(300)
      await screenshot(page, 'cards-gallery')
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
      await page.waitForTimeout(200)
      await screenshot(page, 'cards-gallery-bottom')
      expect(await page.locator('[data-program-card]').count()).toBe(2)
    })
    await ctx.close()
  })
})
