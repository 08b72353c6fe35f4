import { ref, type App } from 'vue'
import { isDialogOpen } from '@/common/overlays'
import { platform } from '@/platform'
import type { ImageCodec, ImageFrame, ImagePicker } from '@/platform/image'
import { FileUtil } from './FileUtil'
import { MessageUtil } from './MessageUtil'
import { UuidUtil } from './UuidUtil'
import { ViewOpeners } from './ViewOpeners'

/** The upload operation: takes the local file path, answers the server's text for the picture. */
export type UploadOperation = (filePath: string) => Promise<string | null | undefined>

export interface UploadResult {
  localPath: string
  url: string
}

const SIDE = 400
const MAX_BYTES = 524288
const MAX_PASSES = 5
const PASS_WIDTH = 800

function passQuality(counter: number): number {
  return [85, 70, 55, 40][counter] ?? 25
}

function stackOf(e: unknown): string {
  return e instanceof Error ? String(e.stack ?? '') : ''
}

/**
 * Picks one gallery picture, crops its centred square to a 400 × 400 JPEG
 * in a new file and hands that file to an upload operation, with a modal
 * overlay counting the seconds. One upload at a time (callers start it
 * from a tap and wait for the answer).
 */
export class UploadImageUtil {
  /** Seconds shown in the overlay; 0 when no upload runs. */
  static readonly _uploadSeconds = ref(0)
  /** Whether the overlay of this upload is on screen. */
  static readonly overlayShowing = ref(false)
  static _timer: ReturnType<typeof setInterval> | null = null
  /** Selects the quality of a re-encoding pass; back to 0 whenever the overlay is shown. */
  static _passCounter = 0
  private static _overlayApp: App | null = null
  private static _overlayHost: HTMLElement | null = null
  private static _overlayToken = 0

  private static picker(): ImagePicker {
    const p = platform().imagePicker
    if (!p) throw new Error('image picker unavailable')
    return p
  }

  private static codec(): ImageCodec {
    const c = platform().imageCodec
    if (!c) throw new Error('image codec unavailable')
    return c
  }

  /** Pick, crop, upload. Answers null when cancelled or anything failed (the toasts tell which). */
  static async pickAndUpload(upload: UploadOperation): Promise<UploadResult | null> {
    let cropPath: string | null = null
    try {
      const picked = await UploadImageUtil.picker().pickImage()
      if (!picked) return null
      cropPath = await UploadImageUtil._cropToSquare(picked.bytes)
      if (!cropPath) return null
      const path = cropPath
      await UploadImageUtil._shrink(path)
      if (await UploadImageUtil.sizeOf(path) > MAX_BYTES) {
        MessageUtil.showErrorToast('图片过大，请重新选择或调整裁剪区域')
        await UploadImageUtil.discard(path)
        return null
      }
      UploadImageUtil._showUploadOverlay()
      let url: string | null | undefined
      try {
        url = await upload(path)
      } finally {
        UploadImageUtil._hideUploadOverlay()
      }
      if (url) {
        MessageUtil.showSuccessToast('上传成功！')
        return { localPath: path, url }
      }
      MessageUtil.showErrorToast('上传失败，请稍后重试')
      await UploadImageUtil.discard(path)
      return null
    } catch (e) {
      UploadImageUtil._hideUploadOverlay()
      console.log('上传异常：', e, '\n' + stackOf(e))
      MessageUtil.showErrorToast('上传异常')
      if (cropPath) await UploadImageUtil.discard(cropPath)
      return null
    }
  }

  /**
   * The centred square of the picture (upright by its orientation tag),
   * scaled to 400 × 400 and written as JPEG quality 90 to a new file.
   * The picked file is never written. Answers null on any failure.
   */
  static async _cropToSquare(bytes: Uint8Array): Promise<string | null> {
    const frames: ImageFrame[] = []
    try {
      const codec = UploadImageUtil.codec()
      const full = await codec.decode(bytes)
      frames.push(full)
      const s = Math.min(full.width, full.height)
      if (!(s > 0)) return null
      const square = await codec.crop(full, {
        x: Math.trunc((full.width - s) / 2), y: Math.trunc((full.height - s) / 2), width: s, height: s,
      })
      frames.push(square)
      const scaled = await codec.resize(square, SIDE, SIDE)
      frames.push(scaled)
      const jpeg = await codec.encodeJpeg(scaled, 90)
      const path = `${FileUtil.headerDir}/upload_${UuidUtil.generateUuid32()}.jpg`
      await platform().files.writeBytes(path, jpeg)
      return path
    } catch (e) {
      console.log('❌ 图片裁剪失败：' + (e instanceof Error ? e.message : String(e)))
      return null
    } finally {
      for (const f of frames) f.close()
    }
  }

  /** Re-encoding passes at width 800 with falling quality while the file is over the limit. */
  static async _shrink(path: string): Promise<void> {
    const fs = platform().files
    for (let passes = 0; passes < MAX_PASSES && (await UploadImageUtil.sizeOf(path)) > MAX_BYTES; passes++) {
      const quality = passQuality(UploadImageUtil._passCounter)
      const frames: ImageFrame[] = []
      try {
        const codec = UploadImageUtil.codec()
        const frame = await codec.decode(await fs.readBytes(path))
        frames.push(frame)
        const height = Math.max(1, Math.round((frame.height * PASS_WIDTH) / frame.width))
        const scaled = await codec.resize(frame, PASS_WIDTH, height)
        frames.push(scaled)
        const jpeg = await codec.encodeJpeg(scaled, quality)
        if (!(await platform().atomic.write(path, jpeg))) throw new Error('write failed: ' + path)
      } catch (e) {
        console.log('⚠️ 图片压缩失败，保留原文件：' + (e instanceof Error ? e.message : String(e)))
      } finally {
        for (const f of frames) f.close()
      }
      UploadImageUtil._passCounter++
    }
  }

  private static async sizeOf(path: string): Promise<number> {
    return (await platform().files.size(path)) ?? 0
  }

  private static async discard(path: string): Promise<void> {
    try { await platform().files.delete(path) } catch { /* best effort */ }
  }

  /** Starts the seconds counter and, unless a dialog is already open, shows the overlay. */
  static _showUploadOverlay(): void {
    UploadImageUtil._uploadSeconds.value = 0
    UploadImageUtil._passCounter = 0
    if (UploadImageUtil._timer) clearInterval(UploadImageUtil._timer)
    UploadImageUtil._timer = setInterval(() => { UploadImageUtil._uploadSeconds.value++ }, 1000)
    if (UploadImageUtil.overlayShowing.value || isDialogOpen()) return
    UploadImageUtil.overlayShowing.value = true
    if (typeof document === 'undefined') return
    const token = ++UploadImageUtil._overlayToken
    void Promise.resolve().then(() => ViewOpeners.get().uploadOverlay()).then(async (Overlay) => {
      if (token !== UploadImageUtil._overlayToken || !UploadImageUtil.overlayShowing.value) return
      const { createApp } = await import('vue')
      const host = document.createElement('div')
      document.body.appendChild(host)
      const app = createApp(Overlay, { seconds: UploadImageUtil._uploadSeconds })
      app.mount(host)
      UploadImageUtil._overlayApp = app
      UploadImageUtil._overlayHost = host
    }).catch((e) => console.log('upload overlay failed', e))
  }

  /** Stops the counter and closes the overlay if this upload opened it. */
  static _hideUploadOverlay(): void {
    if (UploadImageUtil._timer) clearInterval(UploadImageUtil._timer)
    UploadImageUtil._timer = null
    UploadImageUtil._uploadSeconds.value = 0
    if (!UploadImageUtil.overlayShowing.value) return
    UploadImageUtil.overlayShowing.value = false
    UploadImageUtil._overlayToken++
    UploadImageUtil._overlayApp?.unmount()
    UploadImageUtil._overlayHost?.remove()
    UploadImageUtil._overlayApp = null
    UploadImageUtil._overlayHost = null
  }

  static resetForTest(): void {
    UploadImageUtil._hideUploadOverlay()
    UploadImageUtil._passCounter = 0
  }
}
