/*
 * Shows the back camera in a video element and searches scaled-down frames for a QR code until
 * stopped. `start` loads the reader and the camera together, then a chain of timers samples the
 * video. `stop` shares the stream, the timer and the `stopped` flag with it; the flag is never
 * reset, so an instance serves one run.
 */
import type { CodeScanner, ScannedCode } from './index'

const FRAME_INTERVAL_MS = 100
const MAX_FRAME_WIDTH = 800

/**
 * Camera through getUserMedia; frames are drawn to a canvas about ten times
 * a second and read by a QR reader (QR codes only).
 */
export class WebCodeScanner implements CodeScanner {
  private stream: MediaStream | null = null
  private timer: ReturnType<typeof setTimeout> | null = null
  private stopped = false

  async start(preview: HTMLVideoElement, onDetect: (codes: ScannedCode[]) => void): Promise<void> {
    const [{ default: jsQR }, stream] = await Promise.all([
      import('jsqr'),
      navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }),
    ])
    // `stop` may have run during the await, when there was no stream to release; without this the
    // camera would stay on.
    if (this.stopped) {
      for (const t of stream.getTracks()) t.stop()
      return
    }
    this.stream = stream
    preview.srcObject = stream
    preview.muted = true
    preview.playsInline = true
    await preview.play().catch(() => undefined)
    const canvas = document.createElement('canvas')
    const g = canvas.getContext('2d', { willReadFrequently: true })
    if (!g) throw new Error('canvas unavailable')
    const tick = () => {
      if (this.stopped) return
      const w = preview.videoWidth
      const h = preview.videoHeight
      if (w > 0 && h > 0) {
        // Shrinks but never enlarges: 1920x1080 becomes 800x450, 640x480 stays.
        const scale = Math.min(1, MAX_FRAME_WIDTH / w)
        canvas.width = Math.round(w * scale)
        canvas.height = Math.round(h * scale)
        g.drawImage(preview, 0, 0, canvas.width, canvas.height)
        const frame = g.getImageData(0, 0, canvas.width, canvas.height)
        const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' })
        if (code) onDetect([{ rawValue: code.data }])
      }
      // `onDetect` may have called `stop`, hence the second check. Arming the timer after the
      // decode keeps slow frames from overlapping.
      if (!this.stopped) this.timer = setTimeout(tick, FRAME_INTERVAL_MS)
    }
    tick()
  }

  stop(): void {
    this.stopped = true
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    for (const t of this.stream?.getTracks() ?? []) t.stop()
    this.stream = null
  }
}
