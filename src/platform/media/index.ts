/** What the system's media controls show of the current item. */
export interface MediaMetadata {
  id: string
  title: string
  artist?: string
  album?: string
  /** An address the platform can load the item's picture from. */
  artUri?: string
  durationMs?: number
}

export type MediaAction = 'play' | 'pause' | 'stop' | 'seekto' | 'previoustrack' | 'nexttrack' | 'seekforward' | 'seekbackward'

/** Details of a command: the target of "seekto", the offset of "seekforward"/"seekbackward" (absent: the default step). */
export interface MediaActionDetails {
  seekTimeMs?: number
  seekOffsetMs?: number
}

export interface MediaPlaybackState {
  playing: boolean
  positionMs: number
  /** Known duration of the item; null (a live stream, not yet known) publishes no position. */
  durationMs: number | null
  speed: number
}

/** System media session: lock-screen and notification controls. */
export interface MediaSessionPort {
  /** The current item, or null for none. */
  setMetadata(item: MediaMetadata | null): void
  /** Playing or paused with the position; null ends the session's state ("none", no position). */
  setPlaybackState(state: MediaPlaybackState | null): void
  /** Offers a command (its button) with the handler, or withdraws it with null. */
  setHandler(action: MediaAction, handler: ((details: MediaActionDetails) => void) | null): void
}
