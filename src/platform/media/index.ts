export interface MediaMetadata {
  id: string
  title: string
  artist?: string
  album?: string
  artUri?: string
  durationMs?: number
}

export type MediaAction = 'play' | 'pause' | 'stop' | 'seekto' | 'previoustrack' | 'nexttrack' | 'seekforward' | 'seekbackward'

/** System media session: lock-screen and notification controls. */
export interface MediaSessionPort {
  setMetadata(item: MediaMetadata | null): void
  setPlaybackState(state: { playing: boolean; positionMs: number; durationMs: number | null; speed: number }): void
  setHandler(action: MediaAction, handler: ((details: { seekTimeMs?: number }) => void) | null): void
}
