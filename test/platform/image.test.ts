/*
 * Assembles small JPEG headers byte by byte and checks the orientation and size that
 * `readJpegInfo` takes from them, including damaged EXIF data and input that is no JPEG. `exif`
 * makes a segment that `jpeg` places right after the start marker.
 */
import { describe, expect, it } from 'vitest'
import { readJpegInfo, withJpegOrientation } from '@/platform/image'

/** A minimal JPEG header: SOI, an APP0, a baseline frame header of w × h, then EOI. */
function jpeg(width: number, height: number, app1?: number[]): Uint8Array {
  const app0 = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]
  // Height precedes width, high byte first: 1200 is stored as 4 and 176, since 4 × 256 + 176 =
  // 1200.
  const sof = [0xff, 0xc0, 0, 11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]
  return new Uint8Array([0xff, 0xd8, ...(app1 ?? []), ...app0, ...sof, 0xff, 0xd9])
}

/** An APP1 EXIF segment with one IFD0 entry (little- or big-endian). */
function exif(orientation: number, little: boolean, type = 3): number[] {
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff])
  const u32 = (v: number) => (little ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24] : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff])
  // The offset 8 points just past the TIFF header. The two zeros after the orientation fill its
  // four-byte value field.
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8), ...u16(1), ...u16(0x0112), ...u16(type), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)]
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]
  // The length counts its own two bytes but not the marker: 32 bytes of payload give 34.
  const len = payload.length + 2
  return [0xff, 0xe1, len >> 8, len & 0xff, ...payload]
}

describe('readJpegInfo', () => {
  // An unusable tag falls back to orientation 1, and sizes are never swapped for rotation. The cut
  // at 20 bytes ends before the frame header, so the size is 0 × 0.
  it.each<[string, Uint8Array, ReturnType<typeof readJpegInfo>]>([
    ['no EXIF', jpeg(1200, 800), { orientation: 1, width: 1200, height: 800 }],
    ['little-endian tag 6', jpeg(1200, 800, exif(6, true)), { orientation: 6, width: 1200, height: 800 }],
    ['big-endian tag 8', jpeg(640, 480, exif(8, false)), { orientation: 8, width: 640, height: 480 }],
    ['a tag out of range', jpeg(10, 10, exif(9, true)), { orientation: 1, width: 10, height: 10 }],
    ['a tag of the wrong type', jpeg(10, 10, exif(6, true, 4)), { orientation: 1, width: 10, height: 10 }],
    ['a cut-off EXIF segment', jpeg(10, 10, exif(6, true)).subarray(0, 20), { orientation: 1, width: 0, height: 0 }],
    ['added by withJpegOrientation', withJpegOrientation(jpeg(300, 200), 3), { orientation: 3, width: 300, height: 200 }],
  ])('%s', (_n, bytes, expected) => {
    expect(readJpegInfo(bytes)).toEqual(expected)
  })

  it('answers null for what is not a JPEG', () => {
    expect(readJpegInfo(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBeNull()
    expect(readJpegInfo(new Uint8Array())).toBeNull()
  })
})
