// The share cards and the scanner over the web ports, for the browser suite.
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import jsQR from 'jsqr'
import { createApp } from 'vue'
import '@/common/app.css'
import { openQrScanPage, openShareQRPage, openShareQRPageDownload, type ShareQRPageDownloadOptions, type ShareQRPageOptions } from '@/components/comment/openShareCards'
import { installWebPlatform } from '@/platform/web'
import { registerViewOpeners } from '@/components/viewOpeners'
import { AppThemeDataBuilder } from '@/theme1/AppThemeDataBuilder'
import { applyThemeToDocument } from '@/theme1/theme'
import { ThemeColor } from '@/theme1/ThemeColor'
import ShareHost from './ShareHost.vue'

const w = window as unknown as Record<string, unknown>
const p = installWebPlatform()
registerViewOpeners()
const scans: Array<string | null> = []

/** Averages every `f` × `f` block of pixels into one. */
function boxDownscale(src: ImageData, f: number): ImageData {
  const w = Math.floor(src.width / f)
  const h = Math.floor(src.height / f)
  const out = new ImageData(w, h)
  const d = src.data
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let k = 0; k < 4; k++) {
        let sum = 0
        for (let dy = 0; dy < f; dy++) for (let dx = 0; dx < f; dx++) sum += d[((y * f + dy) * src.width + x * f + dx) * 4 + k]
        out.data[(y * w + x) * 4 + k] = sum / (f * f)
      }
    }
  }
  return out
}

/**
 * Reads the codes of a PNG, one per horizontal band, after averaging each
 * `factor` × `factor` block: the reader's binariser misreads mid-tone modules
 * wider than two of its 8-pixel blocks, so a capture at pixel ratio 3 is read
 * at its CSS size, about what a camera frame holds.
 */
async function decode(b64: string, bands = 1, factor = 1): Promise<{ width: number; height: number; texts: Array<string | null> }> {
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
  const bmp = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }))
  const c = document.createElement('canvas')
  c.width = bmp.width
  c.height = bmp.height
  const g = c.getContext('2d', { willReadFrequently: true })!
  g.drawImage(bmp, 0, 0)
  const texts: Array<string | null> = []
  const h = Math.floor(c.height / bands)
  for (let i = 0; i < bands; i++) {
    const img = boxDownscale(g.getImageData(0, i * h, c.width, h), factor)
    texts.push(jsQR(img.data, img.width, img.height)?.data ?? null)
  }
  return { width: bmp.width, height: bmp.height, texts }
}

w.share = {
  platform: p,
  scans,
  async setup() {
    await p.preferences.init()
  },
  openShare(o: ShareQRPageOptions) { void openShareQRPage(o) },
  openInvite(o: ShareQRPageDownloadOptions) { void openShareQRPageDownload(o) },
  scan() { void openQrScanPage().then((t) => scans.push(t)) },
  failPicvault(code: string | null, message: string) {
    p.channels.picvault = {
      async saveBytes() {
        if (code === 'null') return { value: null }
        throw code ? Object.assign(new Error(message), { code }) : new Error(message)
      },
    }
  },
  denyStorage() {
    p.permissions.status = async () => 'denied'
    p.permissions.request = async () => 'denied'
  },
  failClipboard() {
    p.device.setClipboard = async () => { throw new Error('Write permission denied.') }
  },
  decode,
}

applyThemeToDocument(AppThemeDataBuilder.build(matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light', ThemeColor.blue))
createApp(ShareHost).use(IonicVue, { mode: 'md' }).mount('#app')
w.shareReady = true
