import { swapsAxes, type CropRect, type ImageCodec, type ImageFrame, type ImagePicker, type PickedImage } from './index'

const MAGIC = [0x4d, 0x49, 0x4d, 0x47] // "MIMG"
const JPEG = [0xff, 0xd8, 0xff]
const encoder = new TextEncoder()
const decoder = new TextDecoder()

/** What a memory picture holds: its size, orientation tag and, once encoded, its quality. */
export interface MemoryPicture {
  width: number
  height: number
  orientation?: number
  quality?: number
  format?: 'jpeg' | 'png'
}

class MemoryFrame implements ImageFrame {
  closed = false
  constructor(readonly width: number, readonly height: number) {}
  close(): void { this.closed = true }
}

function header(bytes: Uint8Array): number {
  if (MAGIC.every((b, i) => bytes[i] === b)) return 4
  if (JPEG.every((b, i) => bytes[i] === b) && MAGIC.every((b, i) => bytes[3 + i] === b)) return 7
  return -1
}

/**
 * A codec for tests: pictures are small byte strings describing their size
 * (`MemoryImageCodec.picture`), decoding turns them upright by their tag,
 * and every call is recorded in `ops`.
 */
export class MemoryImageCodec implements ImageCodec {
  readonly ops: string[] = []
  readonly frames: MemoryFrame[] = []
  /** Byte length of an encoded JPEG; tests raise it to exceed size limits. */
  jpegSize: (width: number, height: number, quality: number) => number = (w, h, q) => Math.round((w * h * q) / 1000) + 64

  /** Bytes of a picture the codec decodes. */
  static picture(p: MemoryPicture, padTo = 0): Uint8Array {
    const body = encoder.encode(JSON.stringify(p))
    const head = p.format === 'jpeg' ? [...JPEG, ...MAGIC] : MAGIC
    const out = new Uint8Array(Math.max(head.length + body.length + 1, padTo))
    out.set(head, 0)
    out.set(body, head.length)
    return out
  }

  /** What picture bytes describe; null for bytes this codec does not read. */
  static describe(bytes: Uint8Array): MemoryPicture | null {
    const at = header(bytes)
    if (at < 0) return null
    let end = at
    while (end < bytes.length && bytes[end] !== 0) end++
    try {
      return JSON.parse(decoder.decode(bytes.subarray(at, end))) as MemoryPicture
    } catch {
      return null
    }
  }

  private frame(width: number, height: number): MemoryFrame {
    const f = new MemoryFrame(width, height)
    this.frames.push(f)
    return f
  }

  async decode(bytes: Uint8Array): Promise<ImageFrame> {
    const p = MemoryImageCodec.describe(bytes)
    if (!p || !(p.width > 0) || !(p.height > 0)) {
      this.ops.push('decode failed')
      throw new Error('picture does not decode')
    }
    const o = p.orientation ?? 1
    const f = swapsAxes(o) ? this.frame(p.height, p.width) : this.frame(p.width, p.height)
    this.ops.push(`decode ${p.width}x${p.height} o${o} -> ${f.width}x${f.height}`)
    return f
  }

  async crop(frame: ImageFrame, r: CropRect): Promise<ImageFrame> {
    if ((frame as MemoryFrame).closed) throw new Error('frame closed')
    if (r.x < 0 || r.y < 0 || r.x + r.width > frame.width || r.y + r.height > frame.height) throw new Error('crop outside the frame')
    this.ops.push(`crop ${r.x},${r.y} ${r.width}x${r.height}`)
    return this.frame(r.width, r.height)
  }

  async resize(frame: ImageFrame, width: number, height: number): Promise<ImageFrame> {
    if ((frame as MemoryFrame).closed) throw new Error('frame closed')
    this.ops.push(`resize ${width}x${height}`)
    return this.frame(width, height)
  }

  async encodeJpeg(frame: ImageFrame, quality: number): Promise<Uint8Array> {
    if ((frame as MemoryFrame).closed) throw new Error('frame closed')
    this.ops.push(`jpeg q${quality}`)
    const p: MemoryPicture = { width: frame.width, height: frame.height, quality, format: 'jpeg' }
    return MemoryImageCodec.picture(p, this.jpegSize(frame.width, frame.height, quality))
  }

  /** Frames not released yet. */
  get openFrames(): number {
    return this.frames.filter((f) => !f.closed).length
  }
}

export type PickAnswer = PickedImage | null | Error

/** A picker that answers what the test queued (cancel when nothing is queued). */
export class ScriptedImagePicker implements ImagePicker {
  private readonly answers: PickAnswer[] = []
  calls = 0

  next(answer: PickAnswer): this {
    this.answers.push(answer)
    return this
  }

  async pickImage(): Promise<PickedImage | null> {
    this.calls++
    const a = this.answers.shift() ?? null
    if (a instanceof Error) throw a
    return a ? { name: a.name, bytes: a.bytes.slice() } : null
  }
}
