// The cards, avatar views, interaction buttons and picture upload over the
// web ports, for the browser suite. Setup takes the stand-in's addresses.
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import { createApp } from 'vue'
import '@/common/app.css'
import { ApiAuth } from '@/api/ApiAuth'
import { AvatarSources } from '@/components/avatar/avatarSource'
import { EnvConfig } from '@/env_config'
import { LogonInfo } from '@/model/LogonInfo'
import { readJpegInfo, withJpegOrientation } from '@/platform/image'
import { installWebPlatform } from '@/platform/web'
import { registerViewOpeners } from '@/components/viewOpeners'
import { applyThemeToDocument, currentTheme } from '@/theme1/theme'
import { FileUtil } from '@/util/FileUtil'
import { IpUtil } from '@/util/IpUtil'
import CardsGallery from './CardsGallery.vue'
import { scene, taps } from './cardsState'

/**
 * Module-level setup, in order: the platform ports come first, since every helper below goes
 * through `p`, and the view openers are registered before the gallery is mounted at the end.
 */
const w = window as unknown as Record<string, unknown>
const p = installWebPlatform()
registerViewOpeners()

/**
 * Two flat halves make a turn or a mirroring visible from a few sampled colours. The quality 0.92
 * counts for JPEG and is ignored for PNG.
 */
async function canvasPicture(width: number, height: number, type: string): Promise<Uint8Array> {
  const c = document.createElement('canvas')
  c.width = width
  c.height = height
  const g = c.getContext('2d')!
  g.fillStyle = '#e53935'
  g.fillRect(0, 0, width / 2, height)
  g.fillStyle = '#1e88e5'
  g.fillRect(width / 2, 0, width / 2, height)
  const blob = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), type, 0.92))
  return new Uint8Array(await blob.arrayBuffer())
}

/** Colour at fractions of a picture's width and height, after the browser decoded it. */
async function colourAt(bytes: Uint8Array, points: Array<[number, number]>): Promise<{ width: number; height: number; colours: number[][] }> {
  const bmp = await createImageBitmap(new Blob([bytes as BlobPart]))
  const c = document.createElement('canvas')
  c.width = bmp.width
  c.height = bmp.height
  const g = c.getContext('2d')!
  g.drawImage(bmp, 0, 0)
  // Fractions scale to the last index, so 1 hits the last pixel instead of falling outside. For a
  // width of 1200, 0.5 gives floor(599.5) = 599, the last red column of a `canvasPicture`. The
  // slice drops alpha.
  const colours = points.map(([fx, fy]) => [...g.getImageData(Math.floor(fx * (bmp.width - 1)), Math.floor(fy * (bmp.height - 1)), 1, 1).data].slice(0, 3))
  return { width: bmp.width, height: bmp.height, colours }
}

function toBase64(b: Uint8Array): string {
  let s = ''
  // Each byte becomes a call argument, and engines limit how many one call takes, hence blocks of
  // 32768: 100000 bytes need four calls.
  for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000))
  return btoa(s)
}

w.cards = {
  scene,
  taps,
  platform: p,
  FileUtil,
  IpUtil,
  LogonInfo,
  ApiAuth,
  readJpegInfo,
  // Run this before the file helpers below, whose paths come from `FileUtil`.
  async setup(baseUrls: string[], publicKeyPem: string) {
    EnvConfig.configure({ apiBaseUrls: baseUrls, publicKeyPem })
    await p.preferences.init()
    await FileUtil.init()
    AvatarSources.resetForTest()
  },
  /** Writes a local copy of exactly `size` bytes: a real PNG padded after its end, or filler when the PNG is larger. */
  async writeLocal(path: string, size: number) {
    const png = await canvasPicture(8, 8, 'image/png')
    const bytes = new Uint8Array(size)
    // `set` throws when the source is longer than the target, so a larger PNG is cut to its first
    // `size` bytes. A shorter one leaves zeros behind it: 100 bytes in a `size` of 1000 leave 900.
    bytes.set(png.length <= size ? png : png.subarray(0, size))
    await p.files.writeBytes(`${FileUtil.appDocDir}/${path}`, bytes)
  },
  async localSize(path: string) {
    return p.files.size(`${FileUtil.appDocDir}/${path}`)
  },
  async clearLocal() {
    await p.files.delete(`${FileUtil.appDocDir}/assets`)
    await p.files.delete(FileUtil.headerDir)
    await p.files.mkdirp(FileUtil.assetsDir)
    await p.files.mkdirp(FileUtil.headerDir)
  },
  /** A 1200 × 800 JPEG, left half red, right half blue, with an orientation tag, as Base64. */
  async pictureBase64(width: number, height: number, orientation: number) {
    const jpeg = await canvasPicture(width, height, 'image/jpeg')
    // Orientation 1 means upright, so that picture goes out without an added tag.
    return toBase64(orientation === 1 ? jpeg : withJpegOrientation(jpeg, orientation))
  },
  async inspect(bytesB64: string, points: Array<[number, number]>) {
    const bytes = Uint8Array.from(atob(bytesB64), (c) => c.charCodeAt(0))
    // The parser's answer stays under `info`, so it can be compared with the size and colours the
    // browser decoded.
    return { info: readJpegInfo(bytes), ...(await colourAt(bytes, points)) }
  },
  // Takes a full path, unlike `writeLocal` and `localSize`, which prepend `appDocDir`.
  async localBase64(path: string) {
    return toBase64(await p.files.readBytes(path))
  },
}

watchTheme()
createApp(CardsGallery).use(IonicVue, { mode: 'md' }).mount('#app')
// Says only that the gallery is mounted; `setup` is still to be called.
w.cardsReady = true

function watchTheme() {
  applyThemeToDocument(currentTheme())
}
