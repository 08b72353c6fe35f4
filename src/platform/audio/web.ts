/*
 * Plays a queue through a single media element and reports each visible change as a snapshot.
 * Loading an item takes a new load number, fetches the source, points the element at it and waits
 * for the metadata event to settle the pending promise. That number is compared again after the
 * awaits, so a newer load or a stop makes older work drop out without touching shared state.
 * Element events, the timer and the setters meet in one emit step, which compares against the last
 * snapshot before telling observers.
 */
import type { FileSystem, PlayableUrl } from '../files'
import { AudioErrorText, PlayerObservers, sourceListOf, type AudioPlayer, type AudioSource, type LoopMode, type PlayerSnapshot, type PlayerState, type SourceList } from './index'

/** Position reports while playing, besides the element's own (about 4 per second). */
const POLL_MS = 250
const HAVE_METADATA = 1
const HAVE_FUTURE_DATA = 3

type Probe = (url: string) => Promise<string | null>

/** True for the address of an HLS playlist (".m3u8", query and fragment aside). */
function isHlsUrl(url: string): boolean {
  // The query is cut off first because the pattern is anchored at the end: "live.M3U8?t=1" becomes
  // "live.M3U8" and matches, whatever its case.
  return /\.m3u8$/i.test(url.split(/[?#]/, 1)[0])
}

/** Asks for the first byte of a remote source: an error text, or null when it answers. */
const probeRemote: Probe = async (url) => {
  try {
    // `no-store` makes the request reach the server instead of a cached copy. A partial answer
    // (206) counts as ok, like 200.
    const res = await fetch(url, { headers: { Range: 'bytes=0-0' }, cache: 'no-store' })
    // A server that ignores the range sends the whole body, so it is cancelled unread; a failing
    // cancel does not matter.
    void res.body?.cancel().catch(() => undefined)
    return res.ok ? null : AudioErrorText.http(res.status, res.statusText)
  } catch (e) {
    // Reached when fetch itself rejects, so no HTTP status exists to report.
    return AudioErrorText.socket(e instanceof Error ? e.message : String(e))
  }
}

/**
 * The queue player over one HTMLAudioElement: the element plays one item
 * at a time and its `src` is swapped per index. Local files play through
 * a blob URL of the files port, released when the item changes. At the
 * end of an item the state becomes "completed" ("one" repeats it through
 * the element's loop); nothing advances by itself.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly el: HTMLAudioElement
  private sources: SourceList = sourceListOf([])
  private index: number | null = null
  private source: AudioSource | null = null
  private release: PlayableUrl | null = null
  /** Detaches the HLS player library from the element, when it plays the current item. */
  private detachHls: (() => void) | null = null
  /**
   * Number of the newest load; loadItem and stop raise it, and async work holding an older number
   * must not change the player.
   */
  private load = 0
  /**
   * Set by the element's waiting and stalled events; state() reads it together with readyState, so
   * it alone does not mean buffering.
   */
  private waiting = false
  private loopMode: LoopMode = 'off'
  private shuffle = false
  private last: PlayerSnapshot | null = null
  private poll: ReturnType<typeof setInterval> | null = null
  private readonly observers = new PlayerObservers()
  private readonly off: Array<() => void> = []
  /**
   * The load waiting for its metadata. It is settled by loadedmetadata or fail(), or dropped
   * unsettled by a newer load or stop().
   */
  private pending: { load: number; resolve: () => void; reject: (e: Error) => void } | null = null

  constructor(private readonly files: FileSystem, element?: HTMLAudioElement, private readonly probe: Probe = probeRemote) {
    this.el = element ?? new Audio()
    this.el.preload = 'auto'
    // Pairs each listener with its remover, so dispose() can detach them from an element that was
    // passed in and may live on.
    const on = (name: string, fn: () => void) => {
      this.el.addEventListener(name, fn)
      this.off.push(() => this.el.removeEventListener(name, fn))
    }
    for (const name of ['loadstart', 'durationchange', 'timeupdate', 'ratechange', 'volumechange', 'seeked', 'seeking', 'canplay', 'canplaythrough', 'emptied', 'progress', 'ended']) {
      on(name, () => this.emit())
    }
    on('waiting', () => { this.waiting = true; this.emit() })
    // A paused element waits for nothing: without this a pause near the end (little data ahead) reads as buffering for ever.
    on('pause', () => { this.waiting = false; this.emit() })
    // A stalled download matters only while playing with too little data; with enough buffered,
    // playback goes on and the state stays "ready".
    on('stalled', () => { if (this.el.readyState < HAVE_FUTURE_DATA && !this.el.paused) { this.waiting = true; this.emit() } })
    on('playing', () => { this.waiting = false; this.emit() })
    on('play', () => { this.startPoll(); this.emit() })
    on('loadedmetadata', () => {
      const p = this.pending
      if (p && p.load === this.load) { this.pending = null; p.resolve() }
      this.emit()
    })
    on('error', () => { void this.onElementError() })
  }

  snapshot(): PlayerSnapshot {
    const el = this.el
    // Duration is NaN before metadata and Infinity for a live stream; both are reported as null.
    const d = el.duration
    const buffered = el.buffered.length ? el.buffered.end(el.buffered.length - 1) * 1000 : 0
    return {
      index: this.index,
      positionMs: Math.round(el.currentTime * 1000),
      durationMs: Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : null,
      bufferedMs: Math.round(buffered),
      playing: !el.paused && !el.ended,
      state: this.state(),
      speed: el.playbackRate,
      volume: el.volume,
      loopMode: this.loopMode,
      shuffle: this.shuffle,
    }
  }

  private state(): PlayerState {
    const el = this.el
    // The order of these tests decides the state: an error hides everything else, and "completed"
    // is tested before the readiness levels. `&&` binds tighter than `||`, so the source test
    // needs both addresses to be empty.
    if (this.index == null || el.error || !el.currentSrc && !el.src) return 'idle'
    if (el.ended) return 'completed'
    if (el.readyState < HAVE_METADATA) return 'loading'
    // Waiting or seeking counts as buffering only while data is short, so a seek inside the
    // buffered range stays "ready".
    if ((this.waiting || el.seeking) && el.readyState < HAVE_FUTURE_DATA) return 'buffering'
    return 'ready'
  }

  currentSource(): AudioSource | null { return this.source }

  subscribe(listener: (s: PlayerSnapshot) => void): () => void { return this.observers.subscribe(listener) }
  onError(listener: (e: { index: number | null; message: string }) => void): () => void { return this.observers.onError(listener) }

  private emit(): void {
    const s = this.snapshot()
    const l = this.last
    // Several element events often describe one change; equal snapshots stop here and observers
    // hear of it once.
    if (l && l.index === s.index && l.positionMs === s.positionMs && l.durationMs === s.durationMs && l.playing === s.playing &&
      l.state === s.state && l.speed === s.speed && l.volume === s.volume && l.loopMode === s.loopMode && l.bufferedMs === s.bufferedMs) return
    this.last = s
    // The timer ends itself on the first changed snapshot that is not playing, which covers pause
    // and the end of an item.
    if (!s.playing) this.stopPoll()
    this.observers.emit(s)
  }

  private startPoll(): void {
    if (this.poll) return
    this.poll = setInterval(() => this.emit(), POLL_MS)
  }

  private stopPoll(): void {
    if (this.poll) clearInterval(this.poll)
    this.poll = null
  }

  private stopHls(): void {
    this.detachHls?.()
    this.detachHls = null
  }

  private releaseUrl(): void {
    this.release?.release()
    this.release = null
  }

  /** Loads item `index` at the position; resolves at its metadata. */
  private async loadItem(index: number, positionMs: number): Promise<void> {
    // Taken before the first await, so loads already running see themselves superseded at their
    // next check.
    const load = ++this.load
    // The superseded load never settles: its caller hears nothing of it.
    this.pending = null
    this.index = index
    this.waiting = false
    const source = await this.sources.get(index)
    // Because this promise stays open, code after the await in a superseded caller, such as the
    // play() in seek(), does not run.
    if (load !== this.load) return new Promise<void>(() => {})
    this.source = source
    let url = source.uri
    if (source.isFile) {
      try {
        const playable = await this.files.playableUrl(source.uri)
        // This URL was not stored in `release` yet, so nobody else would free it.
        if (load !== this.load) { playable.release(); return new Promise<void>(() => {}) }
        // The previous URL is freed only once the new one exists; if fetching fails, the old one
        // stays held until a later load or stop().
        this.releaseUrl()
        this.release = playable
        url = playable.url
      } catch (e) {
        if (load !== this.load) return new Promise<void>(() => {})
        throw new Error(AudioErrorText.file(e instanceof Error ? e.message : String(e)))
      }
    } else {
      this.releaseUrl()
    }
    // Must be in place before the element gets its source, or the metadata event could find no
    // pending load to resolve.
    const loaded = new Promise<void>((resolve, reject) => { this.pending = { load, resolve, reject } })
    this.el.loop = this.loopMode === 'one'
    // The library must let go of the element before another source is attached to it.
    this.stopHls()
    // An empty answer from canPlayType means "no"; "maybe" and "probably" take the native path
    // below.
    if (isHlsUrl(url) && this.el.canPlayType('application/vnd.apple.mpegurl') === '') {
      // The element cannot play HLS: the HLS player library feeds it (loaded on first use).
      const { attachHls } = await import('./hls')
      const detach = await attachHls(this.el, url, (text) => this.fail(load, text))
      // Attaching took time and a newer load may own the element now, so this attachment is undone
      // instead of stored.
      if (load !== this.load) { detach(); return new Promise<void>(() => {}) }
      this.detachHls = detach
    } else {
      this.el.src = url
      this.el.load()
    }
    this.emit()
    await loaded
    // The start position waits for the metadata; 90500 ms becomes 90.5 s.
    if (positionMs > 0) this.el.currentTime = positionMs / 1000
    this.emit()
  }

  private async onElementError(): Promise<void> {
    // Remembered before the probe, which may take long; fail() ignores the result if another item
    // was loaded meanwhile.
    const load = this.load
    const err = this.el.error
    if (!err || this.index == null) return
    const source = this.source
    let text: string | null = null
    // The element's own error says little about a remote source, so the address is asked again for
    // an HTTP or network reason. A null answer falls through to the media error text.
    if (source && !source.isFile) text = await this.probe(source.uri)
    if (source?.isFile) text = AudioErrorText.file(err.message)
    if (!text) text = AudioErrorText.media(err.code, err.message)
    this.fail(load, text)
  }

  /** Ends load `load` with the error text: the pending load fails and observers hear of it. */
  private fail(load: number, text: string): void {
    if (load !== this.load) return
    this.stopPoll()
    const p = this.pending
    // Cleared before rejecting, so a late metadata event cannot settle this load again.
    this.pending = null
    p?.reject(new Error(text))
    this.emit()
    this.observers.emitError(this.index, text)
  }

  async setSources(sources: SourceList | AudioSource[], startIndex = 0, startPositionMs = 0): Promise<void> {
    this.el.pause()
    this.sources = Array.isArray(sources) ? sourceListOf(sources) : sources
    if (this.sources.length === 0) return this.stop()
    // A start index outside the queue falls back to the first item: 7 in a queue of 3 starts at 0.
    const i = startIndex >= 0 && startIndex < this.sources.length ? startIndex : 0
    await this.loadItem(i, startPositionMs)
  }

  async play(): Promise<void> {
    if (this.index == null) return
    try {
      // The browser may refuse playback, for example without a user gesture; the rejection goes to
      // the caller after the snapshot is sent.
      await this.el.play()
    } finally {
      this.emit()
    }
  }

  async pause(): Promise<void> {
    this.el.pause()
    this.emit()
  }

  async stop(): Promise<void> {
    // Raising the number first disarms running loads. The index is cleared before the source is
    // removed, so an error event from emptying the element is ignored, and the blob URL is
    // released only after the element has let go of it.
    this.load++
    this.pending = null
    this.el.pause()
    this.index = null
    this.source = null
    this.sources = sourceListOf([])
    this.stopHls()
    this.el.removeAttribute('src')
    this.el.load()
    this.releaseUrl()
    this.stopPoll()
    this.emit()
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    if (index != null && index !== this.index) {
      if (index < 0 || index >= this.sources.length) return
      // Read before loading, because giving the element a new source pauses it.
      const wasPlaying = !this.el.paused && !this.el.ended
      await this.loadItem(index, positionMs)
      if (wasPlaying) await this.play().catch(() => undefined)
      return
    }
    if (this.index == null) return
    this.el.currentTime = Math.max(0, positionMs) / 1000
    this.emit()
  }

  removeSource(index: number): void {
    if (index === this.index) throw new Error('cannot remove the current item')
    const old = this.sources
    // Wraps the old list instead of copying it, so items are still fetched on demand. With index 2
    // removed from 5 items, the length is 4, get(1) reads old 1 and get(2) reads old 3.
    this.sources = { get length() { return old.length - 1 }, get: (i: number) => old.get(i >= index ? i + 1 : i) }
    if (this.index != null && index < this.index) {
      // The current item moved down one place; playback is not touched.
      this.index--
      this.emit()
    }
  }

  async setSpeed(speed: number): Promise<void> {
    this.el.playbackRate = speed
    // Loading a new source resets playbackRate to the default rate, so setting both keeps the
    // speed across items.
    this.el.defaultPlaybackRate = speed
    this.emit()
  }

  async setVolume(volume: number): Promise<void> {
    // The element throws for a volume outside 0 to 1, so 1.4 is set as 1.
    this.el.volume = Math.max(0, Math.min(1, volume))
    this.emit()
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.loopMode = mode
    this.el.loop = mode === 'one'
    this.emit()
  }

  async setShuffle(enabled: boolean): Promise<void> { this.shuffle = enabled }

  async dispose(): Promise<void> {
    // Stopping comes first, while observers are still registered, so they receive the final idle
    // snapshot.
    await this.stop()
    for (const f of this.off) f()
    this.observers.clear()
  }
}
