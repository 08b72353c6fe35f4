/*
 * Exercises the generated live stream first through its builder functions and then over HTTP from
 * a running server. The helper `boxes` splits a buffer into the MP4 boxes of one level, and
 * calling it again with the bounds of a box body descends one level. `crc16` recomputes the
 * checksum bit by bit, so it does not share the lookup table it is checking. The server starts
 * once before the tests, and the last test is the one that needs it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateKeyPair } from './crypto'
import { flacFrame, livePlaylist, mediaSegment, SEGMENT_SECONDS } from './hls'
import { startServer, type RunningServer } from './index'

let server: RunningServer
beforeAll(async () => {
  server = await startServer({ keys: { api: generateKeyPair(2048), update: generateKeyPair(2048) } })
})
afterAll(() => server.stop())

/** The boxes of one level: [type, start of body, end]. */
function boxes(b: Buffer, from = 0, to = b.length): Array<[string, number, number]> {
  const out: Array<[string, number, number]> = []
  for (let o = from; o < to;) {
    const size = b.readUInt32BE(o)
    // A size below 8 cannot even cover the box header. Failing here also keeps a zero size from
    // looping forever.
    expect(size).toBeGreaterThanOrEqual(8)
    out.push([b.toString('ascii', o + 4, o + 8), o + 8, o + size])
    o += size
  }
  return out
}

/** CRC-16 (poly 0x8005) of a whole FLAC frame, its own CRC included, is 0. */
function crc16(b: Buffer): number {
  let c = 0
  for (const byte of b) {
    c ^= byte << 8
    for (let k = 0; k < 8; k++) c = c & 0x8000 ? ((c << 1) ^ 0x8005) & 0xffff : (c << 1) & 0xffff
  }
  return c
}

describe('the generated live stream', () => {
  it.each([0, 127, 128, 2047, 2048, 70000])('FLAC frame %i carries a coded number and checks out', (n) => {
    const f = flacFrame(n, new Int16Array([0, 1000, -1000, 32767]))
    expect(f.readUInt16BE(0)).toBe(0xfff8)
    expect(crc16(f)).toBe(0)
    // Frame number length: 1 byte below 2^7, 2 below 2^11, 3 below 2^16, 4 below 2^21.
    const numberBytes = n < 128 ? 1 : n < 2048 ? 2 : n < 65536 ? 3 : 4
    // Header 4, coded number, block size 2, CRC-8 1, subframe header 1, four samples 8, CRC-16 2.
    // Frame 2048 needs 3 number bytes, so 21 in total.
    expect(f.length).toBe(4 + numberBytes + 2 + 1 + 1 + 8 + 2)
    expect(f.readInt16BE(4 + numberBytes + 2 + 1 + 1 + 2)).toBe(1000)
  })

  it('slides its playlist window over whole segments as time passes', () => {
    const start = 1_000_000
    const at = (s: number) => livePlaylist(start + s * 1000, start)
    const seq = (text: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)![1])
    const segs = (text: string) => text.split('\n').filter((l) => l.startsWith('seg-'))
    expect(segs(at(0))).toEqual(['seg-0.m4s', 'seg-1.m4s', 'seg-2.m4s', 'seg-3.m4s', 'seg-4.m4s'])
    // At 20 s the newest segment is 20 / 2 = 10, and a window of five then begins at 6. One second
    // later the division still gives 10, so the window stays put.
    expect(seq(at(SEGMENT_SECONDS * 10))).toBe(6)
    expect(segs(at(SEGMENT_SECONDS * 10 + 1))).toEqual(['seg-6.m4s', 'seg-7.m4s', 'seg-8.m4s', 'seg-9.m4s', 'seg-10.m4s'])
    expect(at(0)).toContain('#EXT-X-MAP:URI="init.mp4"')
    expect(at(0)).not.toContain('#EXT-X-ENDLIST')
  })

  it('gives each segment a decode time after the one before and a data offset at its first frame', () => {
    for (const n of [0, 5, 1_000_000]) {
      const seg = mediaSegment(n)
      const [[moof, mb, me], [mdat, db]] = boxes(seg)
      expect([moof, mdat]).toEqual(['moof', 'mdat'])
      const traf = boxes(seg, mb, me).find(([t]) => t === 'traf')!
      const inner = Object.fromEntries(boxes(seg, traf[1], traf[2]).map(([t, s]) => [t, s]))
      // The first 4 body bytes are version and flags, then come the high and low words. Segment
      // 1,000,000 starts at 16,000,000,000, which needs the high word; a shift would wrap at 32
      // bits.
      const decode = seg.readUInt32BE(inner.tfdt + 4) * 2 ** 32 + seg.readUInt32BE(inner.tfdt + 8)
      expect(decode).toBe(n * SEGMENT_SECONDS * 8000)
      // After version, flags and sample count comes the offset, counted from the start of the
      // moof, which is byte 0 here.
      const offset = seg.readInt32BE(inner.trun + 8)
      expect(offset).toBe(db)
      expect(seg.readUInt16BE(offset)).toBe(0xfff8)
    }
  })

  it('is served with its catalogue link: playlist, init segment and media segments', async () => {
    const link = server.state.catalogue.current.streamLinks.find((l) => String(l.linkPath).endsWith('.m3u8'))!
    expect(link).toMatchObject({ streamId: 1, linkPath: 'assets/stream/1/live/index.m3u8' })
    const base = server.baseUrls[0] + 'assets/stream/1/live/'
    const list = await fetch(base + 'index.m3u8')
    expect(list.headers.get('content-type')).toBe('application/vnd.apple.mpegurl')
    const first = /seg-\d+\.m4s/.exec(await list.text())![0]
    const init = Buffer.from(await (await fetch(base + 'init.mp4')).arrayBuffer())
    expect(boxes(init).map(([t]) => t)).toEqual(['ftyp', 'moov'])
    expect(init.includes(Buffer.from('dfLa'))).toBe(true)
    const seg = await fetch(base + first)
    expect(seg.status).toBe(200)
    expect(boxes(Buffer.from(await seg.arrayBuffer())).map(([t]) => t)).toEqual(['moof', 'mdat'])
    // The file name fits, but no live playlist is registered in that directory.
    expect((await fetch(server.baseUrls[0] + 'assets/stream/2/live/init.mp4')).status).toBe(404)
  })
})
