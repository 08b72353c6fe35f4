/*
 * Turns the bytes of a PNG into a flat RGBA array in three passes. A walk over the chunks takes
 * the size and pixel form from IHDR and collects the IDAT bodies; the joined bodies are inflated;
 * each row is then unfiltered from the row above it. Three-channel pictures get an opaque alpha
 * byte at the end.
 */
import { inflateSync } from 'node:zlib'

/** A decoded picture: `data` holds width × height RGBA pixels, row by row. */
export interface Rgba8Image { width: number; height: number; data: Uint8Array }

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10]

/**
 * Decodes an 8-bit, non-interlaced truecolour PNG with or without alpha (the
 * browser's screenshots) to RGBA. Other forms are refused.
 */
export function decodePng(png: Uint8Array): Rgba8Image {
  // An input shorter than eight bytes fails here too, since a missing byte reads as undefined.
  if (SIGNATURE.some((b, i) => png[i] !== b)) throw new Error('not a PNG')
  // The offset matters when `png` is a view into a larger buffer, as a Node Buffer may be.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength)
  let width = 0
  let height = 0
  let channels = 0
  const idat: Uint8Array[] = []
  for (let at = 8; at < png.length;) {
    const len = view.getUint32(at)
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8))
    const body = png.subarray(at + 8, at + 8 + len)
    if (type === 'IHDR') {
      width = view.getUint32(at + 8)
      height = view.getUint32(at + 12)
      const [depth, colour, , , interlace] = body.subarray(8, 13)
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0) throw new Error(`PNG form ${depth}/${colour}/${interlace} not handled`)
      channels = colour === 6 ? 4 : 3
    } else if (type === 'IDAT') idat.push(body)
    else if (type === 'IEND') break
    // Steps over length, type and CRC (4 bytes each) and the body; the CRC isn't compared.
    at += 12 + len
  }
  // The IDAT bodies are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const rows = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    // Each inflated row is one filter byte plus `stride` bytes: at width 2 with 3 channels, row 1
    // has its filter at 7 and pixels at 8 to 13.
    const filter = raw[y * (stride + 1)]
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    const out = rows.subarray(y * stride, (y + 1) * stride)
    const prev = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride)
    for (let i = 0; i < stride; i++) {
      // The neighbours come from finished output, not from `src`, so bytes must be rebuilt left to
      // right and top down.
      const a = i >= channels ? out[i - channels] : 0
      const b = prev[i]
      const c = i >= channels ? prev[i - channels] : 0
      let v = src[i]
      if (filter === 1) v += a
      else if (filter === 2) v += b
      else if (filter === 3) v += (a + b) >> 1
      else if (filter === 4) {
        // Picks the neighbour closest to a + b - c, ties going to a, then b: 10, 20, 15 give p =
        // 15, distances 5, 5, 0, so c is added.
        const p = a + b - c
        const pa = Math.abs(p - a)
        const pb = Math.abs(p - b)
        const pc = Math.abs(p - c)
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      }
      // Sums wrap at 256: 250 + 10 is stored as 4.
      out[i] = v & 255
    }
  }
  if (channels === 4) return { width, height, data: rows }
  const data = new Uint8Array(width * height * 4)
  for (let i = 0, j = 0; i < rows.length; i += 3, j += 4) {
    data[j] = rows[i]
    data[j + 1] = rows[i + 1]
    data[j + 2] = rows[i + 2]
    data[j + 3] = 255
  }
  return { width, height, data }
}
