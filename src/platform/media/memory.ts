import type { MediaAction, MediaActionDetails, MediaMetadata, MediaPlaybackState, MediaSessionPort } from './index'

/** A media session for tests: keeps what was published and lets a test press the buttons. */
export class MemoryMediaSession implements MediaSessionPort {
  metadata: MediaMetadata | null = null
  /** The last state; null once the session was ended. */
  state: MediaPlaybackState | null = null
  readonly handlers = new Map<MediaAction, (details: MediaActionDetails) => void>()
  /** Every metadata publication, in order. */
  readonly published: Array<MediaMetadata | null> = []

  setMetadata(item: MediaMetadata | null): void {
    this.metadata = item
    this.published.push(item)
  }

  setPlaybackState(state: MediaPlaybackState | null): void { this.state = state }

  setHandler(action: MediaAction, handler: ((details: MediaActionDetails) => void) | null): void {
    if (handler) this.handlers.set(action, handler)
    else this.handlers.delete(action)
  }

  /** The offered actions, in a fixed order. */
  actions(): MediaAction[] {
    const all: MediaAction[] = ['previoustrack', 'play', 'pause', 'stop', 'nexttrack', 'seekto', 'seekbackward', 'seekforward']
    return all.filter((a) => this.handlers.has(a))
  }

  /** Presses a button; false when the action is not offered. */
  press(action: MediaAction, details: MediaActionDetails = {}): boolean {
    const h = this.handlers.get(action)
    if (!h) return false
    h(details)
    return true
  }
}
