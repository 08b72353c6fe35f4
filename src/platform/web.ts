/*
 * Wires the browser versions of the platform services into one object and hands it to
 * installPlatform, whose result is returned. Some services are built at once, while others are
 * passed as functions that build them when called.
 */
import { WebAudioPlayer } from './audio/web'
import { WebDevice } from './device/web'
import { WebFileSystem } from './files/web'
import { BROWSER_FORBIDDEN, FetchHttpClient } from './http/fetch'
import { CanvasImageCodec, WebImagePicker } from './image/web'
import { installPlatform } from './index'
import { WebMediaSession } from './media/web'
import { capacitorChannels } from './native/channels'
import { WebPermissions } from './permissions/web'
import { WebPreferences } from './preferences/web'
import { WebCodeScanner } from './scanner/web'
import { WebSecureStore } from './secure/web'
import { WebSqliteEngine } from './sqlite/web'

/** Wires the browser / WebView implementations. */
export function installWebPlatform() {
  const client = new FetchHttpClient(BROWSER_FORBIDDEN)
  // One file system instance serves both the platform and the audio player, so the two work
  // through the same object.
  const files = new WebFileSystem()
  return installPlatform({
    preferences: new WebPreferences(),
    files,
    sqlite: new WebSqliteEngine(),
    secure: new WebSecureStore(),
    // This answers the same client at every call, whereas the scanner and audio functions below
    // build a new object each time.
    httpFactory: () => client,
    device: new WebDevice({
      appName: '澄溪播客',
      packageName: 'org.qorn.podcast.app',
      version: import.meta.env.VITE_APP_VERSION ?? '1.0.0',
      buildNumber: import.meta.env.VITE_APP_BUILD ?? '1',
      installerStore: null,
    }),
    channels: capacitorChannels(),
    permissions: new WebPermissions(),
    scanner: () => new WebCodeScanner(),
    audio: () => new WebAudioPlayer(files),
    mediaSession: typeof navigator !== 'undefined' && 'mediaSession' in navigator ? new WebMediaSession() : undefined,
    imagePicker: new WebImagePicker(),
    imageCodec: new CanvasImageCodec(),
  })
}
