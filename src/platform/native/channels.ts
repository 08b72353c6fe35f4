import { registerPlugin, WebPlugin } from '@capacitor/core'

/**
 * The app's native channels. Each is a Capacitor plugin; on the web the
 * fallback behaves like a channel without a native handler: the call fails
 * with a "not implemented" error that callers treat as a missing side. The
 * two gallery channels are the exception: a browser saves the picture as a
 * download instead.
 */
export const CHANNEL_DEVICE = 'org.qorn.podcast.app/device'
export const CHANNEL_UPDATE = 'org.qorn.podcast.app/update'
export const CHANNEL_IMAGE = 'org.qorn.podcast.app/image'
export const CHANNEL_PICVAULT = 'picvault'
export const CHANNEL_HOMESCREEN = 'homescreen_tiles'

export class MissingPluginError extends Error {
  constructor(readonly channel: string, readonly method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`)
    this.name = 'MissingPluginError'
  }
}

export interface DevicePlugin { getAndroidId(): Promise<{ value: string | null }> }
export interface UpdatePlugin { installApk(options: { apkPath: string }): Promise<void> }
/** Bytes travel over the bridge as Base64 text. */
export interface ImagePlugin { saveToGallery(options: { bytes: string }): Promise<{ value: boolean }> }
export interface PicvaultPlugin {
  saveBytes(options: { bytes: string; name: string; mediaType: string; requestPermission: boolean }): Promise<{ value: string | null }>
}
export interface HomescreenPlugin { updateAll(): Promise<void> }

function missing(channel: string, method: string): never {
  throw new MissingPluginError(channel, method)
}

/** Base64 text of bytes, as the bridge carries them. */
export function toBase64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
}

/** A browser has no gallery: the picture is offered as a download under `name`. */
function downloadPicture(base64: string, name: string): void {
  const url = URL.createObjectURL(new Blob([fromBase64(base64) as BlobPart], { type: 'image/png' }))
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

class DeviceWeb extends WebPlugin implements DevicePlugin {
  async getAndroidId(): Promise<{ value: string | null }> { return missing(CHANNEL_DEVICE, 'getAndroidId') }
}
class UpdateWeb extends WebPlugin implements UpdatePlugin {
  async installApk(): Promise<void> { return missing(CHANNEL_UPDATE, 'installApk') }
}
class ImageWeb extends WebPlugin implements ImagePlugin {
  async saveToGallery(options: { bytes: string }): Promise<{ value: boolean }> {
    downloadPicture(options.bytes, `qrcode_${Date.now()}.png`)
    return { value: true }
  }
}
class PicvaultWeb extends WebPlugin implements PicvaultPlugin {
  async saveBytes(options: { bytes: string; name: string }): Promise<{ value: string }> {
    downloadPicture(options.bytes, options.name)
    return { value: options.name }
  }
}
class MissingImage implements ImagePlugin {
  async saveToGallery(): Promise<{ value: boolean }> { return missing(CHANNEL_IMAGE, 'saveToGallery') }
}
class MissingPicvault implements PicvaultPlugin {
  async saveBytes(): Promise<{ value: string }> { return missing(CHANNEL_PICVAULT, 'saveBytes') }
}
class HomescreenWeb extends WebPlugin implements HomescreenPlugin {
  async updateAll(): Promise<void> { return missing(CHANNEL_HOMESCREEN, 'updateAll') }
}

export interface NativeChannels {
  device: DevicePlugin
  update: UpdatePlugin
  image: ImagePlugin
  picvault: PicvaultPlugin
  homescreen: HomescreenPlugin
}

export function capacitorChannels(): NativeChannels {
  return {
    device: registerPlugin<DevicePlugin>('QornDevice', { web: () => new DeviceWeb() }),
    update: registerPlugin<UpdatePlugin>('QornUpdate', { web: () => new UpdateWeb() }),
    image: registerPlugin<ImagePlugin>('QornImage', { web: () => new ImageWeb() }),
    picvault: registerPlugin<PicvaultPlugin>('Picvault', { web: () => new PicvaultWeb() }),
    homescreen: registerPlugin<HomescreenPlugin>('HomescreenTiles', { web: () => new HomescreenWeb() }),
  }
}

/** Channels without native sides, for tests; override members to script answers. */
export function missingChannels(): NativeChannels {
  return {
    device: new DeviceWeb(),
    update: new UpdateWeb(),
    image: new MissingImage(),
    picvault: new MissingPicvault(),
    homescreen: new HomescreenWeb(),
  }
}
