// Generated media: PNG covers (a tiny encoder over node:zlib) and 8 kHz 8-bit mono PCM WAV tones.
import { deflateSync } from 'node:zlib'
import { rng } from './util'

// ---- PNG ---------------------------------------------------------------------------------

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}

/** Encodes 8-bit RGB pixels (row-major, 3 bytes a pixel) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // colour type RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

export interface CoverParams {
  seed: number
  size: number
  /** 0 circle, 1 ring, 2 square, 3 diamond. */
  shape: number
}

/** A gradient picture with a shape, with light grain so it never compresses below 1 KiB. */
export function coverPng({ seed, size, shape }: CoverParams): Buffer {
  const r = rng(seed)
  const hue = r() * 360
  const c1 = hsl(hue, 0.65, 0.45)
  const c2 = hsl((hue + 40 + r() * 80) % 360, 0.7, 0.6)
  const fg = hsl((hue + 180) % 360, 0.5, 0.85)
  const px = new Uint8Array(size * size * 3)
  const mid = size / 2
  const rad = size * (0.22 + r() * 0.1)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * size)
      let col = [0, 1, 2].map((i) => c1[i] + (c2[i] - c1[i]) * t)
      const dx = x - mid
      const dy = y - mid
      const d = Math.hypot(dx, dy)
      const inside =
        shape === 0 ? d < rad :
        shape === 1 ? d < rad && d > rad * 0.6 :
        shape === 2 ? Math.abs(dx) < rad * 0.85 && Math.abs(dy) < rad * 0.85 :
        Math.abs(dx) + Math.abs(dy) < rad * 1.2
      if (inside) col = [fg[0], fg[1], fg[2]]
      const grain = Math.floor(r() * 7) - 3
      const o = (y * size + x) * 3
      for (let i = 0; i < 3; i++) px[o + i] = Math.max(0, Math.min(255, Math.round(col[i]) + grain))
    }
  }
  return encodePng(size, size, px)
}

// ---- WAV ---------------------------------------------------------------------------------

export const WAV_RATE = 8000
export const WAV_HEADER = 44

export interface ToneParams {
  seed: number
  /** Duration in milliseconds; the file holds exactly ms × 8 samples. */
  ms: number
}

export const wavSamples = (ms: number): number => ms * (WAV_RATE / 1000)
export const wavSize = (ms: number): number => WAV_HEADER + wavSamples(ms)

function wavHeader(samples: number): Buffer {
  const h = Buffer.alloc(WAV_HEADER)
  h.write('RIFF', 0, 'ascii')
  h.writeUInt32LE(36 + samples, 4)
  h.write('WAVE', 8, 'ascii')
  h.write('fmt ', 12, 'ascii')
  h.writeUInt32LE(16, 16)
  h.writeUInt16LE(1, 20) // PCM
  h.writeUInt16LE(1, 22) // mono
  h.writeUInt32LE(WAV_RATE, 24)
  h.writeUInt32LE(WAV_RATE, 28) // byte rate
  h.writeUInt16LE(1, 32) // block align
  h.writeUInt16LE(8, 34) // bits
  h.write('data', 36, 'ascii')
  h.writeUInt32LE(samples, 40)
  return h
}

const SCALE = [261.63, 293.66, 329.63, 392.0, 440.0, 523.25, 587.33, 659.25]
const NOTE = WAV_RATE / 2 // half a second a note

function noteFreq(seed: number, n: number): number {
  let h = (seed * 2654435761 + n * 40503) >>> 0
  h ^= h >>> 13
  h = Math.imul(h, 0x5bd1e995) >>> 0
  return SCALE[(h >>> 7) % SCALE.length]
}

/**
 * Bytes [start, end) of the tone file; any slice is computed on its own, so large files
 * and Range requests never need the whole file in memory.
 */
export function wavSlice(params: ToneParams, start: number, end: number): Buffer {
  const samples = wavSamples(params.ms)
  const total = WAV_HEADER + samples
  const s = Math.max(0, start)
  const e = Math.min(total, end)
  const out = Buffer.alloc(Math.max(0, e - s))
  let o = 0
  if (s < WAV_HEADER) {
    const h = wavHeader(samples)
    o = h.copy(out, 0, s, Math.min(WAV_HEADER, e))
  }
  for (let pos = Math.max(s, WAV_HEADER); pos < e; pos++, o++) {
    const i = pos - WAV_HEADER
    const n = Math.floor(i / NOTE)
    const inNote = (i % NOTE) / NOTE
    const env = Math.min(1, inNote * 20) * (1 - inNote) // quick attack, linear decay
    const v = Math.sin((2 * Math.PI * noteFreq(params.seed, n) * i) / WAV_RATE) * env * 90
    out[o] = 128 + Math.round(v)
  }
  return out
}
