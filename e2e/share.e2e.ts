/*
 * Proves QR codes by reading them back: the app's share cards are saved and decoded, and codes
 * drawn here are held in front of its scanner as a camera picture. The cards and the bare scanner
 * run on a test page served by Vite, driven through its window.share object with call; the scan
 * flow runs on the served app with an API server. A saved card travels as a download to disk and
 * returns to the page as base64 for decoding. What a camera shows is fixed when its browser is
 * launched, so each code to scan needs its own browser.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ensureKeys, startServer, type RunningServer } from '../server'
import { E2E_API_PORTS, firstStart, launchBrowser, newPhoneContext, screenshot, serveDist, withScreenshot, type StaticSite } from './harness'

// The share cards (styles, saving, copying) and the camera scanner in Chromium
// over the web ports. A save on the web is a browser download.
let vite: ViteDevServer
let browser: Browser
let pageUrl: string

const BASE = `http://127.0.0.1:${E2E_API_PORTS[0]}/page/`
const PLAY = `${BASE}play.html?tid=2&mid=7&sid=15`
const LAUNCH = `${BASE}launch.html?tid=2&mid=7&sid=15`
const DOWNLOAD = `${BASE}download.html?time=20260101083000005`
/**
 * Each name must equal a data-style-name attribute on the page, or the click on it times out. The
 * position in the list names the picture kept on failure.
 */
const STYLES = ['微信默认', '圆润圆角', '方眼圆点', '微信绿', '纯圆艺术', '经典蓝', '高级灰', '彩虹渐变', '青蓝渐变', '✨ Prettier精致风']

/**
 * The shape of window.share as the tests use it. In scans a null stands for a scanner closed
 * without a result. decode answers one text per band, so the two-code card is read with bands 2
 * and the invite card with 1; a null text is a code that could not be read.
 */
type ShareApi = {
  setup(): Promise<void>
  openShare(o: object): void
  openInvite(o: object): void
  scan(): void
  scans: Array<string | null>
  failPicvault(code: string | null, message: string): void
  denyStorage(): void
  failClipboard(): void
  decode(b64: string, bands?: number, factor?: number): Promise<{ width: number; height: number; texts: Array<string | null> }>
}

beforeAll(async () => {
  vite = await createServer({ configFile: 'vite.config.ts', server: { port: 0, host: '127.0.0.1' }, logLevel: 'error' })
  await vite.listen()
  // Port 0 lets the system choose a free port, so the real one is known only after listen.
  const addr = vite.httpServer!.address() as { port: number }
  pageUrl = `http://127.0.0.1:${addr.port}/e2e/pages/share.html`
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await vite?.close()
})

async function open(b: Browser, colorScheme: 'light' | 'dark' = 'light'): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await newPhoneContext(b, { colorScheme })
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(pageUrl).origin })
  const page = await ctx.newPage()
  await page.goto(pageUrl)
  // The load event does not tell that the page's own setup is through, so its flag is awaited;
  // share can be called only after that.
  await page.waitForFunction(() => (window as unknown as { shareReady?: boolean }).shareReady === true, null, { timeout: 60000 })
  await page.evaluate(() => (window as unknown as { share: ShareApi }).share.setup())
  return { ctx, page }
}

/**
 * Everything goes over as one serialised argument, so args may hold only plain data. A promise
 * returned by the page function is awaited before the result comes back.
 */
function call(page: Page, fn: string, ...args: unknown[]) {
  return page.evaluate(([f, a]) => {
    const s = (window as unknown as { share: Record<string, (...x: unknown[]) => unknown> }).share
    return s[f as string](...(a as unknown[]))
  }, [fn, args] as const)
}

async function openTwoCode(page: Page) {
  await call(page, 'openShare', { playUrl: PLAY, launchUrl: LAUNCH, title: '澄溪播客收听分享' })
  await page.waitForSelector('[data-share-qr-page] [data-qr-code]')
  // Pictures placed inside the codes must have loaded, or a save could miss them. A style without
  // pictures passes at once.
  await page.waitForFunction(() => [...document.querySelectorAll('[data-qr-item] img')].every((i) => (i as HTMLImageElement).complete))
}

async function openInvite(page: Page) {
  await call(page, 'openInvite', { downloadUrl: DOWNLOAD })
  await page.waitForSelector('[data-share-download-page] [data-qr-code]')
  await page.waitForFunction(() => [...document.querySelectorAll('[data-qr-item] img')].every((i) => (i as HTMLImageElement).complete))
}

/** Presses "保存为图片" and answers the downloaded picture. */
async function save(page: Page): Promise<{ name: string; b64: string }> {
  // The wait is set up before the click, otherwise a quick download could be over before anyone
  // listens.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 60000 }), page.click('[data-share-save]')])
  const path = await download.path()
  return { name: download.suggestedFilename(), b64: readFileSync(path!).toString('base64') }
}

async function toast(page: Page, text: string) {
  // text-is matches the whole text, so a longer message that contains it does not count;
  // JSON.stringify quotes it for the selector.
  await page.waitForSelector(`[data-app-toast] .app-toast-message:text-is(${JSON.stringify(text)})`, { timeout: 30000 })
}

async function regionSize(page: Page) {
  return page.evaluate(() => {
    const r = document.querySelector('[data-share-region]')!.getBoundingClientRect()
    return { width: r.width, height: r.height }
  })
}

describe('share cards', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`every style of the two-code card reads back from its saved picture (${scheme})`, async () => {
      const { ctx, page } = await open(browser, scheme)
      await withScreenshot(page, `share-styles-${scheme}`, async () => {
        await openTwoCode(page)
        await screenshot(page, `share-two-code-${scheme}`)
        // Measured once in CSS pixels, before the loop: no style may change the size of the card.
        // The picture is three times as large, so a region 360 wide has to give 1080.
        const size = await regionSize(page)
        for (const name of STYLES) {
          await page.click(`[data-style-name="${name}"]`)
          await page.waitForSelector(`[data-style-name="${name}"][aria-pressed="true"]`)
          const shot = await save(page)
          expect(shot.name).toMatch(/^qrcode_\d{13}\.png$/)
          const read = await call(page, 'decode', shot.b64, 2, 3) as { width: number; height: number; texts: string[] }
          // Keeps the unreadable picture for a look before the comparison below ends the test.
          if (read.texts.includes(null as unknown as string)) writeFileSync(`e2e/artifacts/share-${scheme}-${STYLES.indexOf(name)}.png`, Buffer.from(shot.b64, 'base64'))
          expect({ name, texts: read.texts }).toEqual({ name, texts: [PLAY, LAUNCH] })
          expect(read.width).toBe(Math.round(size.width * 3))
          expect(read.height).toBe(Math.round(size.height * 3))
        }
        await toast(page, '✅ 已保存到系统相册！')
      })
      await ctx.close()
    }, 180000)

    it(`every style of the invite card reads back, and the link is copied (${scheme})`, async () => {
      const { ctx, page } = await open(browser, scheme)
      await withScreenshot(page, `share-invite-${scheme}`, async () => {
        await openInvite(page)
        await screenshot(page, `share-invite-card-${scheme}`)
        for (const name of STYLES) {
          await page.click(`[data-style-name="${name}"]`)
          const shot = await save(page)
          const read = await call(page, 'decode', shot.b64, 1, 3) as { texts: string[] }
          expect({ name, texts: read.texts }).toEqual({ name, texts: [DOWNLOAD] })
        }
        await page.click('[data-share-copy]')
        await toast(page, '链接已复制')
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`下载澄溪播客APP ${DOWNLOAD}`)
      })
      await ctx.close()
    }, 180000)
  }

  it('the saved picture has neither the back arrow, the style strip nor the buttons; a second press while saving is ignored', async () => {
    const { ctx, page } = await open(browser)
    await withScreenshot(page, 'share-save-once', async () => {
      await openTwoCode(page)
      await page.evaluate(() => {
        const w = window as unknown as { arrowSeen: boolean[] }
        w.arrowSeen = []
        // Notes at each batch of changes to the card whether the back arrow is in the DOM, which
        // gives the history checked below.
        new MutationObserver(() => w.arrowSeen.push(document.querySelector('[data-share-back]') != null))
          .observe(document.querySelector('[data-share-region]')!, { childList: true, subtree: true })
      })
      const downloads: string[] = []
      page.on('download', (d) => { downloads.push(d.suggestedFilename()) })
      // Both clicks come from one script run, the second before the first save can finish.
      // Enabling the button by hand lets the second click through to the handler, so the app
      // itself has to refuse it, not just the disabled attribute.
      await page.evaluate(() => {
        const b = document.querySelector('[data-share-save]') as HTMLButtonElement
        b.click()
        b.disabled = false
        b.click()
      })
      await toast(page, '✅ 已保存到系统相册！')
      expect(downloads).toHaveLength(1)
      // The arrow goes away for the picture and comes back after it. A second save would have
      // added another false and true.
      expect(await page.evaluate(() => (window as unknown as { arrowSeen: boolean[] }).arrowSeen)).toEqual([false, true])
      const shot = await save(page)
      const blank = await page.evaluate(async (b64) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
        const bmp = await createImageBitmap(new Blob([bytes]))
        const c = document.createElement('canvas')
        c.width = bmp.width
        c.height = bmp.height
        const g = c.getContext('2d')!
        g.drawImage(bmp, 0, 0)
        // The arrow's corner: no pixel there differs much from the background around it.
        const d = g.getImageData(0, 0, 60 * 3, 60 * 3).data
        let min = 255, max = 0
        for (let i = 0; i < d.length; i += 4) { const l = (d[i] + d[i + 1] + d[i + 2]) / 3; min = Math.min(min, l); max = Math.max(max, l) }
        return max - min
      }, shot.b64)
      // An even background gives a spread of 0, a black stroke on white 255. Below 24 counts as
      // background, which still allows a faint gradient.
      expect(blank).toBeLessThan(24)
    })
    await ctx.close()
  })

  it('shows the texts of refused and failed saves, and of a failed copy', async () => {
    const { ctx, page } = await open(browser)
    await withScreenshot(page, 'share-errors', async () => {
      await openInvite(page)
      const cases: Array<[string | null, string, string]> = [
        ['PERMISSION_DENIED', 'Photo library permission denied', '已拒绝相册权限，无法保存图片！'],
        ['DISK_FULL', 'no space left', '保存失败：SaveException(SaveErrorCode.diskFull: no space left)'],
        ['null', '', '保存失败：Error: picvault: the native side answered null'],
        [null, 'bridge gone', '保存失败：Error: bridge gone'],
      ]
      // Each case arms its failure just before the press. The four texts differ, so a toast left
      // over from the previous case cannot satisfy the wait.
      for (const [code, message, text] of cases) {
        await call(page, 'failPicvault', code, message)
        await page.click('[data-share-save]')
        await toast(page, text)
      }
      await call(page, 'failClipboard')
      await page.click('[data-share-copy]')
      await toast(page, '复制失败：Write permission denied.')
      await call(page, 'denyStorage')
      await page.click('[data-share-save]')
      await page.waitForSelector('ion-alert .alert-message:has-text("需要开启相册/存储权限，才能保存图片到手机。")')
      await page.click('ion-alert button:has-text("暂不开启")')
      await toast(page, '已拒绝权限，无法保存图片!')
    })
    await ctx.close()
  })

  it('the back arrow closes the card', async () => {
    const { ctx, page } = await open(browser, 'dark')
    await openTwoCode(page)
    await page.click('[data-share-back]')
    await page.waitForSelector('[data-share-qr-page]', { state: 'detached' })
    await ctx.close()
  })
})

/** A Y4M clip of one 640 × 480 frame showing the QR code of `text`. */
async function qrClip(text: string): Promise<string> {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const W = 640, H = 480
  // The eight extra modules leave a light margin of four on each side. A code of 33 modules gets
  // 400 / 41, so 9 pixels per module and 297 in all, and starts at x 171 and y 91.
  const cell = Math.floor(400 / (n + 8))
  const x0 = Math.floor((W - cell * n) / 2)
  const y0 = Math.floor((H - cell * n) / 2)
  const y = Buffer.alloc(W * H, 235)
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) {
    if (!qr.modules.get(r, c)) continue
    // Paints the module row by row, the end offset being exclusive. With the numbers above, the
    // first row of module 0, 0 covers bytes 58411 to 58419.
    for (let dy = 0; dy < cell; dy++) y.fill(16, (y0 + r * cell + dy) * W + x0 + c * cell, (y0 + r * cell + dy) * W + x0 + (c + 1) * cell)
  }
  // Two colour planes of a quarter size each, 153600 bytes together, all at the neutral value 128,
  // so the picture is grey. The sizes must fit the 4:2:0 header, where they follow the brightness
  // plane of 307200 bytes.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  const file = join(mkdtempSync(join(tmpdir(), 'qr-clip-')), 'qr.y4m')
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma]))
  return file
}

/** A browser whose camera shows the QR code of `text`. */
async function cameraBrowser(text: string): Promise<Browser> {
  // The first flag accepts the camera prompt, the second puts a fake device in place of a real
  // one, and the third feeds it the clip.
  return launchBrowser([
    '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${await qrClip(text)}`,
  ])
}

describe('scanner', () => {
  let camBrowser: Browser
  beforeAll(async () => { camBrowser = await cameraBrowser(PLAY) })
  afterAll(async () => { await camBrowser?.close() })

  it('closes once with the text of the code in front of the camera and stops the camera', async () => {
    const { ctx, page } = await open(camBrowser)
    await withScreenshot(page, 'share-scanner', async () => {
      await page.evaluate(() => {
        const w = window as unknown as { liveTracks: () => number; tracks: MediaStreamTrack[] }
        w.tracks = []
        // Wrapped before the scanner opens, so that every track it gets is kept here. The bind is
        // needed because the native method fails when called without its object.
        const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
        navigator.mediaDevices.getUserMedia = async (c) => {
          const s = await real(c)
          w.tracks.push(...s.getTracks())
          return s
        }
        w.liveTracks = () => w.tracks.filter((t) => t.readyState === 'live').length
      })
      await call(page, 'scan')
      await page.waitForFunction(() => (window as unknown as { share: ShareApi }).share.scans.length > 0, null, { timeout: 30000 })
      await page.waitForSelector('[data-qr-scan-page]', { state: 'detached' })
      expect(await page.evaluate(() => (window as unknown as { share: ShareApi }).share.scans)).toEqual([PLAY])
      // One track proves that the wrapper saw the camera being opened; without it the zero live
      // tracks below would prove nothing.
      expect(await page.evaluate(() => (window as unknown as { tracks: unknown[] }).tracks.length)).toBe(1)
      expect(await page.evaluate(() => (window as unknown as { liveTracks: () => number }).liveTracks())).toBe(0)
    })
    await ctx.close()
  })

  it('the back control closes it without a result', async () => {
    // No camera in this browser: the page says so and still closes.
    const { ctx, page } = await open(browser, 'dark')
    await withScreenshot(page, 'share-scanner-back', async () => {
      await call(page, 'scan')
      await page.waitForSelector('[data-scan-failed]')
      await screenshot(page, 'share-scanner-no-camera-dark')
      await page.click('[data-scan-back]')
      await page.waitForFunction(() => (window as unknown as { share: ShareApi }).share.scans.length > 0)
      // Going back still reports exactly once, with null, so whoever waits for the scanner gets an
      // answer.
      expect(await page.evaluate(() => (window as unknown as { share: ShareApi }).share.scans)).toEqual([null])
    })
    await ctx.close()
  })
})

describe('scan flow in the app', () => {
  let server: RunningServer
  let site: StaticSite
  beforeAll(async () => {
    server = await startServer({ ports: E2E_API_PORTS, testMode: true, keys: ensureKeys() })
    site = await serveDist(undefined, 0)
  })
  afterAll(async () => {
    await site?.close()
    await server?.stop()
  })

  // The demo store holds episode 10001 of programme 101 and streams 1 and 2.
  it.each([
    ['a stored episode starts that episode', 'play.html?tid=2&mid=101&sid=10001', [['episode', 10001]]],
    ['a stored stream opens its page with the item map', 'launch.html?tid=1&mid=2&sid=5', [['stream', 2, 1, '0']]],
    ['an unknown stream id opens the page with that id', 'play.html?tid=1&mid=999&sid=5', [['stream', 999, 1, '0']]],
  ])('%s', async (_name, query, opened) => {
    const cam = await cameraBrowser(`${server.baseUrls[0]}page/${query}`)
    try {
      const ctx = await newPhoneContext(cam)
      const page = await ctx.newPage()
      await withScreenshot(page, 'share-scan-flow', async () => {
        await firstStart(page, `${site.url}?shell-debug`)
        const seen = await page.evaluate(async () => {
          const out: unknown[][] = []
          type Flow = { scanFlow(h: object): Promise<void> }
          // The handlers only note what the flow decides to open. In these cases tid=2 leads to
          // playEpisode with sid as the id, and tid=1 to openStreamPage with mid as the id,
          // whether or not the store knows it.
          await (window as unknown as { __shell: Flow }).__shell.scanFlow({
            async openStreamPage(item: Record<string, unknown>) { out.push(['stream', item.id, item.linkCount, item.liked_count]) },
            async playEpisode(e: { id: number }) { out.push(['episode', e.id]) },
          })
          return { out, scannerOpen: document.querySelector('[data-qr-scan-page]') != null }
        })
        expect(seen).toEqual({ out: opened, scannerOpen: false })
      })
    } finally {
      await cam.close()
    }
  })
})
