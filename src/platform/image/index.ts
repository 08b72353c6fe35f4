/**
 * Image ports: the gallery picker and the image codec used for avatar and
 * feedback pictures.
 */

/** A picture the user picked: its file name and its bytes as stored. */
export interface PickedImage {
  name: string
  bytes: Uint8Array
}

export interface ImagePicker {
  /**
   * Lets the user pick one picture from the gallery at full quality (no
   * resizing, no re-compression). Resolves null when the user cancels.
   * The picked file itself is never written.
   */
  pickImage(): Promise<PickedImage | null>
}

/** A decoded picture; release it with `close` when done. */
export interface ImageFrame {
  readonly width: number
  readonly height: number
  close(): void
}

export interface CropRect {
  x: number
  y: number
  width: number
  height: number
}

export interface ImageCodec {
  /**
   * Decodes the first frame of a picture in any format the codec reads,
   * turned upright according to its orientation tag. Throws when the bytes
   * do not decode.
   */
  decode(bytes: Uint8Array): Promise<ImageFrame>
  /** A new frame holding the rectangle (whole pixels, inside the frame). */
  crop(frame: ImageFrame, rect: CropRect): Promise<ImageFrame>
  /** A new frame scaled to width × height. */
  resize(frame: ImageFrame, width: number, height: number): Promise<ImageFrame>
  /** JPEG bytes at a quality from 1 to 100. */
  encodeJpeg(frame: ImageFrame, quality: number): Promise<Uint8Array>
}

/** What the header of a JPEG file says (without decoding its pixels). */
export interface JpegInfo {
  /** The EXIF orientation tag, 1 (upright) when absent or unreadable. */
  orientation: number
  /** Stored width and height from the frame header; 0 when not found. */
  width: number
  height: number
}

/**
 * Reads the orientation tag (EXIF, IFD0 tag 0x0112) and the frame size of
 * a JPEG. Answers null for bytes that are not a JPEG.
 */
export function readJpegInfo(bytes: Uint8Array): JpegInfo | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null
  const info: JpegInfo = { orientation: 1, width: 0, height: 0 }
  let i = 2
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return info
    const marker = bytes[i + 1]
    if (marker === 0xff) { i++; continue }
    if (marker === 0xd9 || marker === 0xda) return info
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) { i += 2; continue }
    const len = (bytes[i + 2] << 8) | bytes[i + 3]
    if (len < 2 || i + 2 + len > bytes.length) return info
    const start = i + 4
    if (marker === 0xe1 && len >= 16 && isExifHeader(bytes, start)) {
      const o = readOrientation(bytes, start + 6, i + 2 + len)
      if (o >= 1 && o <= 8) info.orientation = o
    } else if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc && len >= 7) {
      info.height = (bytes[start + 1] << 8) | bytes[start + 2]
      info.width = (bytes[start + 3] << 8) | bytes[start + 4]
    }
    i += 2 + len
  }
  return info
}

function isExifHeader(b: Uint8Array, at: number): boolean {
  return b[at] === 0x45 && b[at + 1] === 0x78 && b[at + 2] === 0x69 && b[at + 3] === 0x66 && b[at + 4] === 0 && b[at + 5] === 0
}

function readOrientation(b: Uint8Array, tiff: number, end: number): number {
  if (tiff + 8 > end) return 1
  const little = b[tiff] === 0x49 && b[tiff + 1] === 0x49
  if (!little && !(b[tiff] === 0x4d && b[tiff + 1] === 0x4d)) return 1
  const u16 = (at: number) => (little ? b[at] | (b[at + 1] << 8) : (b[at] << 8) | b[at + 1])
  const u32 = (at: number) => (little
    ? (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16)) + b[at + 3] * 0x1000000
    : b[at] * 0x1000000 + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]))
  if (u16(tiff + 2) !== 42) return 1
  const ifd = tiff + u32(tiff + 4)
  if (ifd + 2 > end) return 1
  const count = u16(ifd)
  for (let k = 0; k < count; k++) {
    const e = ifd + 2 + k * 12
    if (e + 12 > end) return 1
    if (u16(e) === 0x0112) return u16(e + 2) === 3 ? u16(e + 8) : 1
  }
  return 1
}

/** Orientations 5 to 8 swap width and height. */
export function swapsAxes(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8
}

/**
 * A copy of a JPEG with an EXIF orientation tag put right after its start
 * marker (tests and fixtures; an earlier tag stays and is read first only
 * when it comes before).
 */
export function withJpegOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0]
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]
  const len = payload.length + 2
  const segment = [0xff, 0xe1, (len >> 8) & 0xff, len & 0xff, ...payload]
  const out = new Uint8Array(jpeg.length + segment.length)
  out.set(jpeg.subarray(0, 2), 0)
  out.set(segment, 2)
  out.set(jpeg.subarray(2), 2 + segment.length)
  return out
}
