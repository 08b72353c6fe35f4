import type { AudioPlayer } from './audio'
import type { Device } from './device'
import { AtomicFiles, type FileSystem } from './files'
import type { HttpClient, HttpClientFactory } from './http'
import type { ImageCodec, ImagePicker } from './image'
import type { MediaSessionPort } from './media'
import type { NativeChannels } from './native/channels'
import type { Permissions } from './permissions'
import type { Preferences } from './preferences'
import type { CodeScannerFactory } from './scanner'
import type { SecureStore } from './secure'
import type { SqliteEngine } from './sqlite'

/**
 * The platform services of this environment, installed once at start-up
 * (`installPlatform`) and read through `platform()`. Tests install theirs.
 */
export interface Platform {
  preferences: Preferences
  files: FileSystem
  sqlite: SqliteEngine
  secure: SecureStore
  /** The process-wide hook creating every HTTP client. */
  httpFactory: HttpClientFactory
  device: Device
  channels: NativeChannels
  /** Runtime permissions (storage, installing packages). */
  permissions: Permissions
  /** Creates a camera code scanner; absent where there is no camera. */
  scanner?: CodeScannerFactory
  /** Created on first use by the playback layer. */
  audio?: () => AudioPlayer
  mediaSession?: MediaSessionPort
  /** Gallery picker and image codec (avatar and feedback pictures). */
  imagePicker?: ImagePicker
  imageCodec?: ImageCodec
}

export interface InstalledPlatform extends Platform {
  atomic: AtomicFiles
  http(): HttpClient
}

let current: InstalledPlatform | null = null

export function installPlatform(p: Platform): InstalledPlatform {
  current = { ...p, atomic: new AtomicFiles(p.files), http: () => p.httpFactory() }
  return current
}

export function platform(): InstalledPlatform {
  if (!current) throw new Error('platform not installed')
  return current
}

export function isPlatformInstalled(): boolean {
  return current != null
}
