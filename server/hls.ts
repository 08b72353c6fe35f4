// A generated live stream in HLS: a sliding media playlist over fragmented-MP4 segments
// that carry FLAC frames (verbatim 16-bit mono at 8 kHz) of a tone, all made here.

export const HLS_RATE = 8000
/** Samples of one FLAC frame. */
const BLOCK = 2000
/** Seconds a segment lasts. */
export const SEGMENT_SECONDS = 2
const SEGMENT_SAMPLES = HLS_RATE * SEGMENT_SECONDS
/** Segments listed in the live playlist. */
const WINDOW = 5
/** Distinct segment payloads, made once and repeated. */
const PATTERNS = 4
const NOTES = [392.0, 440.0, 523.25, 587.33]

const CRC8 = (() => {
  const t = new Uint8Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 0x80 ? ((c << 1) ^ 0x07) & 0xff : (c << 1) & 0xff
    t[n] = c
  }
  return t
})()

const CRC16 = (() => {
  const t = new Uint16Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n << 8
    for (let k = 0; k < 8; k++) c = c & 0x8000 ? ((c << 1) ^ 0x8005) & 0xffff : (c << 1) & 0xffff
    t[n] = c
  }
  return t
})()

function crc8(b: Uint8Array, end: number): number {
  let c = 0
  for (let i = 0; i < end; i++) c = CRC8[c ^ b[i]]
  return c
}

function crc16(b: Uint8Array, end: number): number {
  let c = 0
  for (let i = 0; i < end; i++) c = ((c << 8) & 0xffff) ^ CRC16[(c >> 8) ^ b[i]]
  return c
}

/** The frame number in FLAC's UTF-8-like coding (up to 31 bits). */
function codedNumber(n: number): number[] {
  if (n < 0x80) return [n]
  const out: number[] = []
  let bytes = 2
  while (n >= 2 ** (5 * bytes + 1)) bytes++
  for (let i = bytes - 1; i > 0; i--) out.unshift(0x80 | ((n >>> (6 * (bytes - 1 - i))) & 0x3f))
  out.unshift(((0xff00 >> bytes) & 0xff) | (n >>> (6 * (bytes - 1))))
  return out
}

/** One FLAC frame with a verbatim subframe of 16-bit samples. */
export function flacFrame(frameNumber: number, samples: Int16Array): Buffer {
  const head = [0xff, 0xf8, 0x74 /* block size in 16 bits, 8 kHz */, 0x08 /* mono, 16 bits */, ...codedNumber(frameNumber),
    (samples.length - 1) >> 8, (samples.length - 1) & 0xff]
  const b = new Uint8Array(head.length + 1 + 1 + samples.length * 2 + 2)
  b.set(head)
  b[head.length] = crc8(b, head.length)
  let o = head.length + 1
  b[o++] = 0x02 // verbatim subframe
  for (const s of samples) {
    b[o++] = (s >> 8) & 0xff
    b[o++] = s & 0xff
  }
  const c = crc16(b, o)
  b[o++] = c >> 8
  b[o++] = c & 0xff
  return Buffer.from(b)
}

// ---- MP4 boxes ----

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts)
  const h = Buffer.alloc(8)
  h.writeUInt32BE(body.length + 8)
  h.write(type, 4, 'ascii')
  return Buffer.concat([h, body])
}

function full(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  const v = Buffer.alloc(4)
  v.writeUInt32BE(((version << 24) | flags) >>> 0)
  return box(type, v, ...parts)
}

function u32(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 4)
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, i * 4))
  return b
}

function u16(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 2)
  values.forEach((v, i) => b.writeUInt16BE(v, i * 2))
  return b
}

const MATRIX = u32(0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000)

function streamInfo(): Buffer {
  const b = Buffer.alloc(34)
  b.writeUInt16BE(BLOCK, 0)
  b.writeUInt16BE(BLOCK, 2)
  // Frame sizes unknown (6 zero bytes), then rate (20 bits), channels − 1 (3), bits − 1 (5), samples (36, unknown).
  const bits = (HLS_RATE << 12) | (0 << 9) | (15 << 4)
  b.writeUInt32BE(bits >>> 0, 10)
  return b
}

/** The initialisation segment: one audio track of FLAC. */
export function initSegment(): Buffer {
  const dfLa = full('dfLa', 0, 0, Buffer.from([0x80, 0, 0, 34]), streamInfo())
  const entry = box('fLaC', Buffer.alloc(6), u16(1), u32(0, 0), u16(1, 16, 0, 0), u32(HLS_RATE << 16), dfLa)
  const stbl = box('stbl', full('stsd', 0, 0, u32(1), entry), full('stts', 0, 0, u32(0)), full('stsc', 0, 0, u32(0)),
    full('stsz', 0, 0, u32(0, 0)), full('stco', 0, 0, u32(0)))
  const minf = box('minf', full('smhd', 0, 0, u32(0)), box('dinf', full('dref', 0, 0, u32(1), full('url ', 0, 1))), stbl)
  const mdia = box('mdia', full('mdhd', 0, 0, u32(0, 0, HLS_RATE, 0), u16(0x55c4, 0)),
    full('hdlr', 0, 0, u32(0), Buffer.from('soun', 'ascii'), u32(0, 0, 0), Buffer.from('SoundHandler\0', 'ascii')), minf)
  const tkhd = full('tkhd', 0, 3, u32(0, 0, 1, 0, 0, 0, 0), u16(0, 0, 0x0100, 0), MATRIX, u32(0, 0))
  const mvhd = full('mvhd', 0, 0, u32(0, 0, 1000, 0, 0x10000), u16(0x0100, 0), u32(0, 0), MATRIX, u32(0, 0, 0, 0, 0, 0, 2))
  const mvex = box('mvex', full('trex', 0, 0, u32(1, 1, 0, 0, 0)))
  return Buffer.concat([box('ftyp', Buffer.from('iso6', 'ascii'), u32(0), Buffer.from('iso6mp41', 'ascii')),
    box('moov', mvhd, box('trak', tkhd, mdia), mvex)])
}

const payloads = new Map<number, Int16Array[]>()

/** The tone blocks of a pattern: a note with a soft start and end, so segments join without clicks. */
function blocksOf(pattern: number): Int16Array[] {
  let made = payloads.get(pattern)
  if (!made) {
    const f = NOTES[pattern % NOTES.length]
    const all = new Int16Array(SEGMENT_SAMPLES)
    const fade = HLS_RATE / 50
    for (let i = 0; i < SEGMENT_SAMPLES; i++) {
      const env = Math.min(1, i / fade, (SEGMENT_SAMPLES - 1 - i) / fade)
      all[i] = Math.round(Math.sin((2 * Math.PI * f * i) / HLS_RATE) * 6000 * env)
    }
    made = []
    for (let o = 0; o < SEGMENT_SAMPLES; o += BLOCK) made.push(all.subarray(o, o + BLOCK))
    payloads.set(pattern, made)
  }
  return made
}

/** Media segment `n` (its decode time follows from n). */
export function mediaSegment(n: number): Buffer {
  const blocks = blocksOf(n % PATTERNS)
  const frames = blocks.map((s, i) => flacFrame(n * blocks.length + i, s))
  const trunFor = (offset: number) => full('trun', 0, 0x000301, u32(frames.length, offset), ...frames.map((f) => u32(BLOCK, f.length)))
  const traf = (offset: number) => box('traf', full('tfhd', 0, 0x020000, u32(1)),
    full('tfdt', 1, 0, u32(Math.floor((n * SEGMENT_SAMPLES) / 2 ** 32), (n * SEGMENT_SAMPLES) % 2 ** 32)), trunFor(offset))
  const moofOf = (offset: number) => box('moof', full('mfhd', 0, 0, u32(n + 1)), traf(offset))
  const size = moofOf(0).length
  return Buffer.concat([moofOf(size + 8), box('mdat', ...frames)])
}

/** The live playlist at `nowMs` for a stream whose clock started at `startMs`; segment names are relative. */
export function livePlaylist(nowMs: number, startMs: number): string {
  const last = Math.max(WINDOW - 1, Math.floor((nowMs - startMs) / (SEGMENT_SECONDS * 1000)))
  const first = last - WINDOW + 1
  const lines = ['#EXTM3U', '#EXT-X-VERSION:7', `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`, `#EXT-X-MEDIA-SEQUENCE:${first}`, '#EXT-X-MAP:URI="init.mp4"']
  for (let n = first; n <= last; n++) lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `seg-${n}.m4s`)
  return lines.join('\n') + '\n'
}
