/*
 * Publishes the current item and playback state to the browser's media session and passes its
 * button presses back to handlers. The port counts in milliseconds and the browser in seconds, so
 * times are converted in both directions.
 */
import type { MediaAction, MediaActionDetails, MediaMetadata, MediaPlaybackState, MediaSessionPort } from './index'

/** The Media Session API of the browser / WebView. */
export class WebMediaSession implements MediaSessionPort {
  constructor(private readonly session: MediaSession = navigator.mediaSession) {}

  setMetadata(item: MediaMetadata | null): void {
    // `window.` is needed because the imported type of the same name hides the global constructor.
    this.session.metadata = item
      ? new window.MediaMetadata({ title: item.title, artist: item.artist ?? '', album: item.album ?? '', artwork: item.artUri ? [{ src: item.artUri }] : [] })
      : null
  }

  setPlaybackState(state: MediaPlaybackState | null): void {
    if (!state) {
      this.session.playbackState = 'none'
      this.clearPosition()
      return
    }
    this.session.playbackState = state.playing ? 'playing' : 'paused'
    const d = state.durationMs
    if (d == null || !Number.isFinite(d) || d <= 0) return this.clearPosition()
    try {
      // The browser throws on a position beyond the duration or a rate of 0, so 65000 ms of 60000
      // becomes 60 s and speed 0 becomes 1.
      this.session.setPositionState({
        duration: d / 1000,
        playbackRate: state.speed > 0 ? state.speed : 1,
        position: Math.min(Math.max(0, state.positionMs), d) / 1000,
      })
    } catch (e) {
      console.log('❌ setPositionState 异常:', e)
    }
  }

  setHandler(action: MediaAction, handler: ((details: MediaActionDetails) => void) | null): void {
    try {
      // The null checks keep a seek to 0 as 0 instead of dropping it; 12.5 s arrives as 12500 ms.
      this.session.setActionHandler(action, handler
        ? (d) => handler({
          seekTimeMs: d.seekTime == null ? undefined : d.seekTime * 1000,
          seekOffsetMs: d.seekOffset == null ? undefined : d.seekOffset * 1000,
        })
        : null)
    } catch {
      // An action this browser does not know: nothing to offer.
    }
  }

  private clearPosition(): void {
    try { this.session.setPositionState() } catch { /* no position support */ }
  }
}
