/*
 * Simulates the queue player without any media element: one snapshot object holds the whole state,
 * and changes to it go through `set`, which replaces it and notifies the observers. Loading runs
 * through `loadItem`, reached from `setSources` and from a `seek` to another item, and `script`
 * decides its outcome. Playback needs both `playing` and state "ready" before `advance` moves the
 * position, so a test loads, plays and then advances. A load counter lets a newer load or a stop
 * abandon one still waiting for its source.
 */
import type { AudioPlayer, AudioSource, LoopMode, PlayerSnapshot, SourceList } from './index'
import { PlayerObservers, sourceListOf } from './index'

/** What loading one source does in the scripted player. */
export type ScriptedLoad = { durationMs: number | null } | { error: string } | 'hang'

/**
 * A scripted player for tests: loads answer at once (or as `script` says),
 * time moves only through `advance`, errors come through `fail`. Every
 * call is recorded in `calls`.
 */
export class ScriptedAudioPlayer implements AudioPlayer {
  /** How a source loads; by default at once with a 60 s duration. */
  script: (source: AudioSource) => ScriptedLoad = () => ({ durationMs: 60000 })
  /** When set, `play` is refused with this error text. */
  refusePlay: string | null = null
  readonly calls: string[] = []
  sources: SourceList = sourceListOf([])
  private _source: AudioSource | null = null
  /**
   * Number of the latest load; a load that finds a different number after its wait has been
   * superseded.
   */
  private _load = 0
  private s: PlayerSnapshot = {
    index: null, positionMs: 0, durationMs: null, bufferedMs: 0, playing: false, state: 'idle',
    speed: 1, volume: 1, loopMode: 'off', shuffle: false,
  }
  private readonly observers = new PlayerObservers()

  snapshot(): PlayerSnapshot { return { ...this.s } }
  currentSource(): AudioSource | null { return this._source }

  subscribe(listener: (s: PlayerSnapshot) => void): () => void { return this.observers.subscribe(listener) }
  onError(listener: (e: { index: number | null; message: string }) => void): () => void { return this.observers.onError(listener) }

  /** Applies a change and tells every observer. */
  set(change: Partial<PlayerSnapshot>): void {
    this.s = { ...this.s, ...change }
    this.observers.emit(this.snapshot())
  }

  /** Reports a player error; the player stops where it is, as a real one does. */
  fail(message: string): void {
    this.set({ playing: false, state: 'idle' })
    // Observers see the idle snapshot first, then the error; the index survives, so the error
    // names the item that failed.
    this.observers.emitError(this.s.index, message)
  }

  /** Moves playback on by `ms` of wall time (times the speed), in steps of at most 250 ms. */
  advance(ms: number): void {
    let left = ms
    while (left > 0 && this.s.playing && this.s.state === 'ready') {
      // Small steps give observers intermediate positions: `advance(600)` at speed 1 runs steps of
      // 250, 250 and 100.
      const step = Math.min(250, left)
      left -= step
      const d = this.s.durationMs
      const next = this.s.positionMs + step * this.s.speed
      // Any overshoot is dropped. At speed 2, position 600 and duration 1000, a 250 ms step
      // reaches 1100: loop mode "one" restarts at 0 and spends the remaining time, otherwise the
      // position is clamped to 1000 and the rest of `ms` is discarded. A null duration never ends.
      if (d != null && next >= d) {
        if (this.s.loopMode === 'one') { this.set({ positionMs: 0 }); continue }
        this.set({ positionMs: d, playing: false, state: 'completed' })
        return
      }
      this.set({ positionMs: next })
    }
  }

  private async loadItem(index: number, positionMs: number): Promise<void> {
    const load = ++this._load
    // The requested position appears only with "ready"; while loading, observers see 0 and no
    // duration.
    this.set({ index, positionMs: 0, durationMs: null, state: 'loading' })
    const source = await this.sources.get(index)
    // A superseded load stays pending forever, as the interface demands, and leaves the newer
    // load's source and state alone. Nothing below awaits, so one check is enough.
    if (load !== this._load) return new Promise<void>(() => {})
    this._source = source
    const r = this.script(source)
    if (r === 'hang') return new Promise<void>(() => {})
    if ('error' in r) {
      this.set({ state: 'idle', playing: false })
      throw new Error(r.error)
    }
    this.set({ durationMs: r.durationMs, positionMs, state: 'ready' })
  }

  async setSources(sources: SourceList | AudioSource[], startIndex = 0, startPositionMs = 0): Promise<void> {
    this.calls.push(`setSources(${sources.length}, ${startIndex}, ${startPositionMs})`)
    this.sources = Array.isArray(sources) ? sourceListOf(sources) : sources
    if (this.sources.length === 0) { this.set({ index: null, state: 'idle' }); return }
    await this.loadItem(startIndex, startPositionMs)
  }

  async play(): Promise<void> {
    this.calls.push('play')
    if (this.refusePlay) {
      this.set({ playing: false })
      throw new Error(this.refusePlay)
    }
    // Playing a finished item starts it again from the beginning.
    if (this.s.state === 'completed') this.set({ positionMs: 0, state: 'ready' })
    this.set({ playing: true })
  }

  async pause(): Promise<void> {
    this.calls.push('pause')
    this.set({ playing: false })
  }

  async stop(): Promise<void> {
    this.calls.push('stop')
    // Invalidates a load still waiting for its source, which would otherwise bring the item back
    // after the stop.
    this._load++
    this._source = null
    this.sources = sourceListOf([])
    this.set({ playing: false, state: 'idle', index: null, positionMs: 0, durationMs: null })
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    this.calls.push(index == null ? `seek(${positionMs})` : `seek(${positionMs}, ${index})`)
    if (index != null && index !== this.s.index) return this.loadItem(index, positionMs)
    // Seeking within a finished item makes it ready again but does not resume it, since `playing`
    // is left as it was.
    const state = this.s.state === 'completed' ? 'ready' : this.s.state
    this.set({ positionMs, state })
  }

  removeSource(index: number): void {
    this.calls.push(`removeSource(${index})`)
    const cur = this.s.index
    if (cur === index) throw new Error('cannot remove the current item')
    const old = this.sources
    // A view over the old list, which is not modified: with index 1 removed, `get(0)` still reads
    // 0 and `get(1)` reads the old 2.
    const kept = { get length() { return old.length - 1 }, get: (i: number) => old.get(i >= index ? i + 1 : i) }
    this.sources = kept
    // The same item stays current under its new number: removing 1 while 3 is current gives 2.
    if (cur != null && index < cur) this.set({ index: cur - 1 })
  }

  async setSpeed(speed: number): Promise<void> { this.calls.push(`setSpeed(${speed})`); this.set({ speed }) }
  async setVolume(volume: number): Promise<void> { this.calls.push(`setVolume(${volume})`); this.set({ volume }) }
  async setLoopMode(mode: LoopMode): Promise<void> { this.calls.push(`setLoopMode(${mode})`); this.set({ loopMode: mode }) }
  async setShuffle(enabled: boolean): Promise<void> { this.set({ shuffle: enabled }) }
  async dispose(): Promise<void> { this.calls.push('dispose'); this.observers.clear() }
}
