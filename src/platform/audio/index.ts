/** One item of the play queue. */
export interface AudioSource {
  id: string
  /** Remote address or local file path. */
  uri: string
  title?: string
  artist?: string
  artUri?: string
  /** Local path the remote stream is cached into while playing. */
  cachePath?: string
}

export type LoopMode = 'off' | 'one' | 'all'
export type PlayerState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed'

export interface PlayerSnapshot {
  index: number | null
  positionMs: number
  durationMs: number | null
  bufferedMs: number
  playing: boolean
  state: PlayerState
  speed: number
  volume: number
  loopMode: LoopMode
  shuffle: boolean
}

/**
 * Queue player over one audio element. Observers receive every change of
 * index, position, duration, state and errors.
 */
export interface AudioPlayer {
  setSources(sources: AudioSource[], startIndex?: number, startPositionMs?: number): Promise<void>
  play(): Promise<void>
  pause(): Promise<void>
  stop(): Promise<void>
  seek(positionMs: number, index?: number): Promise<void>
  setSpeed(speed: number): Promise<void>
  setVolume(volume: number): Promise<void>
  setLoopMode(mode: LoopMode): Promise<void>
  setShuffle(enabled: boolean): Promise<void>
  snapshot(): PlayerSnapshot
  subscribe(listener: (s: PlayerSnapshot) => void): () => void
  onError(listener: (error: { index: number | null; message: string }) => void): () => void
  dispose(): Promise<void>
}
