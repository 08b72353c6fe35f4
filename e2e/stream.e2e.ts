/*
 * Plays live streams in a real browser and compares several views of each step: the page's markup,
 * the engine with its audio element, the requests the API server recorded, and the JSON files the
 * app keeps in browser storage. The server, site and browser are shared, while a test gets a
 * context of its own and a freshly reset server. The usual path is phone() to start the app,
 * openStream() to enter the page, waitStreamPlaying() until sound advances, and tapBack() to
 * leave. Much of what follows a tap happens later, so such results are polled, not read once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { ensureKeys, startServer, type RunningServer } from '../server'
import { collectConsole, E2E_API_PORTS, launchBrowser, returningPhoneContext, screenshot, serveDist, settled, withScreenshot, type StaticSite } from './harness'

// The live-stream page in the built app against the stand-in: the start, the
// five-minute reopen, link switches, the leave, a single-link stream and the
// play-data cache, with pictures of the page in light and dark.
let site: StaticSite
let browser: Browser
let server: RunningServer

beforeAll(async () => {
  server = await startServer({ ports: E2E_API_PORTS, testMode: true, keys: ensureKeys() })
  site = await serveDist()
  // Streams are opened from script, without a tap, and a browser's default autoplay policy could
  // refuse to play them. The flag lifts that.
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required'])
})

// Each handle may be undefined if the setup failed before reaching it, hence the optional calls.
afterAll(async () => {
  await browser?.close()
  await site?.close()
  await server?.stop()
})

// The tests compare exact request counts, so nothing recorded for an earlier test may remain.
beforeEach(() => { server.reset() })

/**
 * Describes just the part of the debug handle used here. The import() types are erased at compile
 * time, so no app module is loaded into the test process.
 */
type Shell = {
  streaming(): Promise<{
    engine: import('@/services/AudioPlayerService').AudioPlayerService
    controller: import('@/page/streaming/StreamPlayController').StreamPlayController | null
    open(item: Record<string, unknown>): Promise<void>
    row(id: number): Promise<Record<string, unknown> | null>
    storeCache(key: string, data: Record<string, unknown>): Promise<void>
  }>
  playing(): Promise<{
    ListenService: typeof import('@/services/ListenService').ListenService
    db: import('@/platform/sqlite').Database
  }>
}
/**
 * Gives window its type inside the page.evaluate callbacks of this module. It declares no real
 * variable: in the test process window does not exist.
 */
declare const window: Window & { __shell: Shell }

/**
 * Numbers each launch, so no two starts in this run share an address.
 */
let launches = 0

/**
 * Starts the app as a returning user, whose launch goes from "#/home" to "#/main" without the
 * first-start steps. The caller closes ctx.
 */
async function phone(colorScheme: 'light' | 'dark' = 'light'): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await returningPhoneContext(browser, colorScheme)
  // Keeps the player's audio element (it is never put into the document).
  await ctx.addInitScript(() => {
    const w = window as unknown as { Audio: typeof Audio; __audio: HTMLAudioElement }
    // The proxy still builds a real audio element and merely keeps a reference to it. It is
    // installed by an init script, which runs before the page's own scripts, so no element
    // escapes. If several are built, the latest one is kept.
    w.Audio = new Proxy(w.Audio, {
      construct(target, args) {
        const el = new target(...(args as [string?]))
        w.__audio = el
        return el
      },
    })
  })
  const page = await ctx.newPage()
  await page.goto(`${site.url}?shell-debug&n=${++launches}#/home`)
  await page.waitForURL(/#\/main$/, { timeout: 60000 })
  // The address can change before the debug handle is set, and every helper below depends on that
  // handle.
  await page.waitForFunction(() => !!window.__shell)
  return { ctx, page }
}

/**
 * During a transition two play pages can be in the document. Hidden ones are filtered out and
 * last() takes the newest remaining one. A locator is looked up again at each use, so it stays
 * right after a reopen.
 */
const streamPage = (page: Page) => page.locator('[data-stream-play-page]:not(.ion-page-hidden)').last()
/**
 * hasText matches part of the text, so a fragment such as 网络异常 is enough.
 */
const toast = (page: Page, text: string) => page.locator('[data-app-toast] .app-toast-message', { hasText: text })
const requests = (path: string) => server.requests(path)

/** Opens the live-stream page of a stored stream with the item map the streams list builds. */
async function openStream(page: Page, id: number): Promise<void> {
  // Both calls run inside the page, because the row and the item never need to leave it; just the
  // id is passed in.
  await page.evaluate(async (streamId) => {
    const s = await window.__shell.streaming()
    const row = await s.row(streamId)
    // The stored row is spread first, so the fields written out here win over columns of the same
    // name.
    await s.open({
      ...row, linkName: '', linkCount: 1, liked_count: '0', collect_count: '0', share_count: '0', comment_count: '0', selfLiked: '0', selfFavorited: '0',
    })
  }, id)
  await page.waitForURL(/#\/stream-play/)
  await streamPage(page).waitFor()
}

/** What the engine and the audio element show. */
function audio(page: Page) {
  // Takes all values in one visit to the page, so they describe nearly the same moment. speed is
  // what the engine believes, rate is what the audio element does; tests compare both. Before an
  // element exists, its fields fall back to null, an empty string or 0.
  return page.evaluate(async () => {
    const { engine } = await window.__shell.streaming()
    const el = (window as unknown as { __audio?: HTMLAudioElement }).__audio
    return {
      streaming: engine!.isStreaming, speed: engine!.playState.speed.value, playing: engine!.playState.isPlaying.value,
      rate: el?.playbackRate ?? null, paused: el?.paused ?? null, src: el?.currentSrc ?? '', time: el?.currentTime ?? 0,
    }
  })
}

/** A file of "support/assets" in OPFS, as JSON (null when missing). */
function assetJson(page: Page, name: string): Promise<Record<string, any> | null> {
  return page.evaluate(async (n) => {
    const root = await navigator.storage.getDirectory()
    const assets = await (await root.getDirectoryHandle('support')).getDirectoryHandle('assets')
    try {
      // The file is opened and read anew on each call, so polling sees later writes.
      return JSON.parse(await (await (await assets.getFileHandle(n)).getFile()).text())
    } catch {
      // Text that does not parse ends here too, for instance a file read halfway through a write.
      // The folder lookups stand outside the try, so a missing folder rejects instead.
      return null
    }
  }, name)
}

async function waitStreamPlaying(page: Page, src: RegExp): Promise<void> {
  await expect.poll(async () => {
    const a = await audio(page)
    // Flags alone could be set before any sound, so the position must have passed 0.3 s as well.
    // That also rules out the case without an element, where paused is null and would count as not
    // paused, but time is 0.
    return a.streaming && a.playing && !a.paused && src.test(a.src) && a.time > 0.3
  }, { timeout: 20000, interval: 200 }).toBe(true)
}

/** Waits until the open dialog has faded in fully. */
async function dialogShown(page: Page): Promise<void> {
  await settled(page)
  // Ionic keeps the modal's wrapper in a shadow root, which a plain document query cannot reach,
  // so the path goes through shadowRoot. Opacity 1 marks the end of the fade.
  await page.waitForFunction(() => {
    const m = document.querySelector('ion-modal.app-sound-source-dialog')
    const w = m?.shadowRoot?.querySelector('.modal-wrapper')
    return !!w && getComputedStyle(w).opacity === '1'
  })
}

/**
 * Returns as soon as the address is back at "#/main". The request and record changes that follow
 * leaving may still be under way, so callers poll for them.
 */
async function tapBack(page: Page): Promise<void> {
  await streamPage(page).locator('[data-stream-back]').tap()
  await page.waitForURL(/#\/main$/)
}

describe('live-stream page', () => {
  // Follows one run from start to leave and back again. The streamLogId ties it together: cache,
  // record and leave request must carry the same one, and a reopen must bring it back.
  it('opening plays the stream in stream mode and records the link; back ends the run, the audio goes on; a reopen within five minutes asks nothing', async () => {
    const { ctx, page } = await phone()
    await withScreenshot(page, 'stream-open', async () => {
      await openStream(page, 1)
      await waitStreamPlaying(page, /assets\/stream\/1\/link1\.wav$/)
      // Checked after playback has begun, so a second start request sent on the way would show up.
      expect(requests('stream/stream02-play-start')).toHaveLength(1)
      expect(await audio(page)).toMatchObject({ streaming: true, speed: 1, rate: 1 })

      const view = streamPage(page)
      await expect.poll(() => view.locator('[data-chip="source"] [data-chip-label]').textContent()).toBe('主线路 推荐')
      expect(await view.locator('[data-source-hint]').textContent()).toBe('若无法播放，请切换声源。')
      expect(await view.locator('[data-bottom-name]').textContent()).toBe('晨光诗歌台')
      expect(await view.locator('[data-bottom-link]').textContent()).toBe('主线路')
      expect(await view.locator('[data-button="play"]').getAttribute('data-state')).toBe('playing')

      // The file is written on its own schedule, so it is polled until the link id appears and
      // only then read for the detailed checks.
      await expect.poll(async () => (await assetJson(page, 'cache_stream.json'))?.stream1?.currentStream?.linkId, { timeout: 10000 }).toBe(11)
      const cache = (await assetJson(page, 'cache_stream.json'))!
      expect(cache.stream1.list.map((l: { linkId: number }) => l.linkId)).toEqual([11, 12])
      expect(cache.stream1.lastTime).toMatch(/^\d{17}$/)
      // The record is rewritten through a temporary file, so one read may miss it.
      let user: Record<string, any> = {}
      // The poll stores what it read in user, so the checks below look at the very read that
      // matched, not at a later one that might hit the file during a rewrite.
      await expect.poll(async () => (user = (await assetJson(page, 'run.json'))?.user ?? {}).streamLogId, { timeout: 10000 }).toBe(cache.stream1.currentStream.streamLogId)
      // The record keeps linkId as text ('11'), while the cache holds the number 11. toMatchObject
      // ignores fields not listed here.
      expect(user).toMatchObject({
        linkUrl: server.baseUrls[0] + 'assets/stream/1/link1.wav', linkName: '主线路', linkCount: 2, linkId: '11',
        linkUpdateTime: cache.stream1.lastTime, streamStatus: 'ACTIVE',
      })
      // Nineteen digits are more than a JavaScript number can hold exactly (about 16), so the id
      // must stay text to keep its last digits.
      expect(String(user.streamLogId)).toMatch(/^\d{19}$/)

      await tapBack(page)
      await expect.poll(() => requests('stream/stream03-play-off').length).toBe(1)
      expect(requests('stream/stream03-play-off')[0].fields?.streamLogId).toBe(user.streamLogId)
      // Leaving empties the address, log id and update time, but the link id and the ACTIVE status
      // stay in the record.
      await expect.poll(async () => (await assetJson(page, 'run.json'))?.user).toMatchObject({ linkUrl: '', streamLogId: '', linkUpdateTime: '', linkId: '11', streamStatus: 'ACTIVE' })
      const t = (await audio(page)).time
      // A position that moves on by half a second shows that the audio really continues; the flags
      // alone would not.
      await expect.poll(async () => (await audio(page)).time, { timeout: 15000 }).toBeGreaterThan(t + 0.5)
      expect(await audio(page)).toMatchObject({ streaming: true, paused: false })

      await openStream(page, 1)
      // The old log id returning to the record shows that the reopen took up the stored run and
      // did not begin a new one.
      await expect.poll(async () => (await assetJson(page, 'run.json'))?.user?.streamLogId).toBe(user.streamLogId)
      await waitStreamPlaying(page, /assets\/stream\/1\/link1\.wav$/)
      // The count covers both openings, so one request means the second opening sent none.
      expect(requests('stream/stream02-play-start')).toHaveLength(1)
      await tapBack(page)
      // Leaving is reported each time, even though the reopen asked for no start of its own.
      await expect.poll(() => requests('stream/stream03-play-off').length).toBe(2)
    })
    await ctx.close()
  })

  it('a play-start link written as a scheme and a relative path plays from the host it names, not from the app\'s address; record and cache hold the parsed link', async () => {
    const { ctx, page } = await phone()
    await withScreenshot(page, 'stream-link-spelling', async () => {
      const link = server.baseUrls[0] + 'assets/stream/1/link1.wav'
      const spelled = link.replace(/^http:\/\//, 'http:')
      // Replaces the answer to a single start request. The empty list and the one currentStream
      // are enough to play.
      server.addFault({
        path: 'stream/stream02-play-start', kind: 'envelope', times: 1,
        body: { success: true, code: 200, msg: '', data: { list: [], currentStream: { linkId: 11, streamId: 1, linkUrl: spelled, linkName: '主线路', linkCount: 1, streamLogId: '1990000000000000011' } } },
      })
      await openStream(page, 1)
      await waitStreamPlaying(page, /assets\/stream\/1\/link1\.wav$/)
      const src = (await audio(page)).src
      expect(src).toBe(link)
      // Makes sure the two origins differ at all; if they were equal, the check above could not
      // tell the right host from the wrong one.
      expect(new URL(src).origin).not.toBe(new URL(site.url).origin)
      expect(await toast(page, '网络异常').count()).toBe(0)
      // Cache and record must hold the normal spelling too, since a later reopen plays from what
      // was stored.
      await expect.poll(async () => (await assetJson(page, 'cache_stream.json'))?.stream1?.currentStream?.linkUrl, { timeout: 10000 }).toBe(link)
      await expect.poll(async () => (await assetJson(page, 'run.json'))?.user?.linkUrl, { timeout: 10000 }).toBe(link)
    })
    await ctx.close()
  })

  it('opening a stream right after going back shows a page of its own; the system back leaves like the arrow', async () => {
    const { ctx, page } = await phone()
    await withScreenshot(page, 'stream-quick-reopen', async () => {
      await openStream(page, 1)
      await waitStreamPlaying(page, /link1\.wav$/)
      await tapBack(page)
      // Opened as soon as the address changed, when the first play page may still be on its way
      // out. The name check below would catch a reused page that still showed stream 1.
      await openStream(page, 2)
      await waitStreamPlaying(page, /assets\/stream\/2\/link1\.wav$/)
      expect(await streamPage(page).locator('[data-bottom-name]').textContent()).toBe('恩典讲道台')
      await expect.poll(() => streamPage(page).locator('[data-stream-back]').isVisible()).toBe(true)
      // The system back leaves the same way as the arrow.
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
      await page.waitForURL(/#\/main$/)
      // Two leaves, two reports: one from the arrow on stream 1 and one from the system back on
      // stream 2.
      await expect.poll(() => requests('stream/stream03-play-off').length).toBe(2)
      expect((await audio(page)).streaming).toBe(true)
    })
    await ctx.close()
  })

  // Uses one playlist row as a witness: an episode plays first and leaves a position, and no
  // stream action afterwards may change it. The first switch is made to fail, the second goes
  // through.
  it('a refused switch says so and leaves the playlist row alone; a switch to the live link plays it, then logs the action', async () => {
    const { ctx, page } = await phone()
    await withScreenshot(page, 'stream-switch', async () => {
      // An episode plays first, so a playlist row holds a position.
      const episodeId = await page.evaluate(async () => {
        const { ListenService, db } = await window.__shell.playing()
        // Takes the first episode that has audio, in id order, so the choice is the same on each
        // run.
        const [e] = await db.rawQuery('SELECT * FROM busi_program_episode WHERE audio_bytes > 0 ORDER BY id LIMIT 1')
        // Builds the service's item by hand from the row's snake_case columns. The cast skips the
        // type check, so a change to that type will not be reported here.
        await ListenService.selectedEpisode({
          id: Number(e.id), programId: Number(e.program_id), description: String(e.description), localPath: String(e.local_path),
          audioBytes: Number(e.audio_bytes), audioMilliSeconds: Number(e.audio_milli_seconds), audioSeconds: Number(e.audio_seconds), content: '', playAt: String(e.play_at),
        } as never)
        return Number(e.id)
      })
      await page.waitForURL(/#\/playing/)
      // Gives -1 when there is no row yet, which keeps the poll below waiting just like a position
      // that is still too small.
      const position = () => page.evaluate(async (id) => {
        const { db } = await window.__shell.playing()
        const rows = await db.rawQuery('SELECT last_position FROM busi_user_play_progress WHERE episode_id = ? AND state = 1', [id])
        return rows.length ? Number(rows[0].last_position) : -1
      }, episodeId)
      // A position of 2 or more differs clearly from the 0 that a reset would leave.
      await expect.poll(position, { timeout: 20000, interval: 250 }).toBeGreaterThanOrEqual(2)
      await page.locator('[data-playing-page]:not(.ion-page-hidden) [data-playing-back]').last().tap()
      await page.waitForURL(/#\/main$/)

      await openStream(page, 1)
      await waitStreamPlaying(page, /link1\.wav$/)
      // Taken while the stream already plays, so the episode has stopped adding to it and the
      // value can be compared exactly later.
      const saved = await position()
      const view = streamPage(page)

      // Only one switch request is refused; the second switch further down reaches the normal
      // answer.
      server.addFault({ path: 'stream/stream02-play-link', kind: 'envelope', body: { success: false, code: 500, msg: '线路维护中', data: null }, times: 1 })
      await view.locator('[data-chip="source"]').tap()
      const dialog = page.locator('[data-sound-source-dialog]')
      await dialog.locator('[data-link-id="12"]').waitFor()
      expect(await dialog.locator('[data-link-label]').allTextContents()).toEqual(['主线路 推荐', '备用线路 候选'])
      expect(await dialog.locator('[data-current="true"] [data-link-label]').textContent()).toBe('主线路 推荐')
      await dialog.locator('[data-link-id="12"]').tap()
      await toast(page, '备用线路切换失败!').waitFor()
      // The dialog stays open; the stream stays stopped.
      expect(await dialog.isVisible()).toBe(true)
      // The old stream does not resume after a refusal, so the page must offer play again.
      await expect.poll(async () => (await audio(page)).streaming).toBe(false)
      expect(await view.locator('[data-button="play"]').getAttribute('data-state')).toBe('paused')

      // The big button starts the stream again in stream mode; the playlist row keeps its position.
      await page.keyboard.press('Escape')
      await dialog.waitFor({ state: 'detached' })
      await view.locator('[data-button="play"]').tap()
      await waitStreamPlaying(page, /link1\.wav$/)
      expect(await audio(page)).toMatchObject({ speed: 1, rate: 1 })
      const t = (await audio(page)).time
      // Lets the stream run for a while before the row is read, so that a position saved from the
      // stream by mistake would have had time to appear.
      await expect.poll(async () => (await audio(page)).time, { timeout: 15000 }).toBeGreaterThan(t + 1.5)
      expect(await position()).toBe(saved)

      // Clears the refused switch from the log, so the counts of one below belong to this switch
      // alone.
      server.clearRequests()
      await view.locator('[data-chip="source"]').tap()
      await dialog.waitFor()
      await dialog.locator('[data-link-id="12"]').tap()
      await toast(page, '备用线路切换成功!').waitFor()
      await dialog.waitFor({ state: 'detached' })
      // The audio element's own source is the playlist address here.
      await waitStreamPlaying(page, /live\/index\.m3u8$/)
      expect(await audio(page)).toMatchObject({ speed: 1, rate: 1 })
      const link = requests('stream/stream02-play-link')
      const log = requests('wvt/wvt02-action-log')
      expect(link).toHaveLength(1)
      expect(log).toHaveLength(1)
      // seq gives the order in which the server saw the requests, so the action was logged after
      // the link had been asked for.
      expect(log[0].seq).toBeGreaterThan(link[0].seq)
      expect((log[0].body as Record<string, unknown>).actionName).toBe('串播播放成功')
      // The remark joins stream id, link id and the full address with commas; the address starts
      // with the server's base URL, which already ends in a slash.
      expect(String((log[0].body as Record<string, unknown>).remark)).toBe(`streamId:1,linkId:12,url:${server.baseUrls[0]}assets/stream/1/live/index.m3u8`)
      await expect.poll(() => view.locator('[data-chip="source"] [data-chip-label]').textContent()).toBe('备用线路 候选')
      expect(await view.locator('[data-bottom-link]').textContent()).toBe('备用线路')
      await expect.poll(async () => (await assetJson(page, 'cache_stream.json'))?.stream1?.currentStream?.linkId).toBe(12)
      // Compared once more after the successful switch, since that path could touch the row as
      // well.
      expect(await position()).toBe(saved)
      await screenshot(page, 'stream-switched')
    })
    await ctx.close()
  })

  it('a single-link stream cannot switch: the hint says so, its one row switches to it again', async () => {
    const { ctx, page } = await phone()
    await withScreenshot(page, 'stream-single', async () => {
      await openStream(page, 3)
      await waitStreamPlaying(page, /assets\/stream\/3\/link1\.wav$/)
      const view = streamPage(page)
      expect(await view.locator('[data-source-hint]').textContent()).toBe('此串播不能切换声源')
      await view.locator('[data-chip="source"]').tap()
      const dialog = page.locator('[data-sound-source-dialog]')
      await dialog.locator('[data-link-id="31"]').waitFor()
      expect(await dialog.locator('[data-link-label]').allTextContents()).toEqual(['主线路 推荐'])
      // Tapping the row that is already current still runs a full switch, with its own toast, and
      // is not ignored.
      await dialog.locator('[data-link-id="31"]').tap()
      await toast(page, '主线路切换成功!').waitFor()
      await waitStreamPlaying(page, /assets\/stream\/3\/link1\.wav$/)
    })
    await ctx.close()
  })

  it('a stream without links is refused by the server: the judge\'s toast, nothing plays', async () => {
    const { ctx, page } = await phone()
    await withScreenshot(page, 'stream-no-links', async () => {
      await openStream(page, 4)
      // Comparing the list of codes checks two things at once: there was exactly one request, and
      // it was answered 404.
      await expect.poll(() => requests('stream/stream02-play-start').map((r) => r.code)).toEqual([404])
      await toast(page, '网络不佳，请稍后再试').waitFor()
      const view = streamPage(page)
      expect(await view.locator('[data-button="play"]').getAttribute('data-state')).toBe('paused')
      // With no link to name, the chip falls back to 未知声源 (unknown source) and the candidate mark.
      expect(await view.locator('[data-chip="source"] [data-chip-label]').textContent()).toBe('未知声源 候选')
      expect(await view.locator('[data-source-hint]').textContent()).toBe('此串播不能切换声源')
      expect((await audio(page)).streaming).toBe(false)
    })
    await ctx.close()
  })

  it('the cover shows on the first open: the page and its cover views fetch the picture without tripping over each other', async () => {
    const { ctx, page } = await phone()
    // Attached after the launch, so it holds lines from here on, which is enough for a page opened
    // later.
    const logs = collectConsole(page)
    await withScreenshot(page, 'stream-first-cover', async () => {
      // A slow picture: the page's fetch and the cover views' overlap for certain.
      const picture = String((await page.evaluate(async () => (await window.__shell.streaming()).row(2)))?.play_avatar_path)
      // The delay of 1.5 s keeps the first fetch running while the cover views ask for the same
      // picture.
      server.addFault({ path: picture, delayMs: 1500 })
      await openStream(page, 2)
      for (const cover of ['large', 'small']) {
        await expect.poll(() => streamPage(page).locator(`[data-cover="${cover}"] [data-avatar-state]`).getAttribute('data-avatar-state'), { timeout: 15000 }).toBe('picture')
      }
      // The whole list is compared, so a second download result fails the test just as a false one
      // would.
      await expect.poll(() => logs.filter((l) => l.startsWith('封面预下载结果'))).toEqual(['封面预下载结果: true'])
      expect(logs.filter((l) => l.includes('下载异常'))).toEqual([])
    })
    await ctx.close()
  })

  it('after a refused start while another stream plays, the button starts this page\'s stream and leaves the other audible; the floating button shows the playing stream', async () => {
    const { ctx, page } = await phone()
    await withScreenshot(page, 'stream-refused-while-playing', async () => {
      const float = page.locator('[data-float-button]')
      expect(await float.getAttribute('data-state')).toBe('idle')
      await openStream(page, 3)
      await waitStreamPlaying(page, /assets\/stream\/3\/link1\.wav$/)
      await tapBack(page)
      // Left, the stream plays on, and the floating button says so with the stream's picture.
      await expect.poll(() => float.getAttribute('data-state')).toBe('playing')
      // Reads what the engine holds and the stored row in one visit, returned as a pair.
      const [held, row] = await page.evaluate(async () => {
        const s = await window.__shell.streaming()
        return [s.engine.streaming.value, await s.row(3)] as const
      })
      expect(held?.avatarPath).toBe(row?.play_avatar_path)
      // Without this pattern the check above would also pass if both values were undefined.
      expect(held?.avatarPath).toMatch(/^assets\/stream\/3\//)

      await openStream(page, 4)
      // 200 belongs to stream 3 and 404 to stream 4, in the order they were opened.
      await expect.poll(() => requests('stream/stream02-play-start').map((r) => r.code)).toEqual([200, 404])
      const button = streamPage(page).locator('[data-button="play"]')
      await expect.poll(() => button.getAttribute('data-state')).toBe('paused')
      await button.tap()
      // A third request shows that the button asked for this page's own stream; pausing the
      // audible one would have sent nothing here.
      await expect.poll(() => requests('stream/stream02-play-start').map((r) => r.code)).toEqual([200, 404, 404])
      // Stream 3 was never touched.
      const t = (await audio(page)).time
      await expect.poll(async () => (await audio(page)).time, { timeout: 15000 }).toBeGreaterThan(t + 0.5)
      expect(await audio(page)).toMatchObject({ streaming: true, paused: false })
      expect((await audio(page)).src).toMatch(/assets\/stream\/3\/link1\.wav$/)
      // The button stays on paused although sound is audible, because the sound belongs to another
      // stream than this page's.
      await expect.poll(() => button.getAttribute('data-state')).toBe('paused')

      await tapBack(page)
      await expect.poll(() => float.getAttribute('data-state')).toBe('playing')
      await settled(page)
      await screenshot(page, 'stream-float-playing')
      // A paused stream: the button shows the last programme again, as its tap resumes that.
      await page.evaluate(async () => { await (await window.__shell.streaming()).engine.toggleStreamingPlay() })
      await expect.poll(() => float.getAttribute('data-state')).toBe('idle')
    })
    await ctx.close()
  })

  it('the comment sheet stops the covers and loads the stream\'s comments; closing it turns them again while playing', async () => {
    const { ctx, page } = await phone()
    await withScreenshot(page, 'stream-comments', async () => {
      await openStream(page, 2)
      await waitStreamPlaying(page, /assets\/stream\/2\/link1\.wav$/)
      // Read from the controller's state, not from a style, so the check does not depend on how
      // the turning is drawn.
      const rotating = () => page.evaluate(async () => (await window.__shell.streaming()).controller!.rotating.value)
      expect(await rotating()).toBe(true)
      await streamPage(page).locator('[data-interact-panel] [data-button="comment"]').tap()
      await page.locator('[data-comment-panel]').waitFor()
      expect(await rotating()).toBe(false)
      await expect.poll(() => requests('stream/stream07-comment-list').length).toBe(1)
      // The request carries the id as text, '2', not as a number.
      expect((requests('stream/stream07-comment-list')[0].body as Record<string, unknown>).streamId).toBe('2')
      await page.keyboard.press('Escape')
      await page.locator('[data-comment-panel]').waitFor({ state: 'detached' })
      // Polled, as the covers may start again a moment after the sheet has left the document.
      await expect.poll(rotating).toBe(true)
    })
    await ctx.close()
  })

  it('two quick cache writes for two streams keep both entries', async () => {
    const { ctx, page } = await phone()
    await withScreenshot(page, 'stream-cache', async () => {
      await page.evaluate(async () => {
        const s = await window.__shell.streaming()
        const entry = (linkId: number) => ({ list: [], currentStream: { linkId, linkUrl: 'http://x.test/' + linkId }, lastTime: '20260501080000000' })
        // Both writes start before either has finished. They go to one file, so if each read it
        // first and wrote it back whole, the later one would erase the other's entry.
        await Promise.all([s.storeCache('stream7', entry(71)), s.storeCache('stream8', entry(81))])
      })
      const cache = (await assetJson(page, 'cache_stream.json'))!
      // Checks names and order, and that nothing else is in the file: this test opens no stream,
      // so no other entry can appear.
      expect(Object.keys(cache)).toEqual(['stream7', 'stream8'])
      expect([cache.stream7.currentStream.linkId, cache.stream8.currentStream.linkId]).toEqual([71, 81])
    })
    await ctx.close()
  })

  // Runs once for each colour scheme. The mode also goes into the picture names, so the two runs
  // do not overwrite each other's files.
  it.each(['light', 'dark'] as const)('the page in %s mode', async (mode) => {
    const { ctx, page } = await phone(mode)
    await withScreenshot(page, 'stream-page-' + mode, async () => {
      await openStream(page, 2)
      await waitStreamPlaying(page, /assets\/stream\/2\/link1\.wav$/)
      await expect.poll(() => streamPage(page).locator('[data-chip="source"] [data-chip-label]').textContent()).toBe('主线路 推荐')
      // The text can be right while the page is still moving, so motion has to end before the
      // picture is taken.
      await settled(page)
      await screenshot(page, 'stream-page-' + mode)
      await streamPage(page).locator('[data-chip="source"]').tap()
      await page.locator('[data-sound-source-dialog]').waitFor()
      await dialogShown(page)
      await screenshot(page, 'stream-sources-' + mode)
    })
    await ctx.close()
  })
})
