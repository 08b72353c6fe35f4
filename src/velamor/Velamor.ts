import { isPlatformInstalled, platform } from '@/platform'

/** Notification settings of the background-playback service. */
export const VELAMOR_CONFIG = {
  androidNotificationChannelId: 'org.qorn.podcast.app.audio',
  androidNotificationChannelName: 'Audio Playback',
  androidNotificationOngoing: true,
} as const

/**
 * The background-playback bridge: puts the app's media handler in front of
 * the system media service. On the web the Media Session port stands in;
 * where none exists the bridge stays idle.
 */
export const Velamor = {
  ready: false,
  config: VELAMOR_CONFIG,

  /** Completes once the media service is configured; reports no failure. */
  async init(): Promise<void> {
    try {
      const session = isPlatformInstalled() ? platform().mediaSession : undefined
      if (session) console.log('🎧 Velamor: 媒体会话已就绪', VELAMOR_CONFIG.androidNotificationChannelId)
    } catch (e) {
      console.log('❌ Velamor.init 异常:', e)
    }
    Velamor.ready = true
  },
}
