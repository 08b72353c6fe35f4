/*
 * Plays audio in a test page and judges it from three sides: the engine's own state, the rows it
 * stores, and the requests the server received. The servers and the browser are started once and
 * shared, the server is reset before each test, and open() gives a test its own context with a
 * page that is already set up. Checks run through page.evaluate, so what they pass in and hand
 * back must be plain data. The media session tests also need their recorder in the context before
 * the page exists, which is what the before hook of open() is for.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import { buildDatabaseZip, DEFAULT_OUTPUT } from '../scripts/build-db'
import { ensureKeys, startServer, type RunningServer } from '../server'
import { E2E_API_PORTS, launchBrowser, newPhoneContext, withScreenshot } from './harness'

// The audio engine in Chromium over one audio element, OPFS and the SQLite
// worker, playing the stand-in's WAV episodes: positions and runs are
// saved, file faults show their messages, a downloaded file plays from disk.
let vite: ViteDevServer
let browser: Browser
let server: RunningServer
let url: string

type Row = { id: string; episodeId: number; localPath: string; audioBytes: number; description: string; programName: string; avatarPath: string; lastPosition: number }
/**
 * The global that the test page provides. The declaration below exists for the compiler alone: the
 * name can be used just inside functions handed to page.evaluate, as those run in the browser and
 * not in the test process.
 */
type AudioPage = {
  setup(baseUrls: string[], pem: string, userId: string, bridge?: boolean): Promise<void>
  demoRows(n: number): Promise<Row[]>
  playMade(index?: number): Promise<boolean>
  storedRow(id: string): Promise<Record<string, unknown> | null>
  runsOf(episodeId: number): Promise<Record<string, unknown>[]>
  errors: string[]
  engine(): import('@/services/AudioPlayerService').AudioPlayerService
  download(localPath: string): Promise<void>
  downloaded(localPath: string, bytes: number): Promise<boolean>
  element(): HTMLAudioElement
}
declare const audioPage: AudioPage

beforeAll(async () => {
  // Built only when the file is absent; an existing archive is left as it is here.
  if (!existsSync(DEFAULT_OUTPUT)) {
    mkdirSync(dirname(DEFAULT_OUTPUT), { recursive: true })
    writeFileSync(DEFAULT_OUTPUT, buildDatabaseZip())
  }
  server = await startServer({ ports: E2E_API_PORTS, testMode: true, keys: ensureKeys() })
  // Port 0 lets the system choose a free port, so the real number can be read from the socket only
  // after listen() has finished.
  vite = await createServer({ configFile: 'vite.config.ts', server: { port: 0, host: '127.0.0.1' }, logLevel: 'error' })
  await vite.listen()
  url = `http://127.0.0.1:${(vite.httpServer!.address() as { port: number }).port}/e2e/pages/audio.html`
  // Playback is started from page.evaluate, which is no user gesture; without this flag the
  // autoplay policy could refuse it.
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required'])
})

afterAll(async () => {
  // When beforeAll fails part-way the later variables are still undefined; the optional calls let
  // whatever did start be closed.
  await browser?.close()
  await vite?.close()
  await server?.stop()
})

beforeEach(() => { server.reset() })

/**
 * The order matters: before runs on the empty context, since an init script affects only documents
 * loaded after it was added, and setup runs only after the page has announced that it is ready.
 */
async function open(o: { bridge?: boolean; before?: (ctx: BrowserContext) => Promise<void> } = {}): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await newPhoneContext(browser)
  await o.before?.(ctx)
  const page = await ctx.newPage()
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { audioPageReady?: boolean }).audioPageReady === true, null, { timeout: 60000 })
  // The function is sent to the browser as source text and cannot see the test's variables, so
  // addresses, key and bridge flag travel as its argument.
  await page.evaluate(([urls, pem, bridge]) => audioPage.setup(urls as string[], pem as string, '1000000000000000001', bridge as boolean),
    [server.baseUrls, server.keys.api.publicKeyPem, o.bridge ?? false] as const)
  return { ctx, page }
}

/**
 * A missing row and a row without a position both read as -1, so a poll for "at least n" goes on
 * waiting instead of throwing.
 */
const storedPosition = (page: Page, id: string) => page.evaluate(async (rowId) => Number((await audioPage.storedRow(rowId))?.last_position ?? -1), id)

describe('audio engine in the browser', () => {
  it('plays two demo episodes: positions reach the rows, a run is open, a switch saves into the new row', async () => {
    const { ctx, page } = await open()
    await withScreenshot(page, 'audio-play', async () => {
      const rows = await page.evaluate(() => audioPage.demoRows(2))
      expect(rows).toHaveLength(2)
      expect(await page.evaluate(() => audioPage.playMade())).toBe(true)
      await expect.poll(() => storedPosition(page, rows[0].id), { timeout: 15000, interval: 250 }).toBeGreaterThanOrEqual(2)
      const state = await page.evaluate(() => {
        const e = audioPage.engine()
        return { playing: e.playState.isPlaying.value, position: e.playState.position.value, duration: e.playState.duration.value, errors: audioPage.errors }
      })
      expect(state).toMatchObject({ playing: true, errors: [] })
      expect(server.requests(rows[0].localPath).length).toBeGreaterThan(0)
      // Rows hold seconds, the engine milliseconds: a stored 2 goes with a position of at least
      // 2000.
      expect(state.position).toBeGreaterThanOrEqual(2000)
      expect(state.duration).toBeGreaterThan(5000)
      const [run] = await page.evaluate((id) => audioPage.runsOf(id), rows[0].episodeId)
      expect(run).toMatchObject({ play_status: 1, start_position: 0 })
      expect(Number(run.end_position)).toBeGreaterThanOrEqual(2)

      // The streamed episode was cached beside the playback, whole, through its ".part" file.
      await expect.poll(() => page.evaluate(([p, n]) => audioPage.downloaded(p as string, n as number), [rows[0].localPath, rows[0].audioBytes] as const),
        { timeout: 15000, interval: 250 }).toBe(true)

      const before = await storedPosition(page, rows[0].id)
      // Moves to the start of the second item. The 0 belongs to the new row: if it were saved into
      // the row being left, that row would fall below the value read just before, and the check on
      // it would fail.
      await page.evaluate(() => audioPage.engine().player.seek(0, 1))
      await expect.poll(() => storedPosition(page, rows[1].id), { timeout: 15000, interval: 250 }).toBeGreaterThanOrEqual(1)
      expect(await storedPosition(page, rows[0].id)).toBeGreaterThanOrEqual(before)
      expect(await page.evaluate((id) => audioPage.runsOf(id), rows[1].episodeId)).toHaveLength(1)
    })
    await ctx.close()
  })

  it.each([
    ['a 404', { status: 404 }, '播放失败，音频文件不存在或已失效'],
    ['a dropped connection', { kind: 'drop' }, '播放失败，请检查网络连接'],
  ] as const)('%s on the audio file shows its message', async (name, fault, message) => {
    const { ctx, page } = await open()
    await withScreenshot(page, 'audio-fault-' + name, async () => {
      const [row] = await page.evaluate(() => audioPage.demoRows(1))
      // The fault needs the path from the row and has to be in place before playback asks for the
      // file.
      server.addFault({ path: row.localPath, ...fault })
      expect(await page.evaluate(() => audioPage.playMade())).toBe(false)
      const after = await page.evaluate(() => {
        const e = audioPage.engine()
        return { errors: audioPage.errors, loading: e.playState.isLoading.value, playing: e.playState.isPlaying.value }
      })
      // The whole error list is compared, so a second message for the same failure fails the test,
      // as does a loading flag left on.
      expect(after).toEqual({ errors: [message], loading: false, playing: false })
    })
    await ctx.close()
  })

  it('a downloaded episode plays from OPFS without a request for its file', async () => {
    const { ctx, page } = await open()
    await withScreenshot(page, 'audio-downloaded', async () => {
      const [row] = await page.evaluate(() => audioPage.demoRows(1))
      await page.evaluate((p) => audioPage.download(p), row.localPath)
      expect(await page.evaluate(([p, n]) => audioPage.downloaded(p as string, n as number), [row.localPath, row.audioBytes] as const)).toBe(true)
      // Forgets the request made by the download itself; anything listed at the end would then
      // come from playback.
      server.clearRequests()
      expect(await page.evaluate(() => audioPage.playMade())).toBe(true)
      // More than one second has to be played, which shows that the file really runs and was not
      // merely opened.
      await expect.poll(() => page.evaluate(() => audioPage.engine().playState.position.value), { timeout: 15000, interval: 250 }).toBeGreaterThan(1000)
      const source = await page.evaluate(() => audioPage.engine().player.currentSource())
      expect(source).toMatchObject({ isFile: true })
      expect(server.requests(row.localPath)).toEqual([])
    })
    await ctx.close()
  })
})

/**
 * What the page gave to the media session: for each action the latest handler, null once
 * withdrawn, and one entry for each position update in order, null where the state was cleared.
 * Times are in seconds here.
 */
type MediaRecord = {
  handlers: Record<string, ((d: { action: string; seekTime?: number }) => void) | null>
  positions: Array<{ duration: number; position: number; playbackRate: number } | null>
}
declare const __media: MediaRecord

/** Keeps what the page hands to the Media Session (handlers and position states), so the test can press the buttons. */
async function recordMediaSession(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    const rec: MediaRecord = { handlers: {}, positions: [] }
    const ms = navigator.mediaSession
    // The original method is kept bound to the session, because a browser method called without
    // its object throws. The replacement records and then passes the call on, so the real session
    // still changes.
    const setHandler = ms.setActionHandler.bind(ms)
    ms.setActionHandler = (a, h) => { rec.handlers[a] = h as MediaRecord['handlers'][string]; setHandler(a, h) }
    const setPosition = ms.setPositionState.bind(ms)
    ms.setPositionState = (st?: MediaPositionState) => { rec.positions.push(st ? { duration: st.duration!, position: st.position!, playbackRate: st.playbackRate! } : null); setPosition(st) }
    ;(window as unknown as { __media: MediaRecord }).__media = rec
  })
}

/**
 * Calls the latest recorded handler with the details a browser would send, adding seekTime only
 * when one was given. It throws when the page has registered no handler for the action.
 */
const press = (page: Page, action: string, seekTime?: number) =>
  page.evaluate(([a, t]) => { __media.handlers[a as string]!({ action: a as string, ...(t == null ? {} : { seekTime: t as number }) }) }, [action, seekTime] as const)
/**
 * Withdrawn handlers stay in the record as null and are filtered out. Sorting makes the comparison
 * independent of the order of registration.
 */
const offered = (page: Page) => page.evaluate(() => Object.keys(__media.handlers).filter((a) => __media.handlers[a]).sort())
/**
 * Copies the fields into a plain object that can cross from the browser to the test; null means
 * that the session shows nothing.
 */
const shown = (page: Page) => page.evaluate(() => {
  const m = navigator.mediaSession.metadata
  return m ? { title: m.title, album: m.album, artist: m.artist, art: m.artwork.map((a) => a.src) } : null
})
const enginePosition = (page: Page) => page.evaluate(() => audioPage.engine().playState.position.value)

describe('lock-screen controls and live streams', () => {
  it('the media session shows the episode and follows playback; its buttons drive the engine', async () => {
    const { ctx, page } = await open({ bridge: true, before: recordMediaSession })
    await withScreenshot(page, 'media-session', async () => {
      const rows = await page.evaluate(() => audioPage.demoRows(2))
      // The programme's picture on disk becomes the artwork.
      await page.evaluate((p) => audioPage.download(p), rows[0].avatarPath)
      expect(await page.evaluate(() => audioPage.playMade())).toBe(true)
      // Playback may have started before the metadata is set, so the album is awaited first and
      // the other fields are read after it.
      await expect.poll(() => shown(page), { timeout: 15000 }).toMatchObject({ album: rows[0].programName })
      const meta = (await shown(page))!
      expect(meta.title).toContain(rows[0].description)
      expect(meta.art).toHaveLength(1)
      expect(meta.art[0]).toMatch(/^blob:/)
      expect(await offered(page)).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'seekto', 'stop'])

      await expect.poll(() => enginePosition(page), { timeout: 15000 }).toBeGreaterThan(1500)
      const positions = await page.evaluate(() => __media.positions.filter((p) => p))
      expect(positions.at(-1)!.duration).toBeGreaterThan(5)
      expect(positions.at(-1)!.playbackRate).toBe(1)
      expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing')

      await press(page, 'pause')
      await expect.poll(() => page.evaluate(() => audioPage.engine().playState.isPlaying.value)).toBe(false)
      expect(await page.evaluate(() => [audioPage.element().paused, navigator.mediaSession.playbackState])).toEqual([true, 'paused'])
      // The button speaks seconds and the engine milliseconds: 4 becomes 4000 in the play state
      // and goes out again as 4 in the position state. The exact comparisons work because playback
      // is paused and nothing moves the position on.
      await press(page, 'seekto', 4)
      await expect.poll(() => enginePosition(page)).toBe(4000)
      await expect.poll(() => page.evaluate(() => __media.positions.at(-1)?.position)).toBe(4)
      await press(page, 'play')
      await expect.poll(() => page.evaluate(() => audioPage.engine().playState.isPlaying.value)).toBe(true)

      await press(page, 'nexttrack')
      await expect.poll(() => page.evaluate(() => audioPage.engine().lastIndex), { timeout: 15000 }).toBe(1)
      await expect.poll(async () => (await shown(page))?.title, { timeout: 15000 }).toContain(rows[1].description)
      await press(page, 'previoustrack')
      await expect.poll(() => page.evaluate(() => audioPage.engine().lastIndex), { timeout: 15000 }).toBe(0)

      // Stop goes further than pause: the metadata is removed and the engine has nothing loaded
      // any more.
      await press(page, 'stop')
      await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('none')
      expect(await shown(page)).toBeNull()
      expect(await page.evaluate(() => audioPage.engine().loadedKind)).toBe('none')
    })
    await ctx.close()
  })

  // Both rows run the same test. The second one makes canPlayType answer an empty string, which
  // means "no", for HLS types, so that the page has to use its library; other types still reach
  // the original method and the episode plays as before.
  it.each([
    ['natively', async () => {}],
    ['through the HLS player library', async (ctx: BrowserContext) => {
      await ctx.addInitScript(() => {
        const can = HTMLMediaElement.prototype.canPlayType
        HTMLMediaElement.prototype.canPlayType = function (t: string) { return /mpegurl/i.test(t) ? '' : can.call(this, t) }
      })
    }],
  ] as const)('a live HLS stream plays in stream mode %s; a resume returns to the queue at its position and speed', async (how, before) => {
    const { ctx, page } = await open({ bridge: true, before: async (c) => { await recordMediaSession(c); await before(c) } })
    await withScreenshot(page, 'live-stream-' + how, async () => {
      const [row] = await page.evaluate(() => audioPage.demoRows(1))
      expect(await page.evaluate(() => audioPage.playMade())).toBe(true)
      await page.evaluate(() => audioPage.engine().setSpeed(1.5))
      // Gives the episode a saved position well away from the start, so that a resume at that
      // place can be told from a fresh start.
      await expect.poll(() => storedPosition(page, row.id), { timeout: 15000, interval: 250 }).toBeGreaterThanOrEqual(3)

      const live = server.baseUrls[0] + 'assets/stream/1/live/index.m3u8'
      await page.evaluate(([u, c]) => audioPage.engine().playStreaming(u as string, c as string, '直播测试'), [live, server.baseUrls[0] + 'assets/stream/1/cover.png'] as const)
      // Read after playStreaming has returned, so a save made during the switch is already
      // included.
      const saved = await storedPosition(page, row.id)
      const at = await page.evaluate(() => audioPage.element().currentTime)
      // A live stream need not start at 0, so progress is measured from the time just read: from
      // 12 the element has to get past 13.5.
      await expect.poll(() => page.evaluate(() => audioPage.element().currentTime), { timeout: 20000, interval: 250 }).toBeGreaterThan(at + 1.5)
      const stream = await page.evaluate(() => {
        const e = audioPage.engine()
        const el = audioPage.element()
        return { streaming: e.isStreaming, playing: e.playState.isPlaying.value, rate: el.playbackRate, src: el.currentSrc, errors: audioPage.errors }
      })
      // The stream runs at rate 1 although 1.5 was chosen for the queue; that choice has to come
      // back with the episode.
      expect(stream).toMatchObject({ streaming: true, playing: true, rate: 1, errors: [] })
      // Played natively, the element's source is the playlist address; the library feeds the
      // element through a blob address instead.
      expect(stream.src).toMatch(how === 'natively' ? /index\.m3u8$/ : /^blob:/)
      expect(server.requests().some((r) => /assets\/stream\/1\/live\/seg-\d+\.m4s$/.test(r.path))).toBe(true)
      expect(await shown(page)).toMatchObject({ title: '直播测试', album: '直播' })
      expect(await offered(page)).not.toContain('nexttrack')
      // Nothing of the stream is written into the playlist row.
      expect(await storedPosition(page, row.id)).toBe(saved)

      await page.evaluate(() => audioPage.engine().resumePlay())
      // Waits until the episode is the current source again; read earlier, the values below could
      // still be the stream's.
      await expect.poll(() => page.evaluate(() => audioPage.engine().player.currentSource()?.id), { timeout: 15000 }).toBe(String(row.episodeId))
      const back = await page.evaluate(() => {
        const e = audioPage.engine()
        return { streaming: e.isStreaming, speed: e.playState.speed.value, rate: audioPage.element().playbackRate, position: e.playState.position.value }
      })
      expect(back).toMatchObject({ streaming: false, speed: 1.5, rate: 1.5 })
      // The window allows for playback that went on before the reading: with 3 saved, anything
      // from 3000 up to but not including 6000 passes.
      expect(back.position).toBeGreaterThanOrEqual(saved * 1000)
      expect(back.position).toBeLessThan(saved * 1000 + 3000)
      await expect.poll(() => page.evaluate(() => audioPage.engine().playState.isPlaying.value), { timeout: 15000 }).toBe(true)
      expect(await offered(page)).toContain('seekto')
    })
    await ctx.close()
  })
})
