/*
 * Decodes, crops, scales and encodes pictures on a canvas, and lets the user pick one through a
 * file input. Picked bytes go into decode, which draws them upright on a new canvas wrapped in a
 * frame; crop and resize each draw from one frame into another, and encodeJpeg turns a frame into
 * bytes. Frames own their canvas, and the input frame stays open after each step, so the caller
 * closes every frame it receives.
 */
import { readJpegInfo, swapsAxes, withJpegOrientation, type CropRect, type ImageCodec, type ImageFrame, type ImagePicker, type PickedImage } from './index'

type Canvas2D = HTMLCanvasElement | OffscreenCanvas
type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

function newCanvas(width: number, height: number): Canvas2D {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height)
  const c = document.createElement('canvas')
  c.width = width
  c.height = height
  return c
}

function context(c: Canvas2D): Ctx2D {
  const g = c.getContext('2d') as Ctx2D | null
  if (!g) throw new Error('canvas 2d context unavailable')
  return g
}

class CanvasFrame implements ImageFrame {
  constructor(public canvas: Canvas2D | null) {}
  get width(): number { return this.canvas?.width ?? 0 }
  get height(): number { return this.canvas?.height ?? 0 }
  /**
   * Setting the size to 0 drops the pixel buffer at once instead of waiting for garbage
   * collection. A second call does nothing, and a closed frame reports 0 × 0.
   */
  close(): void {
    if (this.canvas) {
      this.canvas.width = 0
      this.canvas.height = 0
    }
    this.canvas = null
  }
}

/**
 * Guards each operation that reads a frame: a closed one has a null canvas, and one from another
 * codec is no CanvasFrame.
 */
function source(frame: ImageFrame): Canvas2D {
  const c = (frame as CanvasFrame).canvas
  if (!(frame instanceof CanvasFrame) || !c) throw new Error('frame is closed or foreign')
  return c
}

/** Applies orientation 2..8 while drawing a bitmap of stored size w × h. */
function drawOriented(g: Ctx2D, bmp: ImageBitmap, o: number, w: number, h: number): void {
  // The matrix maps stored (x, y) to upright coordinates. For orientation 6 with a stored size of
  // 4 × 3, x' = 3 - y and y' = x, so the stored top-left corner lands at (3, 0), the top right of
  // a 3 × 4 canvas.
  switch (o) {
    case 2: g.setTransform(-1, 0, 0, 1, w, 0); break
    case 3: g.setTransform(-1, 0, 0, -1, w, h); break
    case 4: g.setTransform(1, 0, 0, -1, 0, h); break
    case 5: g.setTransform(0, 1, 1, 0, 0, 0); break
    case 6: g.setTransform(0, 1, -1, 0, h, 0); break
    case 7: g.setTransform(0, -1, -1, 0, h, w); break
    case 8: g.setTransform(0, -1, 1, 0, 0, w); break
    default: break
  }
  g.drawImage(bmp, 0, 0)
  g.setTransform(1, 0, 0, 1, 0, 0)
}

let appliesOrientation: Promise<boolean> | null = null

/** Whether the browser's decoder turns JPEGs upright by itself (checked once on a 2 × 1 picture). */
function browserAppliesOrientation(): Promise<boolean> {
  // Keeps the promise rather than the result, so decodes that start together share one check.
  appliesOrientation ??= (async () => {
    try {
      const c = newCanvas(2, 1)
      context(c).fillRect(0, 0, 2, 1)
      const blob = c instanceof OffscreenCanvas
        ? await c.convertToBlob({ type: 'image/jpeg' })
        : await new Promise<Blob>((ok, bad) => (c as HTMLCanvasElement).toBlob((b) => (b ? ok(b) : bad(new Error('encode'))), 'image/jpeg'))
      const tagged = withJpegOrientation(new Uint8Array(await blob.arrayBuffer()), 6)
      const bmp = await createImageBitmap(new Blob([tagged as BlobPart], { type: 'image/jpeg' }))
      // Orientation 6 swaps the axes, so the 2 × 1 picture comes out as 1 × 2 exactly when the
      // decoder honoured the tag.
      const applied = bmp.width === 1 && bmp.height === 2
      bmp.close()
      return applied
    } catch {
      // A failed check counts as applied, so decode leaves the bitmap as it is rather than risk
      // turning it twice.
      return true
    }
  })()
  return appliesOrientation
}

/** Decode, crop, resize and JPEG encode on the browser's canvas. */
export class CanvasImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<ImageFrame> {
    const bmp = await createImageBitmap(new Blob([bytes as BlobPart]))
    try {
      const info = readJpegInfo(bytes)
      // The check runs just for JPEGs with a tag other than 1. Other formats, and pictures the
      // browser already turned, are drawn unchanged.
      const o = info && info.orientation !== 1 && !(await browserAppliesOrientation()) ? info.orientation : 1
      const w = swapsAxes(o) ? bmp.height : bmp.width
      const h = swapsAxes(o) ? bmp.width : bmp.height
      const c = newCanvas(w, h)
      // Takes the bitmap's stored size, not the swapped `w` and `h`: 4000 × 3000 with orientation
      // 6 needs a 3000 × 4000 canvas but offsets computed from 4000 and 3000.
      drawOriented(context(c), bmp, o, bmp.width, bmp.height)
      return new CanvasFrame(c)
    } finally {
      bmp.close()
    }
  }

  async crop(frame: ImageFrame, r: CropRect): Promise<ImageFrame> {
    const c = newCanvas(r.width, r.height)
    context(c).drawImage(source(frame), r.x, r.y, r.width, r.height, 0, 0, r.width, r.height)
    return new CanvasFrame(c)
  }

  async resize(frame: ImageFrame, width: number, height: number): Promise<ImageFrame> {
    const c = newCanvas(width, height)
    const g = context(c)
    g.imageSmoothingEnabled = true
    g.imageSmoothingQuality = 'high'
    g.drawImage(source(frame), 0, 0, width, height)
    return new CanvasFrame(c)
  }

  async encodeJpeg(frame: ImageFrame, quality: number): Promise<Uint8Array> {
    const c = source(frame)
    // Canvas quality runs from 0 to 1 and an out-of-range value would silently select the
    // browser's default, hence the clamp: 80 becomes 0.8, 0 becomes 0.01 and 150 becomes 1.
    const q = Math.min(1, Math.max(0.01, quality / 100))
    const blob = c instanceof OffscreenCanvas
      ? await c.convertToBlob({ type: 'image/jpeg', quality: q })
      : await new Promise<Blob>((ok, bad) => (c as HTMLCanvasElement).toBlob((b) => (b ? ok(b) : bad(new Error('JPEG encoding failed'))), 'image/jpeg', q))
    return new Uint8Array(await blob.arrayBuffer())
  }
}

/** The gallery picker of the browser: a file input for one picture. */
export class WebImagePicker implements ImagePicker {
  pickImage(): Promise<PickedImage | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      // This filter is a hint to the file dialog; the bytes are not checked here, so another kind
      // of file surfaces as a failure in decode.
      input.accept = 'image/*'
      input.style.display = 'none'
      input.dataset.imagePicker = ''
      let done = false
      const finish = (file: File | null) => {
        // The first event settles the pick; later ones are ignored, and the input is removed once.
        if (done) return
        done = true
        input.remove()
        if (!file) return resolve(null)
        file.arrayBuffer().then((b) => resolve({ name: file.name, bytes: new Uint8Array(b) }), reject)
      }
      input.addEventListener('change', () => finish(input.files?.[0] ?? null))
      input.addEventListener('cancel', () => finish(null))
      document.body.appendChild(input)
      // Runs in the same turn as the call to pickImage, because browsers open a file dialog only
      // during a user gesture; awaiting something first could lose it.
      input.click()
    })
  }
}
