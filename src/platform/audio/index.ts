/** One item of the play queue: what the player loads and the media item it carries. */
export interface AudioSource {
  /** The media item id (the episode id as text). */
  id: string
  /** Remote address, or the local file path when `isFile` is set. */
  uri: string
  /** A local file of the files port, played through its playable URL. */
  isFile?: boolean
  title?: string
  album?: string
  artist?: string
  /** Local file of the item's picture, when there is one. */
  artPath?: string
  /** Remote address of the item's picture (used when there is no local file). */
  artUri?: string
}

/**
 * The sources of a loaded queue, built when the player reaches an item
 * (so a long queue costs no more to load than a short one). `length` may
 * shrink through `AudioPlayer.removeSource`.
 */
export interface SourceList {
  readonly length: number
  get(index: number): Promise<AudioSource>
}

/** A source list over ready-made sources. */
export function sourceListOf(sources: AudioSource[]): SourceList {
  const items = [...sources]
  return { get length() { return items.length }, get: async (i) => items[i] }
}

export type LoopMode = 'off' | 'one' | 'all'
export type PlayerState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed'

export interface PlayerSnapshot {
  /** Current item, null without sources. */
  index: number | null
  positionMs: number
  /** Known duration of the current item, else null. */
  durationMs: number | null
  bufferedMs: number
  /** The player intends to play (false once a play was refused or the item ended). */
  playing: boolean
  state: PlayerState
  speed: number
  volume: number
  loopMode: LoopMode
  shuffle: boolean
}

/** Error texts the players compose; the engine maps them onto its messages. */
export const AudioErrorText = {
  /** HTTP status of a remote source. */
  http: (status: number, statusText = '') => `HttpException: HTTP ${status}${status === 404 && !statusText ? ' Not Found' : statusText ? ' ' + statusText : ''}`,
  /** The source could not be reached at all. */
  socket: (detail = '') => `SocketException: connect failed${detail ? ' (' + detail + ')' : ''}`,
  /** A local file that cannot be opened. */
  file: (detail = '') => `FileSystemException: cannot open file${detail ? ' (' + detail + ')' : ''}`,
  /** Anything else the media element reports. */
  media: (code: number, detail = '') => `MediaError ${code}${detail ? ': ' + detail : ''}`,
} as const

/**
 * Queue player over one audio element. It never moves to another item by
 * itself: at the end of an item it reports state "completed" (or repeats
 * the item under loop mode "one"); the caller decides what follows.
 * Observers receive every change of index, position, duration, state and
 * speed through `subscribe`, and failures through `onError`.
 */
export interface AudioPlayer {
  /**
   * Replaces the queue and loads the start item at the position. Resolves
   * once its metadata is known; rejects with an `Error` whose message is
   * one of `AudioErrorText` when it cannot be loaded. A later call
   * supersedes an unfinished one (which then never resolves).
   */
  setSources(sources: SourceList | AudioSource[], startIndex?: number, startPositionMs?: number): Promise<void>
  /** Starts playback; rejects when the platform refuses it (the snapshot then shows not playing). */
  play(): Promise<void>
  pause(): Promise<void>
  /** Pauses and unloads: no sources, state "idle". */
  stop(): Promise<void>
  /** Seeks within the current item, or loads another item at the position (keeping play/pause). */
  seek(positionMs: number, index?: number): Promise<void>
  /** Drops an item other than the current one from the loaded queue; later items move down by one. */
  removeSource(index: number): void
  setSpeed(speed: number): Promise<void>
  setVolume(volume: number): Promise<void>
  setLoopMode(mode: LoopMode): Promise<void>
  setShuffle(enabled: boolean): Promise<void>
  snapshot(): PlayerSnapshot
  /** The source of the current item (its media item), or null. */
  currentSource(): AudioSource | null
  subscribe(listener: (s: PlayerSnapshot) => void): () => void
  onError(listener: (error: { index: number | null; message: string }) => void): () => void
  dispose(): Promise<void>
}

/** Calls `fn` with the picked value of the player's snapshot now and whenever it changes. */
export function watchPlayer<T>(player: AudioPlayer, pick: (s: PlayerSnapshot) => T, fn: (value: T) => void,
  same: (a: T, b: T) => boolean = Object.is): () => void {
  let last = pick(player.snapshot())
  fn(last)
  return player.subscribe((s) => {
    const v = pick(s)
    if (same(v, last)) return
    last = v
    fn(v)
  })
}

type ErrorListener = (error: { index: number | null; message: string }) => void

/** The observer sets both players share: snapshots and errors, each listener isolated from the others' failures. */
export class PlayerObservers {
  private readonly listeners = new Set<(s: PlayerSnapshot) => void>()
  private readonly errorListeners = new Set<ErrorListener>()

  subscribe(listener: (s: PlayerSnapshot) => void): () => void {
    this.listeners.add(listener)
    return () => { this.listeners.delete(listener) }
  }

  onError(listener: ErrorListener): () => void {
    this.errorListeners.add(listener)
    return () => { this.errorListeners.delete(listener) }
  }

  emit(s: PlayerSnapshot): void {
    for (const fn of [...this.listeners]) {
      try { fn(s) } catch (e) { console.log('audio listener failed', e) }
    }
  }

  emitError(index: number | null, message: string): void {
    for (const fn of [...this.errorListeners]) {
      try { fn({ index, message }) } catch (e) { console.log('audio error listener failed', e) }
    }
  }

  clear(): void {
    this.listeners.clear()
    this.errorListeners.clear()
  }
}
