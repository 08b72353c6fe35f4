/*
 * Runs the stream play controller against a fake engine that records its calls, with the server
 * wrappers, toasts and database services replaced by spies. A typical test opens the page for an
 * item, lets the start come from the cache or from a server reply, and then checks every place the
 * run is kept in: the engine, the logon record, the item on the page and the cache file. The date
 * stands still at a fixed moment, so stored stamps compare exactly and the age limits of the cache
 * are reached by moving the clock.
 */
import { ref, shallowRef } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiResponseHandler, type ReplyMap } from '@/api/ApiResponseHandler'
import { ApiStream } from '@/api/ApiStream'
import { ApiStreamInfoService } from '@/apiService/ApiStreamInfoService'
import { ApiWvtService } from '@/apiService/ApiWvtService'
import { GlobalLoading } from '@/components/GlobalLoading'
import { AppConfig } from '@/config/AppConfig'
import { CommentRecord } from '@/model/CommentRecord'
import { LogonInfo } from '@/model/LogonInfo'
import { StreamPlayData, type StreamItem } from '@/model/StreamPlayData'
import type { Database } from '@/platform/sqlite'
import { StreamPlayController, type StreamEngine } from '@/page/streaming/StreamPlayController'
import { DownloadUtil } from '@/util/DownloadUtil'
import { FileUtil } from '@/util/FileUtil'
import { MessageUtil } from '@/util/MessageUtil'
import { StreamCache } from '@/util/StreamCache'
import { freshPlatform } from '../../helpers/platform'

// 2026-05-01 08:00:00.000 UTC and stamps relative to it.
const NOW = new Date('2026-05-01T08:00:00Z')
/**
 * Writes the moment that many milliseconds before NOW as 17 UTC digits, from year down to
 * milliseconds: two minutes ago is 20260501075800000. A negative argument gives a stamp in the
 * future.
 */
const stampAgo = (ms: number) => {
  const d = new Date(NOW.getTime() - ms)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}${p(d.getUTCMilliseconds(), 3)}`
}
const NOW_STAMP = stampAgo(0)
const MIN = 60_000

/** The engine's stream mode as the controller sees it, recording calls. */
class FakeEngine implements StreamEngine {
  isStreaming = false
  /**
   * These are refs because the controller follows them: a change made here from outside, without a
   * controller call, must reach the button.
   */
  playState = { volume: ref(0.8), isPlaying: ref(false), isLoading: ref(false) }
  readonly streaming = shallowRef<{ url: string; title: string; avatarPath: string } | null>(null)
  onStreamError: ((message: string) => void) | null = null
  calls: string[] = []
  /** Set to make the next start fail inside the engine. */
  failStart = false
  /** Set to hold stopStreaming until released. */
  holdStop: Promise<void> | null = null

  get playing(): boolean { return this.playState.isPlaying.value }
  set playing(v: boolean) { this.playState.isPlaying.value = v }

  /**
   * Takes hold of the stream first and only then fails, reporting through onStreamError and not by
   * throwing. A caller that looks only at whether the promise resolved would take the failed start
   * for a success. failStart resets itself, so the next start works.
   */
  async playStreaming(url: string, cover: string | null | undefined, title: string, avatarPath = ''): Promise<void> {
    this.calls.push(`play ${url} | ${title} | ${cover ?? ''}`)
    this.isStreaming = true
    this.streaming.value = { url, title, avatarPath }
    if (this.failStart) {
      this.failStart = false
      this.onStreamError?.('播放失败')
      return
    }
    this.playing = true
  }

  async toggleStreamingPlay(): Promise<void> {
    this.calls.push('toggle')
    this.playing = !this.playing
  }

  /**
   * Records 'stop' on entry and 'stopped' after the optional hold. A play entry between the two
   * would show a new stream starting before the old one had ended.
   */
  async stopStreaming(): Promise<void> {
    this.calls.push('stop')
    if (this.holdStop) await this.holdStop
    this.calls.push('stopped')
    this.isStreaming = false
    this.streaming.value = null
    this.playing = false
  }

  async setVolume(volume: number): Promise<void> {
    this.playState.volume.value = volume
  }
}

const ok = (data: unknown): ReplyMap => ({ success: true, code: 200, msg: 'ok', data })
const refused = (msg = '线路不存在'): ReplyMap => ({ code: 404, msg, data: null })

/**
 * The log id is built as text, '1990000000000000011' for link 11, because 19 digits exceed what a
 * JavaScript number holds exactly. commentCount is 0 by default, which lets the local row's count
 * show through. Fields in extra come last and win.
 */
function current(linkId: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    linkId, streamId: 1, linkUrl: `http://s.test/${linkId}.wav`, linkName: linkId === 11 ? '主线路' : '备用线路', linkCount: 2,
    streamLogId: '19900000000000000' + linkId, isMainLand: true, recommended: linkId === 11, playCount: 3, totalCount: 9,
    likedCount: 5, collectCount: 2, shareCount: 1, commentCount: 0, selfLiked: 1, selfFavorited: 0, ...extra,
  }
}
/**
 * Both links are in the list whatever the argument; linkId decides only which one is current, and
 * extra changes only that current link.
 */
function playInfo(linkId: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    list: [
      { linkId: 11, streamId: 1, linkUrl: 'http://s.test/11.wav', linkName: '主线路', isMainland: true, recommended: true },
      { linkId: 12, streamId: 1, linkUrl: 'http://s.test/12.wav', linkName: '备用线路', isMainland: true, recommended: false },
    ],
    currentStream: current(linkId, extra),
  }
}
/**
 * A cache entry has the shape of a server reply plus the stamp from which its age is measured.
 */
function cacheEntry(linkId: number, lastTime: string, extra: Record<string, unknown> = {}): StreamPlayData {
  return StreamPlayData.fromJson({ ...playInfo(linkId, extra), lastTime })
}
/**
 * Counters of an item are text, unlike the numbers in a reply, and there is no link URL yet: the
 * start has to supply it.
 */
const item = (extra: StreamItem = {}): StreamItem => ({
  id: 1, name: '晨光诗歌台', avatar_path: 'assets/stream/1/cover.png', avatar_length: 100, play_avatar_path: 'assets/stream/1/play.png', play_avatar_length: 200,
  linkName: '', linkCount: 1, liked_count: '0', collect_count: '0', share_count: '0', comment_count: '0', selfLiked: '0', selfFavorited: '0', ...extra,
})

let engine: FakeEngine
let toasts: string[]
let playStart: ReturnType<typeof vi.fn>
let playLink: ReturnType<typeof vi.fn>
let playOff: ReturnType<typeof vi.fn>
let actionLog: ReturnType<typeof vi.fn>
let counts: ReturnType<typeof vi.fn>
/**
 * Read by the findById spy at the time of the call, so a test can change it before opening the
 * page.
 */
let storedCommentCount: number
const file = () => FileUtil.cacheStreamJsonFile
const cached = (key = 'stream1') => StreamCache.getCacheStream(file(), key)
/**
 * Looked up on each use, because the tests work on the instance that was initialised last.
 */
const logon = () => LogonInfo.instance.user

/**
 * The engine is handed over as a getter, so the controller gets the one made for the current test.
 * The database can be an empty object since the services that would use it are spied on. coverUri
 * puts a host before the path, which explains the cover URLs in the expected play calls.
 */
function controller(): StreamPlayController {
  const c = new StreamPlayController({ engine: () => engine, db: async () => ({}) as Database, coverUri: async (p) => 'http://s.test/' + p })
  c.onInit()
  return c
}

async function opened(it: StreamItem = item()): Promise<StreamPlayController> {
  const c = controller()
  await c.initPage(it)
  return c
}

beforeEach(async () => {
  await freshPlatform()
  // Only Date is faked. Real timers and promises go on running, so waitFor and the file work need
  // no stepping, and time moves only through setSystemTime.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  await LogonInfo.initInstance()
  Object.assign(LogonInfo.instance.sys, { deviceId: 'dev-1', deviceType: 'android', deviceModel: 'Pixel' })
  Object.assign(AppConfig, { deviceUUID: 'dev-1', deviceType: 'android', deviceModel: 'Pixel' })
  logon().userId = 'u1'
  engine = new FakeEngine()
  toasts = []
  storedCommentCount = 7
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // The error toast is a function stored in the handler and not a spy, so restoreAllMocks would
  // not undo it; afterEach sets it back by hand.
  ApiResponseHandler.setErrorToast((m) => toasts.push('error:' + m))
  vi.spyOn(MessageUtil, 'showErrorToast').mockImplementation((m) => { toasts.push('error:' + m) })
  vi.spyOn(MessageUtil, 'showSuccessToast').mockImplementation((m) => { toasts.push('ok:' + m) })
  vi.spyOn(GlobalLoading, 'show').mockImplementation((m) => { toasts.push('loading:' + m) })
  vi.spyOn(GlobalLoading, 'hide').mockImplementation(() => {})
  vi.spyOn(DownloadUtil, 'safeLoadImage').mockResolvedValue(true)
  playStart = vi.spyOn(ApiStream, 'playStart').mockResolvedValue(ok(playInfo(11))) as never
  playLink = vi.spyOn(ApiStream, 'playLink').mockResolvedValue(ok(playInfo(12))) as never
  playOff = vi.spyOn(ApiStream, 'playOff').mockResolvedValue(ok(null)) as never
  actionLog = vi.spyOn(ApiWvtService, 'actionLog').mockResolvedValue(ok(null)) as never
  counts = vi.spyOn(ApiStreamInfoService, 'updateInteractCount').mockResolvedValue(true) as never
  vi.spyOn(ApiStreamInfoService, 'findById').mockImplementation(async (_db, id) => ({ id, comment_count: storedCommentCount }))
})

afterEach(() => {
  ApiResponseHandler.setErrorToast((m) => MessageUtil.showErrorToast(m))
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('age tests', () => {
  // Both limits are exclusive: exactly five minutes is no longer under five, while one millisecond
  // less is. A stamp in the future counts as recent, and one that is empty, too short or
  // unreadable counts as old.
  it.each([
    ['2 minutes old', stampAgo(2 * MIN), true, true],
    ['just under five minutes', stampAgo(5 * MIN - 1), true, true],
    ['exactly five minutes', stampAgo(5 * MIN), true, false],
    ['just under an hour', stampAgo(60 * MIN - 1), true, false],
    ['exactly an hour', stampAgo(60 * MIN), false, false],
    ['10 minutes in the future', stampAgo(-10 * MIN), true, true],
    ['empty', '', false, false],
    ['not a stamp', 'yesterday', false, false],
    ['too short', '2026050108', false, false],
  ])('%s', (_name, stamp, hour, five) => {
    const c = controller()
    expect([c._isLessthanOneHour(stamp), c._isLessthanFiveMinutes(stamp)]).toEqual([hour, five])
  })
})

describe('start', () => {
  it('without a cache entry: one play-start, then the reply is cached, merged into the record and the item, and plays', async () => {
    const c = await opened()
    expect(playStart).toHaveBeenCalledTimes(1)
    expect(playStart.mock.calls[0][0]).toEqual({ deviceId: 'dev-1', deviceModel: 'Pixel', deviceType: 'android', streamId: 1, userId: 'u1' })
    // The title joins the item's name and the link's name with a blank, and the cover comes from
    // play_avatar_path.
    expect(engine.calls).toEqual(['play http://s.test/11.wav | 晨光诗歌台 主线路 | http://s.test/assets/stream/1/play.png'])
    expect([c.state.playing.value, c.rotating.value, c.state.currentLinkUrl.value]).toEqual([true, true, 'http://s.test/11.wav'])
    expect(logon()).toMatchObject({
      linkUrl: 'http://s.test/11.wav', linkName: '主线路', linkCount: 2, linkId: '11', streamLogId: '1990000000000000011',
      linkUpdateTime: NOW_STAMP, streamStatus: 'ACTIVE',
    })
    // The local row's comment count stands in for a reply's 0.
    expect(c.streamItem).toMatchObject({
      linkUrl: 'http://s.test/11.wav', linkName: '主线路', linkCount: '2', liked_count: '5', collect_count: '2', share_count: '1',
      comment_count: '7', selfLiked: '1', selfFavorited: '0',
    })
    expect(c.state.playData.value.list?.map((l) => l.linkId)).toEqual([11, 12])
    // The entry equals the reply stamped with the current time, so the next opening can measure
    // its age from this start.
    expect((await cached())?.toJson()).toEqual(cacheEntry(11, NOW_STAMP).toJson())
    expect(counts).toHaveBeenCalledTimes(1)
    // The run file holds what the record holds.
    const run = JSON.parse(await (await import('@/platform')).platform().files.readText(FileUtil.runJsonFile))
    expect(run.user).toMatchObject({ linkId: '11', streamLogId: '1990000000000000011', linkUpdateTime: NOW_STAMP, streamStatus: 'ACTIVE' })
  })

  // A 0 in the reply gives way to the count in the local row. When the local row holds 0 as well,
  // the item shows '0'.
  it.each([[7, '7'], [0, '0']])('a merged comment count of 0 with a local row of %s leaves "%s"', async (stored, shown) => {
    storedCommentCount = stored
    expect((await opened()).streamItem.comment_count).toBe(shown)
  })

  it('a cache entry 2 minutes old plays its link with its counters and makes no server call', async () => {
    const entry = cacheEntry(12, stampAgo(2 * MIN), { likedCount: 40 })
    await StreamCache.storeCacheStream(file(), { stream1: entry })
    const c = await opened()
    expect(playStart).not.toHaveBeenCalled()
    expect(engine.calls).toEqual(['play http://s.test/12.wav | 晨光诗歌台 备用线路 | http://s.test/assets/stream/1/play.png'])
    expect(c.state.playData.value.toJson()).toEqual(entry.toJson())
    expect(c.streamItem.liked_count).toBe('40')
    // The record takes over the stamp of the entry and not the current time, so opening a page
    // from the cache does not make the run look younger.
    expect(logon()).toMatchObject({ linkId: '12', streamLogId: '1990000000000000012', linkUpdateTime: stampAgo(2 * MIN) })
  })

  // Between five minutes and an hour an entry is good enough to show but not to play. It fills the
  // page while the request runs, and the reply then decides what plays.
  it('a cache entry 30 minutes old shows at once, the play-start still runs and its reply plays once', async () => {
    await StreamCache.storeCacheStream(file(), { stream1: cacheEntry(12, stampAgo(30 * MIN)) })
    const c = controller()
    let shownDuringRequest = ''
    // Captures what the page shows while the request is open; after the reply the name would
    // already be overwritten.
    playStart.mockImplementation(async () => {
      shownDuringRequest = String(c.streamItem.linkName)
      return ok(playInfo(11, { likedCount: 8 }))
    })
    await c.initPage(item())
    expect(shownDuringRequest).toBe('备用线路')
    expect(playStart).toHaveBeenCalledTimes(1)
    // A single play call: link 12 from the cache must not start before link 11 from the reply
    // does.
    expect(engine.calls).toEqual(['play http://s.test/11.wav | 晨光诗歌台 主线路 | http://s.test/assets/stream/1/play.png'])
    expect(c.streamItem.liked_count).toBe('8')
    expect((await cached())?.lastTime).toBe(NOW_STAMP)
  })

  it('a recent link in the record from another stream is not played: the server is asked', async () => {
    // The record's link is two minutes old and would pass the age test, but it belongs to another
    // stream. Age alone must not be enough to play it.
    Object.assign(logon(), { linkUrl: 'http://s.test/other.wav', linkId: '21', linkUpdateTime: stampAgo(2 * MIN), streamLogId: '77' })
    await opened()
    expect(playStart).toHaveBeenCalledTimes(1)
    expect(engine.calls[0]).toContain('http://s.test/11.wav')
  })

  it.each([
    ['a cache entry without a current link', { list: [], currentStream: null }],
    ['a cache entry whose link has no URL', { list: [], currentStream: current(12, { linkUrl: '' }) }],
  ])('%s counts as none', async (_name, broken) => {
    // Written straight into the file as JSON, so the broken entry reaches the reading side as it
    // stands.
    await platformWrite({ stream1: { ...broken, lastTime: stampAgo(MIN) } })
    await opened()
    expect(playStart).toHaveBeenCalledTimes(1)
    expect(engine.calls[0]).toContain('http://s.test/11.wav')
    expect(toasts).toEqual([])
  })

  // To be accepted, a reply needs a current link that is an absolute address with an allowed
  // scheme and without user name or password. The check comes before storing as well as before
  // playing: a bad link kept in the cache would be met again at the next opening.
  it.each([
    ['without a current link', { list: [], currentStream: null }],
    ['with an empty link URL', playInfo(11, { linkUrl: '' })],
    ['with a field of a wrong type', playInfo(11, { linkName: 5 })],
    ['with a script link', playInfo(11, { linkUrl: 'javascript:alert(1)' })],
    ['with a file link', playInfo(11, { linkUrl: 'file:///sdcard/a.wav' })],
    ['with a content link', playInfo(11, { linkUrl: 'content://media/external/audio/1' })],
    ['with a relative link', playInfo(11, { linkUrl: 'assets/stream/1/link1.wav' })],
    ['with a scheme-relative link', playInfo(11, { linkUrl: '//s.test/11.wav' })],
    ['with credentials in the link', playInfo(11, { linkUrl: 'http://user:pw@s.test/11.wav' })],
  ])('a play-start reply %s shows "网络异常", is not cached and never reaches the engine', async (_name, data) => {
    playStart.mockResolvedValue(ok(data))
    const c = await opened()
    expect(toasts).toEqual(['error:网络异常'])
    expect(engine.calls).toEqual([])
    expect(await cached()).toBeNull()
    expect(c.state.playing.value).toBe(false)
  })

  it('a play-start link in another spelling is played, stored and cached as the parsed link, and a reopen plays that', async () => {
    playStart.mockResolvedValue(ok(playInfo(11, { linkUrl: ' HTTP:/S.test\\11.wav ' })))
    const c = await opened()
    const link = 'http://s.test/11.wav'
    expect(engine.calls).toEqual([`play ${link} | 晨光诗歌台 主线路 | http://s.test/assets/stream/1/play.png`])
    // The link is kept in four places at once. If one of them held the raw spelling, comparing it
    // with the stream in the engine would fail.
    expect([c.state.currentLinkUrl.value, c.streamItem.linkUrl, logon().linkUrl, c.state.playData.value.currentStream?.linkUrl]).toEqual([link, link, link, link])
    expect((await cached())?.currentStream?.linkUrl).toBe(link)
    const run = JSON.parse(await (await import('@/platform')).platform().files.readText(FileUtil.runJsonFile))
    expect(run.user.linkUrl).toBe(link)
    await c.onBack()
    // Three minutes later the entry is still under the five-minute limit, so the second opening is
    // served from the cache and the number of play-start calls stays at one.
    vi.setSystemTime(new Date(NOW.getTime() + 3 * MIN))
    await opened()
    expect(playStart).toHaveBeenCalledTimes(1)
    expect(engine.calls.at(-1)).toMatch(/^play http:\/\/s\.test\/11\.wav \|/)
  })

  it('a cache entry an earlier build stored with a link in another spelling plays the parsed link', async () => {
    // The entry goes into the file without passing through the store function, so the raw spelling
    // has to be parsed when the entry is read.
    await platformWrite({ stream1: { ...playInfo(12, { linkUrl: 'http:s.test/12.wav' }), lastTime: stampAgo(2 * MIN) } })
    const c = await opened()
    expect(playStart).not.toHaveBeenCalled()
    expect(engine.calls[0]).toMatch(/^play http:\/\/s\.test\/12\.wav \|/)
    expect([c.state.currentLinkUrl.value, logon().linkUrl]).toEqual(['http://s.test/12.wav', 'http://s.test/12.wav'])
  })

  it('a refused play-start shows the judge\'s toast; nothing plays and the button shows play', async () => {
    playStart.mockResolvedValue(refused('该串播暂无可用线路'))
    const c = await opened()
    expect(toasts).toEqual(['error:该串播暂无可用线路'])
    expect(engine.calls).toEqual([])
    expect(c.state.playing.value).toBe(false)
    expect(logon().linkUrl).toBe('')
  })

  it('a failure of the engine while starting: "网络异常", not playing, the status not set active', async () => {
    engine.failStart = true
    // Starts from 'PAUSE', so a status wrongly set to 'ACTIVE' by the failed start would be
    // visible.
    logon().streamStatus = 'PAUSE'
    const c = await opened()
    expect(toasts).toEqual(['error:网络异常'])
    expect([c.state.playing.value, c.rotating.value, logon().streamStatus]).toEqual([false, false, 'PAUSE'])
  })

  it('an item without an id starts with stream id 0 under "stream0"', async () => {
    // Takes the id out of the item through destructuring, so the key is absent and not merely
    // undefined.
    const { id: _id, ...rest } = item()
    await opened(rest)
    expect(playStart.mock.calls[0][0].streamId).toBe(0)
    expect(await cached('stream0')).not.toBeNull()
  })

  it('an item without covers skips the picture and hands no cover to the engine', async () => {
    await opened(item({ play_avatar_path: '', avatar_path: '' }))
    expect(DownloadUtil.safeLoadImage).not.toHaveBeenCalled()
    expect(engine.calls[0]).toBe('play http://s.test/11.wav | 晨光诗歌台 主线路 | ')
  })

  it('fetches the player picture, else the list picture, into its confined local file', async () => {
    await opened()
    // Without a player picture both path and length switch to those of the list picture: 100
    // belongs to cover.png, 200 to play.png. Mixing them would pair a file with the wrong expected
    // length.
    await opened(item({ play_avatar_path: '' }))
    expect(vi.mocked(DownloadUtil.safeLoadImage).mock.calls).toEqual([
      ['assets/stream/1/play.png', 200, DownloadUtil.targetPathOf('assets/stream/1/play.png')],
      ['assets/stream/1/cover.png', 100, DownloadUtil.targetPathOf('assets/stream/1/cover.png')],
    ])
  })
})

/**
 * Writes the cache file directly, past the checks and the shaping of StreamCache, for entries that
 * the store function would not produce. Being a function declaration it is hoisted, so the tests
 * above can call it.
 */
async function platformWrite(map: Record<string, unknown>): Promise<void> {
  const { platform } = await import('@/platform')
  await platform().files.writeText(file(), JSON.stringify(map))
}

describe('pause, resume and stream errors', () => {
  it('the big button pauses and resumes through the engine toggle and stores the status', async () => {
    const c = await opened()
    await c.togglePlay()
    expect([c.state.playing.value, c.rotating.value, logon().streamStatus, engine.playing]).toEqual([false, false, 'PAUSE', false])
    await c.togglePlay()
    expect([c.state.playing.value, c.rotating.value, logon().streamStatus, engine.playing]).toEqual([true, true, 'ACTIVE', true])
    // The first call is the play from opening the page; everything after it must be toggles,
    // because the engine still holds this page's stream.
    expect(engine.calls.slice(1)).toEqual(['toggle', 'toggle'])
  })

  it('a stream that fails while playing: not playing, "网络异常"; the button starts the stream again', async () => {
    const c = await opened()
    // Reports an error in the middle of play, the way the engine does, without any call from the
    // controller.
    engine.onStreamError?.('播放失败，请检查网络连接')
    expect([c.state.playing.value, c.rotating.value]).toEqual([false, false])
    expect(toasts).toEqual(['error:网络异常'])
    await c.togglePlay()
    // The second call is identical to the first: after an error the button starts the link anew,
    // since a toggle would act on a stream that has failed.
    expect(engine.calls).toEqual([engine.calls[0], engine.calls[0]])
    expect(c.state.playing.value).toBe(true)
  })

  it('after a refused start while another stream plays, the button shows play and starts this stream, leaving the other alone', async () => {
    // The engine is already busy with another stream before the page opens, and the refused start
    // leaves that one playing.
    await engine.playStreaming('http://s.test/31.wav', null, '其他串播 主线路')
    playStart.mockResolvedValueOnce(refused('该串播暂无可用线路'))
    const c = await opened()
    expect(c.state.playing.value).toBe(false)
    await c.togglePlay()
    // With no link of its own, the page has to ask the server again. The refusal was set for one
    // call only, so this second request gets the default reply and plays.
    expect(playStart).toHaveBeenCalledTimes(2)
    expect(engine.calls).not.toContain('toggle')
    expect(engine.calls.at(-1)).toMatch(/^play http:\/\/s\.test\/11\.wav /)
    expect(c.state.playing.value).toBe(true)
  })

  it('the button follows the engine while it holds this page\'s stream, and toggles only that', async () => {
    const c = await opened()
    // Paused from outside the page (the lock screen): the button shows play, a tap resumes.
    engine.playing = false
    // Nothing is awaited after the engine's change, so button, rotation and stored status must
    // follow it synchronously.
    expect([c.state.playing.value, c.rotating.value]).toEqual([false, false])
    expect(logon().streamStatus).toBe('PAUSE')
    await c.togglePlay()
    expect([engine.calls.at(-1), engine.playing, c.state.playing.value, logon().streamStatus]).toEqual(['toggle', true, true, 'ACTIVE'])
    // Loading is switched on before playing goes off. In that state the engine is only buffering,
    // and the button keeps showing the stream as running; in the reverse order it would count as a
    // pause for a moment.
    engine.playState.isLoading.value = true
    engine.playing = false
    expect(c.state.playing.value).toBe(true)
    // Another stream takes the engine while this page shows play: a tap starts this page's link, never toggles the other.
    engine.playState.isLoading.value = false
    await engine.playStreaming('http://s.test/31.wav', null, '其他串播 主线路')
    const before = engine.calls.length
    await c.togglePlay()
    // Only calls made after the other stream took over are looked at. The tap must lead to one
    // play of link 11 and to no toggle, which would have paused the other stream.
    expect(engine.calls.slice(before)).toEqual([expect.stringMatching(/^play http:\/\/s\.test\/11\.wav /)])
    expect(c.state.playing.value).toBe(true)
  })

  it('after a failed start the button runs the start again, never the engine toggle', async () => {
    playStart.mockResolvedValueOnce(refused())
    const c = await opened()
    await c.togglePlay()
    expect(playStart).toHaveBeenCalledTimes(2)
    expect(engine.calls).toHaveLength(1)
    expect(engine.calls[0]).toMatch(/^play /)
    expect(c.state.playing.value).toBe(true)
  })
})

describe('link switch', () => {
  it('stops, asks for the link, plays it, logs the action, caches and merges; the start time stays', async () => {
    const c = await opened()
    // The clock moves 90 seconds on, so the unchanged NOW_STAMP further down proves that a switch
    // keeps the time of the first start. Renewing it would stretch the life of the cached run with
    // every switch.
    vi.setSystemTime(new Date(NOW.getTime() + 90_000))
    expect(await c.playTheLink(12, '备用线路')).toBe(true)
    expect(playLink.mock.calls[0][0]).toEqual({ deviceId: 'dev-1', deviceModel: 'Pixel', deviceType: 'android', linkId: 12, streamId: 1, userId: 'u1' })
    // The order matters: the old stream has fully stopped before the new one plays.
    expect(engine.calls.slice(1)).toEqual(['stop', 'stopped', 'play http://s.test/12.wav | 晨光诗歌台 备用线路 | http://s.test/assets/stream/1/play.png'])
    expect(actionLog).toHaveBeenCalledTimes(1)
    expect(actionLog.mock.calls[0][0]).toMatchObject({ actionName: '串播播放成功', deviceId: 'dev-1', remark: 'streamId:1,linkId:12,url:http://s.test/12.wav' })
    expect(toasts).toEqual(['loading:切换备用线路...', 'ok:备用线路切换成功!'])
    const entry = await cached()
    // The current link in the cache is replaced by link 12, including its own log id; linkCount is
    // compared as text.
    expect(entry?.currentStream).toMatchObject({ linkId: 12, linkUrl: 'http://s.test/12.wav', linkName: '备用线路', streamLogId: '1990000000000000012', recommended: false, linkCount: '2' })
    expect(entry?.lastTime).toBe(NOW_STAMP)
    expect(logon()).toMatchObject({ linkId: '12', linkUrl: 'http://s.test/12.wav', streamLogId: '1990000000000000012', linkUpdateTime: NOW_STAMP, streamStatus: 'ACTIVE' })
    expect([c.state.playing.value, c.streamItem.linkName]).toEqual([true, '备用线路'])
  })

  it('the new stream waits for the stop that was started without waiting', async () => {
    const c = await opened()
    let release!: () => void
    // Keeps the stop open until release is called, while the link request goes ahead without
    // waiting for it.
    engine.holdStop = new Promise<void>((r) => { release = r })
    const switching = c.playTheLink(12, '备用线路')
    await vi.waitFor(() => expect(playLink).toHaveBeenCalled())
    // setTimeout is real here, so this gives the settled reply a full turn to reach the engine too
    // early, if it were going to.
    await new Promise((r) => setTimeout(r, 0))
    expect(engine.calls.slice(1)).toEqual(['stop'])
    release()
    expect(await switching).toBe(true)
    expect(engine.calls.slice(1)).toEqual(['stop', 'stopped', expect.stringMatching(/^play http:\/\/s.test\/12.wav/)])
  })

  it('a refused switch: "…切换失败!", stopped, the link unchanged; the button starts that link in stream mode', async () => {
    const c = await opened()
    playLink.mockResolvedValue(refused())
    expect(await c.playTheLink(12, '备用线路')).toBe(false)
    expect(toasts).toEqual(['loading:切换备用线路...', 'error:备用线路切换失败!'])
    // The old link stays selected, but its stream was stopped when the switch began. The status is
    // therefore PAUSE and the engine is out of stream mode.
    expect([c.state.playing.value, c.state.currentLinkUrl.value, engine.isStreaming, logon().streamStatus]).toEqual([false, 'http://s.test/11.wav', false, 'PAUSE'])
    expect(actionLog).not.toHaveBeenCalled()
    await c.togglePlay()
    // A toggle needs a stream in the engine and there is none left, so the button starts link 11
    // from its URL.
    expect(engine.calls.at(-1)).toMatch(/^play http:\/\/s.test\/11.wav/)
    expect(engine.calls).not.toContain('toggle')
    expect([c.state.playing.value, logon().streamStatus]).toEqual([true, 'ACTIVE'])
  })

  // The last column is the number of play calls the switch makes. It is also the number of action
  // logs, because only an attempt that reached the engine is logged; a refused or unusable reply
  // is not.
  it.each([
    ['a reply without a current link', () => playLink.mockResolvedValue(ok({ list: [] })), '网络异常', 0],
    ['a request that times out', () => playLink.mockRejectedValue(new Error('Request Timeout')), '请求超时，请稍后重试', 0],
    ['a stream that fails in the engine', () => { engine.failStart = true }, '网络异常', 1],
    ['a reply whose link is a script', () => playLink.mockResolvedValue(ok(playInfo(12, { linkUrl: 'javascript:alert(1)' }))), '网络异常', 0],
    ['a reply whose link is a local file', () => playLink.mockResolvedValue(ok(playInfo(12, { linkUrl: 'file:///data/x.wav' }))), '网络异常', 0],
  ])('%s: the previous link stays, the toast says why, and a tried play is logged as failed', async (_name, arrange, toast, logs) => {
    const c = await opened()
    // Applied after the page has opened, so the first start succeeds and there is a previous link
    // to fall back on.
    arrange()
    const played = engine.calls.length
    expect(await c.playTheLink(12, '备用线路')).toBe(false)
    expect(engine.calls.slice(played).filter((x) => x.startsWith('play ')).length).toBe(logs)
    expect(toasts.at(-1)).toBe('error:' + toast)
    expect(c.state.currentLinkUrl.value).toBe('http://s.test/11.wav')
    expect(actionLog).toHaveBeenCalledTimes(logs)
    if (logs) expect(actionLog.mock.calls[0][0].actionName).toBe('串播播放失败')
    // Cache and record still name link 11, so reopening the page would not lead to the link that
    // failed.
    expect((await cached())?.currentStream?.linkId).toBe(11)
    expect(logon().linkId).toBe('11')
  })

  it.each([
    ['with a current link before', true],
    ['with no current link before', false],
  ])('a switched-to link in another spelling is played, stored and cached as the parsed link (%s)', async (_name, before) => {
    const c = before ? await opened() : controller()
    // This controller was never opened for an item, so the test fills the item by hand; the play
    // data has no current link at this point.
    if (!before) Object.assign(c.state.streamItem, item())
    playLink.mockResolvedValue(ok(playInfo(12, { linkUrl: 'http:/s.test/12.wav' })))
    const played = engine.calls.length
    expect(await c.playTheLink(12, '备用线路')).toBe(true)
    const link = 'http://s.test/12.wav'
    expect(engine.calls.slice(played).filter((x) => x.startsWith('play '))).toEqual([`play ${link} | 晨光诗歌台 备用线路 | http://s.test/assets/stream/1/play.png`])
    expect([c.state.currentLinkUrl.value, c.streamItem.linkUrl, logon().linkUrl, c.state.playData.value.currentStream?.linkUrl]).toEqual([link, link, link, link])
    // Retried until the entry is there, so the test does not depend on the cache write being
    // finished when the switch resolves.
    await vi.waitFor(async () => expect((await cached())?.currentStream?.linkUrl).toBe(link))
    expect(actionLog.mock.calls[0][0].remark).toBe('streamId:1,linkId:12,url:' + link)
  })

  it('with no current link before, the reply becomes the play data and the switch succeeds', async () => {
    const c = controller()
    Object.assign(c.state.streamItem, item())
    expect(await c.playTheLink(12, '备用线路')).toBe(true)
    expect(toasts.at(-1)).toBe('ok:备用线路切换成功!')
    expect(c.state.playData.value.list?.map((l) => l.linkId)).toEqual([11, 12])
    // With no earlier start there is no time to keep, so the switch itself sets the stamp.
    expect(c.state.playData.value.lastTime).toBe(NOW_STAMP)
    expect(logon()).toMatchObject({ linkId: '12', linkUpdateTime: NOW_STAMP })
  })

  it('a row without a name switches under "未知声源"', async () => {
    const c = await opened()
    playLink.mockResolvedValue(refused())
    // The placeholder name is used in both messages, at the start of the switch and at its
    // failure.
    await c.playTheLink(12, '')
    expect(toasts).toEqual(['loading:切换未知声源...', 'error:未知声源切换失败!'])
  })
})

describe('leave', () => {
  it('clears the record\'s run fields, sends one play-off with the old id, and leaves the audio playing', async () => {
    const c = await opened()
    await c.onBack()
    // The play-off carries the log id although the record's copy is empty afterwards, so the id
    // must be read before the fields are cleared.
    expect(playOff.mock.calls).toEqual([[{ streamLogId: '1990000000000000011', userId: 'u1' }]])
    // Only link URL, log id and update time are emptied. Link id, name and status stay, and since
    // the audio goes on, ACTIVE is still true.
    expect(logon()).toMatchObject({ linkUrl: '', streamLogId: '', linkUpdateTime: '', linkId: '11', linkName: '主线路', streamStatus: 'ACTIVE' })
    expect(engine.calls).toHaveLength(1)
    expect(engine.playing).toBe(true)
  })

  it('reopening the stream within five minutes puts the cached run back and plays without a server call', async () => {
    await (await opened()).onBack()
    vi.setSystemTime(new Date(NOW.getTime() + 3 * MIN))
    await opened()
    expect(playStart).toHaveBeenCalledTimes(1)
    expect(engine.calls).toHaveLength(2)
    // The cleared fields come back from the cache entry, with the stamp of the first start and not
    // the time of reopening. A chain of quick reopenings therefore still runs out after five
    // minutes.
    expect(logon()).toMatchObject({ streamLogId: '1990000000000000011', linkUrl: 'http://s.test/11.wav', linkUpdateTime: NOW_STAMP })
  })

  it('a start whose reply comes after the leave merges, stores and plays nothing', async () => {
    let answer!: (r: ReplyMap) => void
    playStart.mockImplementation(() => new Promise<ReplyMap>((r) => { answer = r }))
    const c = controller()
    const start = c.initPage(item())
    // The leave must fall between request and reply, so the test first waits until the request is
    // out.
    await vi.waitFor(() => expect(playStart).toHaveBeenCalled())
    await c.onBack()
    answer(ok(playInfo(11)))
    await start
    expect(engine.calls).toEqual([])
    expect(await cached()).toBeNull()
    expect(logon()).toMatchObject({ linkUrl: '', streamLogId: '', linkId: '' })
    expect(toasts).toEqual([])
    // No log id had arrived when the page was left, so there is no run to report as ended.
    expect(playOff).not.toHaveBeenCalled()
  })

  it('a switch whose reply comes after the close plays nothing', async () => {
    const c = await opened()
    let answer!: (r: ReplyMap) => void
    playLink.mockImplementation(() => new Promise<ReplyMap>((r) => { answer = r }))
    const switching = c.playTheLink(12, '备用线路')
    await vi.waitFor(() => expect(playLink).toHaveBeenCalled())
    // Uses onClose alone, without the clean-up of onBack, so the record keeps link 11. The late
    // reply must neither play nor write link 12 into it.
    c.onClose()
    answer(ok(playInfo(12)))
    expect(await switching).toBe(false)
    expect(engine.calls.filter((x) => x.startsWith('play'))).toHaveLength(1)
    expect(logon().linkId).toBe('11')
  })
})

describe('likes, favourites and shares', () => {
  const sent = (spy: unknown) => (spy as ReturnType<typeof vi.fn>).mock.calls[0][0]

  it.each([
    ['onLike', 'liked'],
    ['onCollect', 'fav'],
    ['onShare', 'share'],
  ] as const)('%s sends the record\'s link and merges the reply\'s counters as text', async (op, wrapper) => {
    const c = await opened()
    // Numbers in the reply turn into text on the item, and a null becomes an empty string, not
    // 'null' or '0'.
    const spy = vi.spyOn(ApiStream, wrapper).mockResolvedValue(ok({ liked_count: 6, collect_count: 3, share_count: 2, comment_count: 7, selfLiked: 1, selfFavorited: null }))
    const before = c.version.value
    expect(await c[op]()).toBe(true)
    expect(sent(spy)).toEqual({ linkId: '11', streamId: '1', userId: 'u1' })
    expect(c.streamItem).toMatchObject({ liked_count: '6', collect_count: '3', share_count: '2', selfLiked: '1', selfFavorited: '' })
    // The item is changed in place, and a higher version number is the signal that its content is
    // new.
    expect(c.version.value).toBeGreaterThan(before)
    expect(counts).toHaveBeenLastCalledWith({}, c.streamItem)
  })

  it('a refused share answers false and changes nothing', async () => {
    const c = await opened()
    vi.spyOn(ApiStream, 'share').mockResolvedValue(refused('请先登录'))
    // A copy, because the item is changed in place and a second reference would follow every
    // change and compare equal.
    const snapshot = { ...c.streamItem }
    expect(await c.onShare()).toBe(false)
    expect(c.streamItem).toEqual(snapshot)
    expect(toasts).toEqual(['error:请先登录'])
  })

  it('an item without an id sends the stream id "0" in interactions and comment requests', async () => {
    const c = controller()
    const liked = vi.spyOn(ApiStream, 'liked').mockResolvedValue(refused())
    const list = vi.spyOn(ApiStream, 'commentList').mockResolvedValue(ok({ list: [], pageNum: 1, pageSize: 50, pages: 0, total: 0 }))
    const add = vi.spyOn(ApiStream, 'commentAdd').mockResolvedValue(refused())
    // The replies are refused, but only the request bodies matter here. Interactions and comments
    // send the stream id as the text '0', while the play-start sends the number 0.
    await c.onLike()
    await c.loadCommentListFirstPage()
    await c.addComment(new CommentRecord({ content: '你好', userId: 'u1' }))
    expect([sent(liked).streamId, sent(list).streamId, sent(add).streamId]).toEqual(['0', '0', '0'])
    expect(c.draftSuffix).toBe('stream_0')
  })

  it('a comment added merges the reply\'s counters into the item and the local row', async () => {
    const c = await opened()
    vi.spyOn(ApiStream, 'commentAdd').mockResolvedValue(ok({ comment_count: 8, commentId: '501' }))
    const record = new CommentRecord({ content: '阿们', userId: 'u1' })
    expect(await c.addComment(record)).toBe(true)
    // The new comment takes its id from the reply and goes to the end of the loaded list, and the
    // item shows the reply's count of 8 as text.
    expect([c.streamItem.comment_count, record.commentId, c.commentPage.list.at(-1)]).toEqual(['8', '501', record])
    expect(counts).toHaveBeenLastCalledWith({}, c.streamItem)
  })
})

describe('volume and rotation', () => {
  it('the volume is the engine\'s; rotation does nothing before init and stops at close', async () => {
    const c = new StreamPlayController({ engine: () => engine })
    // Before onInit the call is ignored, so a page that is not set up yet cannot begin to turn.
    c.startRotation()
    expect(c.rotating.value).toBe(false)
    c.onInit()
    c.startRotation()
    expect(c.rotating.value).toBe(true)
    await c.setVolume(0.3)
    // The controller was given no value of its own: it reads the engine's ref, and the fake engine
    // sets that ref in setVolume.
    expect(c.volume.value).toBe(0.3)
    c.onClose()
    // Closing also takes the error callback off the engine, which may outlive the page; a later
    // stream error then no longer reaches a closed controller.
    expect([c.rotating.value, engine.onStreamError]).toEqual([false, null])
  })
})

