import { registerPlugin, WebPlugin } from '@capacitor/core'

/**
 * The app's native channels. Each is a Capacitor plugin; on the web the
 * fallback behaves like a channel without a native handler: the call fails
 * with a "not implemented" error that callers treat as a missing side.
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
export interface ImagePlugin { saveToGallery(options: { bytes: string }): Promise<{ value: boolean }> }
export interface PicvaultPlugin { saveBytes(options: { bytes: string; mediaType: string; name?: string }): Promise<{ value: string }> }
export interface HomescreenPlugin { updateAll(): Promise<void> }

function missing(channel: string, method: string): never {
  throw new MissingPluginError(channel, method)
}

class DeviceWeb extends WebPlugin implements DevicePlugin {
  async getAndroidId(): Promise<{ value: string | null }> { return missing(CHANNEL_DEVICE, 'getAndroidId') }
}
class UpdateWeb extends WebPlugin implements UpdatePlugin {
  async installApk(): Promise<void> { return missing(CHANNEL_UPDATE, 'installApk') }
}
class ImageWeb extends WebPlugin implements ImagePlugin {
  async saveToGallery(): Promise<{ value: boolean }> { return missing(CHANNEL_IMAGE, 'saveToGallery') }
}
class PicvaultWeb extends WebPlugin implements PicvaultPlugin {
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
    image: new ImageWeb(),
    picvault: new PicvaultWeb(),
    homescreen: new HomescreenWeb(),
  }
}
