/*
 * Runs DownloadUtil against a real HTTP server on a loopback port and checks both the answers it
 * gives and the files it leaves on disk. A test puts its reply into `handler` and calls a download
 * method; the server notes the URL in `hits` before it hands the request to that reply. The server
 * lives for the whole run, while the platform, the hit list and the clock are set up afresh before
 * each test. `handler` is not reset there, so a test that expects a request must set it first or
 * inherit the reply of an earlier test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { DownloadUtil } from '@/util/DownloadUtil'
import { FileUtil } from '@/util/FileUtil'
import { holdOpen } from '../helpers/io'
import { freshPlatform } from '../helpers/platform'
import { drive, quietConsole, useFakeClock } from '../helpers/timers'

type Handler = (req: IncomingMessage, res: ServerResponse) => void
let handler: Handler
let server: Server
let base: string
/**
 * Requested URLs in order of arrival, with their leading slash. Tests use the length to tell
 * whether a download really went out or was answered from disk.
 */
const hits: string[] = []

beforeAll(async () => {
  // `handler` is read when a request arrives, so a test can swap the reply without restarting the
  // server.
  server = createServer((req, res) => { hits.push(req.url ?? ''); handler(req, res) })
  // Port 0 lets the system pick a free port. The number is known only once listening has begun, so
  // `base` is built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
})
afterAll(async () => {
  // `close()` waits for open connections to end, so a kept-alive or held-open one is cut first to
  // keep the teardown from hanging.
  server.closeAllConnections()
  await new Promise<void>((r) => server.close(() => r()))
})
beforeEach(async () => {
  quietConsole()
  // Real timers come back even when a fake-clock test failed before its own switch back; real
  // network traffic depends on them.
  vi.useRealTimers()
  hits.length = 0
  // Both base addresses name the same server, so a request lands in `hits` whichever of them is
  // used.
  await freshPlatform({ apiBaseUrls: [base, base] })
})

/**
 * The eight signature bytes of a PNG plus four filler bytes. These 12 bytes pass as a picture that
 * decodes, while 12 zero bytes of the same length do not.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4])

/**
 * Builds a fixed reply. Without `withLength` the header is left out and Node sends the body
 * chunked, so the client cannot know the total size.
 */
function serve(status: number, body: Uint8Array, withLength = true): Handler {
  return (_req, res) => {
    res.writeHead(status, withLength ? { 'content-length': String(body.length) } : {})
    // Several writes so the client sees several chunks.
    const step = Math.max(1, Math.ceil(body.length / 7))
    // 2,000,000 bytes give a step of 285,715 and seven writes; the 12 bytes of `PNG` give a step
    // of 2 and six writes. An empty body skips the loop and only ends the reply.
    for (let i = 0; i < body.length; i += step) res.write(body.subarray(i, i + step))
    res.end()
  }
}

/**
 * Computed at each call, because the platform that decides the directory is installed only in
 * `beforeEach`.
 */
const local = (p: string) => FileUtil.appDocDir + '/' + p
const fs = () => platform().files

describe('downloadFileWithProgress and downloadEpisodeWithProgress', () => {
  it('reports increasing whole percents up to 100 and ends with the fraction 1.0', async () => {
    const body = new Uint8Array(2_000_000).map((_, i) => i % 251)
    handler = serve(200, body)
    const fractions: number[] = []
    await DownloadUtil.downloadEpisodeWithProgress('assets/audio/1/1.wav', (f) => fractions.push(f))
    expect(await fs().size(local('assets/audio/1/1.wav'))).toBe(2_000_000)
    expect(await fs().exists(local('assets/audio/1/1.wav.part'))).toBe(false)
    expect(fractions.length).toBeGreaterThan(1)
    // Equal neighbours are allowed, but a step backwards, a 0 or a value above 1 is not.
    expect(fractions.every((f, i) => f > 0 && f <= 1 && (i === 0 || f >= fractions[i - 1]))).toBe(true)
    expect(fractions.at(-1)).toBe(1)
  })

  it('downloads a reply without a length completely, with no progress calls', async () => {
    handler = serve(200, new Uint8Array(5000).fill(7), false)
    const onPercent = vi.fn()
    await DownloadUtil.downloadFileWithProgress(base + 'x', local('assets/x.bin'), onPercent)
    expect(await fs().size(local('assets/x.bin'))).toBe(5000)
    // With no announced length there is no total to take a percentage of, so the callback must
    // stay silent although the body arrives whole.
    expect(onPercent).not.toHaveBeenCalled()
  })

  it('keeps a good file when the server answers an error status', async () => {
    // These three bytes stand for an earlier good download; the HTML error page must not replace
    // them.
    await fs().writeBytes(local('assets/a.wav'), new Uint8Array([1, 2, 3]))
    handler = serve(404, new TextEncoder().encode('<html>not found</html>'))
    await expect(DownloadUtil.downloadEpisodeWithProgress('assets/a.wav')).rejects.toThrow(/下载失败: HTTP 404/)
    expect(await fs().readBytes(local('assets/a.wav'))).toEqual(new Uint8Array([1, 2, 3]))
  })

  it('keeps a good file when the transfer breaks off, and leaves no fragment', async () => {
    await fs().writeBytes(local('assets/b.wav'), new Uint8Array([9]))
    // Announces 100,000 bytes, sends 30,000 and cuts the socket 20 ms later, so the failure falls
    // in the middle of the body and not before the headers.
    handler = (_req, res) => {
      res.writeHead(200, { 'content-length': '100000' })
      res.write(new Uint8Array(30000))
      setTimeout(() => res.socket?.destroy(), 20)
    }
    const percents: number[] = []
    await expect(DownloadUtil.downloadFileWithProgress(base + 'b', local('assets/b.wav'), (p) => percents.push(p))).rejects.toThrow()
    expect(await fs().readBytes(local('assets/b.wav'))).toEqual(new Uint8Array([9]))
    expect(await fs().exists(local('assets/b.wav.part'))).toBe(false)
    // 30,000 of 100,000 bytes is 30 percent at most, so 100 would mean a broken transfer was
    // reported as finished. The 0 covers the case of no progress call.
    expect(Math.max(0, ...percents)).toBeLessThan(100)
  })

  it('aborts a stalled transfer after the idle time-out', async () => {
    useFakeClock()
    // Three of ten bytes arrive and then nothing more, with the connection left open, so only the
    // idle limit can end the transfer.
    handler = (_req, res) => { res.writeHead(200, { 'content-length': '10' }); res.write(new Uint8Array(3)); holdOpen(res) }
    const p = DownloadUtil.downloadFileWithProgress(base + 's', local('assets/s.wav'), undefined, { idleTimeoutMs: 5000 })
    await expect(drive(p, 1000)).rejects.toThrow(/下载超时/)
    vi.useRealTimers()
    expect(await fs().exists(local('assets/s.wav'))).toBe(false)
    // The held reply would otherwise keep its connection open into the following tests.
    server.closeAllConnections()
  })

  it('refuses a server path outside the download area before any request', async () => {
    // Two kinds of refusal: a path that climbs out with "..", and `assets/run.json`, which lies
    // inside "assets" but is the app's own file. The empty `hits` shows that the check comes
    // before the network.
    await expect(DownloadUtil.downloadEpisodeWithProgress('assets/../../etc/x')).rejects.toThrow(/unsafe/)
    await expect(DownloadUtil.downloadEpisodeWithProgress('assets/run.json')).rejects.toThrow(/unsafe/)
    expect(hits).toEqual([])
  })
})

describe('downloadAssets, isEpisodeDownloaded', () => {
  it('answers false on status 404 and writes no file', async () => {
    handler = serve(404, new TextEncoder().encode('nope'))
    const log = vi.spyOn(console, 'log')
    // Unlike the episode download, which rejects, this method turns the failure into false and a
    // console line with the full URL.
    expect(await DownloadUtil.downloadAssets('assets/p/1.png')).toBe(false)
    expect(await fs().exists(local('assets/p/1.png'))).toBe(false)
    expect(log.mock.calls.map((c) => String(c[0]))).toContain('❌ 下载异常: 下载失败: HTTP 404, url=' + base + 'assets/p/1.png')
  })

  it('stores the body at the server path (a leading "/" names the same file)', async () => {
    handler = serve(200, PNG)
    expect(await DownloadUtil.downloadAssets('/assets/p/2.png')).toBe(true)
    // `base` ends in a slash and the path begins with one, yet the request carries a single slash.
    expect(hits).toEqual(['/assets/p/2.png'])
    expect(await fs().readBytes(local('assets/p/2.png'))).toEqual(PNG)
  })

  it('compares the local length exactly', async () => {
    await fs().writeBytes(local('assets/e.wav'), new Uint8Array(99))
    expect(await DownloadUtil.isEpisodeDownloaded('assets/e.wav', 100)).toBe(false)
    expect(await DownloadUtil.isEpisodeDownloaded('assets/e.wav', 99)).toBe(true)
    // A missing file is not the same as an empty one: it answers false even when the expected
    // length is 0.
    expect(await DownloadUtil.isEpisodeDownloaded('assets/missing.wav', 0)).toBe(false)
    // An unsafe path gives false here instead of an exception.
    expect(await DownloadUtil.isEpisodeDownloaded('../e.wav', 99)).toBe(false)
  })
})

describe('ensureFileDownloaded and safeLoadImage', () => {
  const path = 'assets/program/1/cover.png'
  // Runs after the outer `beforeEach`, so the tests below start with a good picture as the reply
  // and may still replace it.
  beforeEach(() => { handler = serve(200, PNG) })

  it('sends no request for a whole picture that decodes', async () => {
    await fs().writeBytes(local(path), PNG)
    expect(await DownloadUtil.safeLoadImage(path, PNG.length, local(path))).toBe(true)
    expect(hits).toEqual([])
  })

  // Three reasons to distrust the local copy: no known size, even though the bytes are right; 5
  // bytes where 12 are expected; and 12 zero bytes, which match in size but are no picture.
  it.each([
    ['expected size 0', PNG, 0],
    ['wrong size', PNG.subarray(0, 5), PNG.length],
    ['does not decode', new Uint8Array(PNG.length), PNG.length],
  ])('fetches again when %s', async (_name, onDisk, expected) => {
    await fs().writeBytes(local(path), onDisk)
    await DownloadUtil.ensureFileDownloaded(path, expected, local(path))
    expect(hits).toHaveLength(1)
    expect(await fs().readBytes(local(path))).toEqual(PNG)
  })

  it('keeps the file on disk when its replacement does not arrive', async () => {
    const onDisk = PNG.subarray(0, 5)
    await fs().writeBytes(local(path), onDisk)
    handler = serve(404, new Uint8Array(0))
    // The answer is true although the fetch failed, because the old five bytes are still there to
    // show. The single hit proves that a replacement was tried.
    expect(await DownloadUtil.safeLoadImage(path, PNG.length, local(path))).toBe(true)
    expect(hits).toHaveLength(1)
    expect(await fs().readBytes(local(path))).toEqual(onDisk)
  })

  it('fetches a missing picture, and refuses a target that is not the path of the server path', async () => {
    expect(await DownloadUtil.safeLoadImage(path, PNG.length, local(path))).toBe(true)
    expect(hits).toHaveLength(1)
    // The target is a different file from the one `path` maps to, so the call must not write a
    // picture over `run.json`.
    expect(await DownloadUtil.safeLoadImage(path, PNG.length, FileUtil.assetsDir + '/run.json')).toBe(false)
  })
})

describe('concurrent downloads of one path', () => {
  const path = 'assets/stream/3/play.png'

  it('share one transfer: both callers see the picture and the file is whole', async () => {
    // The reply waits until both callers have asked, so that the downloads overlap.
    let release!: () => void
    // The executor runs at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((r) => { release = r })
    handler = (req, res) => { void gate.then(() => serve(200, PNG)(req, res)) }
    const first = DownloadUtil.safeLoadImage(path, PNG.length, local(path))
    const second = DownloadUtil.safeLoadImage(path, PNG.length, local(path))
    // Waits until the request has reached the server; the reply is still held back by the gate.
    await vi.waitFor(() => expect(hits.length).toBeGreaterThan(0))
    release()
    expect(await Promise.all([first, second])).toEqual([true, true])
    // One request for two callers: the second call joined the transfer already running.
    expect(hits).toEqual(['/' + path])
    expect(await fs().readBytes(local(path))).toEqual(PNG)
    expect(await fs().exists(local(path) + '.part')).toBe(false)
  })

  // Sharing lasts only as long as the transfer. Two calls made one after the other send two
  // requests, so a finished download is not reused by `downloadAssets`.
  it('a download asked for after the first ended fetches again', async () => {
    handler = serve(200, PNG)
    expect(await DownloadUtil.downloadAssets(path)).toBe(true)
    expect(await DownloadUtil.downloadAssets(path)).toBe(true)
    expect(hits).toHaveLength(2)
  })

  it('a failed shared transfer fails for both callers and leaves no file', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => { release = r })
    handler = (req, res) => { void gate.then(() => serve(404, new Uint8Array(0))(req, res)) }
    // Both calls start before either is awaited, so they overlap while the gate is shut.
    const both = Promise.all([DownloadUtil.downloadAssets(path), DownloadUtil.downloadAssets(path)])
    await vi.waitFor(() => expect(hits.length).toBeGreaterThan(0))
    release()
    // The one 404 reaches both callers as false, and the single hit below shows that the second
    // caller did not retry by itself.
    expect(await both).toEqual([false, false])
    expect(hits).toHaveLength(1)
    expect(await fs().exists(local(path))).toBe(false)
  })
})
