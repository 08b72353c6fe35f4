/*
 * Checks generated media, path confinement, the catalogue builder and the share pages. One server
 * on free ports, with fresh key pairs and no database file, answers the HTTP tests, while the pure
 * functions are called directly. The catalogue rows in server.state give the expected sizes and
 * durations for the bytes fetched. The tests only read from the server, so they don't depend on
 * one another's order.
 */
import { inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildCatalogue } from './catalogue'
import { generateKeyPair } from './crypto'
import { confinePath } from './http'
import { coverPng, wavSlice, wavSize } from './media'
import { startServer, type RunningServer } from './index'

let server: RunningServer
beforeAll(async () => {
  server = await startServer({ keys: { api: generateKeyPair(3072), update: generateKeyPair(2048) } })
})
afterAll(() => server.stop())

/**
 * The base addresses end in a slash, so paths are given without a leading one. The last argument
 * picks which of the two addresses answers.
 */
const get = (path: string, headers: Record<string, string> = {}, base = 0) =>
  fetch(server.baseUrls[base] + path, { headers })

describe('the demo catalogue plays', () => {
  it('serves an episode with Range, its size equal to the row', async () => {
    const ep = server.state.catalogue.current.episodes[3]
    // The row's localPath doubles as the URL path below the base address.
    const path = ep.localPath as string
    const whole = await get(path)
    expect(whole.status).toBe(200)
    expect(whole.headers.get('accept-ranges')).toBe('bytes')
    expect(whole.headers.get('content-type')).toBe('audio/wav')
    const bytes = Buffer.from(await whole.arrayBuffer())
    expect(bytes.length).toBe(ep.audioBytes)
    expect(Number(whole.headers.get('content-length'))).toBe(ep.audioBytes)
    // A PCM file whose data length gives the row's duration at 8000 one-byte samples a second.
    expect(bytes.subarray(0, 4).toString()).toBe('RIFF')
    // In the WAV header, offset 24 holds the sample rate and offset 40 the length of the data in
    // bytes.
    expect(bytes.readUInt32LE(24)).toBe(8000)
    // 8000 one-byte samples a second make 8 bytes a millisecond, so a data length of 12000 would
    // mean 1500 ms.
    expect(bytes.readUInt32LE(40) / 8).toBe(ep.audioMilliSeconds)
    expect(Math.round((ep.audioMilliSeconds as number) / 1000)).toBe(ep.audioSeconds)

    const size = bytes.length
    // Each case holds the header, the status, the Content-Range and the expected slice of the
    // whole file. HTTP range ends are inclusive but the slice end is exclusive, so bytes=0-99
    // pairs with 0 and 100. An end past the file is cut to size - 1, and bytes=-10 means the last
    // ten bytes.
    const cases: Array<[string, number, string, number, number]> = [
      ['bytes=0-99', 206, `bytes 0-99/${size}`, 0, 100],
      ['bytes=100-', 206, `bytes 100-${size - 1}/${size}`, 100, size],
      ['bytes=-10', 206, `bytes ${size - 10}-${size - 1}/${size}`, size - 10, size],
      [`bytes=${size - 5}-${size + 1000}`, 206, `bytes ${size - 5}-${size - 1}/${size}`, size - 5, size],
    ]
    for (const [range, status, contentRange, from, to] of cases) {
      // Asked of the second address, while the whole file came from the first, so equal bytes also
      // show that both serve the same content.
      const res = await get(path, { Range: range }, 1)
      expect(res.status, range).toBe(status)
      expect(res.headers.get('content-range'), range).toBe(contentRange)
      const part = Buffer.from(await res.arrayBuffer())
      expect(Number(res.headers.get('content-length')), range).toBe(to - from)
      expect(part.equals(bytes.subarray(from, to)), range).toBe(true)
    }
    const beyond = await get(path, { Range: `bytes=${size}-` })
    expect(beyond.status).toBe(416)
    expect(beyond.headers.get('content-range')).toBe(`bytes */${size}`)
    const head = await fetch(server.baseUrls[0] + path, { method: 'HEAD' })
    expect(Number(head.headers.get('content-length'))).toBe(size)
  })

  it('serves covers as real PNG files of the row sizes', async () => {
    const p = server.state.catalogue.current.programs[0]
    const res = await get(p.avatarPath as string)
    const png = Buffer.from(await res.arrayBuffer())
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(png.length).toBe(p.avatarLength)
    expect(png.length).toBeGreaterThan(1024)
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    // A PNG chunk is a four-byte big-endian length, a four-letter type, then the data. The length
    // is therefore read just before the type and the data starts just after it.
    const idat = png.indexOf('IDAT')
    const len = png.readUInt32BE(idat - 4)
    // Each row of a 160-pixel cover is one filter byte plus 480 colour bytes, so the inflated data
    // is 481 × 160 = 76960 bytes.
    expect(inflateSync(png.subarray(idat + 4, idat + 4 + len)).length).toBe((160 * 3 + 1) * 160)
    for (const s of server.state.catalogue.current.streams) {
      expect((await get(s.playAvatarPath as string)).status).toBe(200)
    }
  })

  it('slices of a tone file agree with the whole', () => {
    const params = { seed: 7, ms: 1500 }
    // 1500 ms at 8 samples a millisecond gives 12000 bytes after the 44-byte header.
    const whole = wavSlice(params, 0, wavSize(params.ms))
    expect(whole.length).toBe(44 + 12000)
    // Starts inside the header and ends among the samples, so both the header copy and the tone
    // loop of wavSlice contribute to one slice.
    expect(wavSlice(params, 30, 5000).equals(whole.subarray(30, 5000))).toBe(true)
    // The colours, radius and grain come from a generator seeded by the parameters. Equal
    // parameters must give equal bytes, or sizes noted earlier would no longer fit the picture.
    expect(coverPng({ seed: 3, size: 64, shape: 2 }).equals(coverPng({ seed: 3, size: 64, shape: 2 }))).toBe(true)
  })

  it('refuses paths outside the served files', async () => {
    // Raw path first, then the decoded path or null for a refusal. The last entry ends in an
    // incomplete percent escape, which can't be decoded.
    const table: Array<[string, string | null]> = [
      ['assets/p/1.png', 'assets/p/1.png'],
      ['assets/%E4%B8%AD.png', 'assets/中.png'],
      ['assets/../.keys/api_private.pem', null],
      ['assets/%2e%2e/x', null],
      ['assets//x', null],
      ['assets\\x', null],
      ['assets/%5cx', null],
      ['/etc/passwd', null],
      ['assets/%00', null],
      ['%E0%A4%A', null],
    ]
    for (const [raw, want] of table) expect(confinePath(raw), raw).toBe(want)
    // fetch resolves ".." and "%2e%2e" segments before sending, so these reach the server as plain
    // paths such as package.json. That is why the table above calls confinePath directly. The last
    // path is well formed but has no file, and gets the same 404.
    for (const p of ['assets/../package.json', 'assets/%2e%2e/%2e%2e/package.json', 'server/index.ts', 'assets/audio/101/99999.wav']) {
      const res = await get(p)
      expect(res.status, p).toBe(404)
      expect((await res.json()).code, p).toBe(404)
    }
  })
})

describe('buildCatalogue', () => {
  it('is reproducible from its seed, with changes after the baseline', () => {
    const a = buildCatalogue({ seed: 42 })
    const b = buildCatalogue({ seed: 42 })
    expect(JSON.stringify(a)).toBe(JSON.stringify(b))
    expect(JSON.stringify(buildCatalogue({ seed: 43 }).baseline.programs)).not.toBe(JSON.stringify(a.baseline.programs))
    expect(a.baseline.episodes).toHaveLength(300)
    expect(a.baseline.programs).toHaveLength(20)
    expect(a.baseline.streams).toHaveLength(4)
    // Links counted for streams 1 to 4. Stream 4 has none, which keeps the empty stream among the
    // demo data.
    expect([1, 2, 3, 4].map((id) => a.baseline.streamLinks.filter((l) => l.streamId === id).length)).toEqual([2, 3, 1, 0])
    for (const rows of Object.values(a.baseline)) {
      // Times are compared as strings, and rows without a modifyTime are skipped. The cursor
      // itself still belongs to the baseline, so a later change must be strictly greater.
      for (const r of rows) if ('modifyTime' in r) expect(r.modifyTime <= a.baselineCursor).toBe(true)
    }
    const later = a.current.episodes.filter((e) => (e.modifyTime as string) > a.baselineCursor)
    expect(later.length).toBe(5)
    expect(a.deleted.episodes).toHaveLength(1)
    // The deleted episode must be in the baseline yet gone from the current rows, so that it is a
    // real removal between the two.
    expect(a.baseline.episodes.some((e) => e.id === a.deleted.episodes[0].id)).toBe(true)
    expect(a.current.episodes.some((e) => e.id === a.deleted.episodes[0].id)).toBe(false)
    for (const kind of ['newest', 'hot', 'official']) {
      const ids = a.current.recommends.filter((r) => r.recommendType === kind).map((r) => r.programId)
      // A Set drops repeats, so equal sizes mean no program appears twice within a kind. The same
      // program may still appear under several kinds.
      expect(new Set(ids).size, kind).toBe(ids.length)
    }
    const files = new Map(a.files.map((f) => [f.path, f]))
    // A path with no file yields undefined here, which fails against the row's byte count.
    for (const e of a.baseline.episodes) expect(files.get(e.localPath as string)?.size).toBe(e.audioBytes)
    for (const p of a.baseline.programs) expect(files.get(p.avatarPath as string)?.size).toBe(p.avatarLength)
  })

  it('scales to large catalogues without making their media', () => {
    const big = buildCatalogue({ episodes: 20000, changes: false })
    expect(big.current.episodes).toHaveLength(20000)
    expect(new Set(big.current.episodes.map((e) => e.id)).size).toBe(20000)
    // The size follows from the duration alone, 44 + ms × 8, so no samples need to be computed to
    // fill the rows.
    expect(big.files.filter((f) => f.kind === 'wav').every((f) => f.size === 44 + f.tone!.ms * 8)).toBe(true)
  })
})

describe('share pages and the base address', () => {
  it('show their query escaped, never as markup', async () => {
    for (const page of ['page/play.html', 'page/launch.html', 'page/download.html']) {
      // The sid value decodes to an img tag with an onerror handler, so unescaped output would put
      // a live element in the page.
      const res = await get(`${page}?tid=2&mid=101&sid=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E&time=20260420000000000`)
      expect(res.status, page).toBe(200)
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
      expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
      const html = await res.text()
      expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;')
      expect(html).not.toContain('<img')
      expect(html).toContain('<td>101</td>')
    }
  })

  it('answers HEAD on both base addresses', async () => {
    for (const base of server.baseUrls) expect((await fetch(base, { method: 'HEAD' })).status).toBe(200)
  })
})
