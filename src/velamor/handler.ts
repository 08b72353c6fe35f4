import { platform } from '@/platform'
import type { AudioPlayer, LoopMode, PlayerSnapshot, SourceList } from '@/platform/audio'
import type { PlayableUrl } from '@/platform/files'
import type { MediaAction, MediaMetadata, MediaSessionPort } from '@/platform/media'
import { controlsOf, relativeIndex, seekTarget, type Control, type ControlsLayout, type RepeatMode } from './controls'

// The media-service side of the bridge, loaded with the player's first load.

/** Quiet time after the last change of item or duration before the item is published again. */
export const TRACK_SETTLE_MS = 100

/** Notification settings of the background-playback service (the native side reads them). */
export const VELAMOR_CONFIG = {
  androidResumeOnClick: true,
  androidNotificationChannelId: 'org.qorn.podcast.app.audio',
  androidNotificationChannelName: 'Audio Playback',
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: true,
  fastForwardIntervalMs: 10000,
  rewindIntervalMs: 10000,
  preloadArtwork: false,
} as const

/** A reported position this far from the extrapolated one is published again (a seek, a stall). */
const POSITION_SLACK_MS = 1000

const LOOP_OF: Record<RepeatMode, LoopMode> = { none: 'off', one: 'one', all: 'all', group: 'all' }

/** The media-service action of each control, as the broadcast log names it. */
const CONTROL_ACTION: Record<Control, string> = { previous: 'skipToPrevious', play: 'play', pause: 'pause', stop: 'stop', next: 'skipToNext' }

const ALL_ACTIONS: MediaAction[] = ['previoustrack', 'play', 'pause', 'stop', 'nexttrack', 'seekto', 'seekbackward', 'seekforward']

/**
 * The media-service handler of one player: publishes the current item, the
 * playback state and the controls of the sequence, and turns the system's
 * commands into commands of the underlying player. The engine learns of
 * those only through the player's reported state.
 */
export class PlayerAudioHandler {
  repeatMode: RepeatMode = 'none'
  shuffle = false
  speed = 1.0
  /** Items of the loaded sequence (0 when nothing is loaded). */
  private length = 0
  private lastState: { playing: boolean; speed: number; durationMs: number | null; index: number | null; positionMs: number; at: number } | null = null
  private readonly offered = new Set<MediaAction>()
  private lastPublished = ''
  /** The control layout logged last: a broadcast is logged when it changes, not at every position report. */
  private lastLoggedLayout = ''
  private settle: ReturnType<typeof setTimeout> | null = null
  private lastTrack = ''
  private art: PlayableUrl | null = null
  private publishing = 0
  private readonly offUnderlying: () => void

  constructor(readonly underlying: AudioPlayer, private readonly session: MediaSessionPort | undefined) {
    this.offUnderlying = underlying.subscribe((s) => this.onEvent(s))
  }

  private get idle(): boolean { return this.underlying.snapshot().state === 'idle' && this.underlying.snapshot().index == null }

  // ---- loading ----

  async customLoad(sources: SourceList, startIndex: number, startPositionMs: number): Promise<void> {
    this.length = sources.length
    await this.underlying.setSources(sources, startIndex, startPositionMs)
    await this.publishCurrentItem()
  }

  /** The sequence lost item `index` (a queue edit that reloads nothing). */
  removed(index: number): void {
    this.underlying.removeSource(index)
    this.length = Math.max(0, this.length - 1)
    this.broadcastState()
  }

  // ---- commands ----

  async play(): Promise<void> {
    this.broadcastState(true)
    await this.underlying.play()
  }

  async pause(): Promise<void> {
    this.broadcastState(false)
    await this.underlying.pause()
  }

  /** Stop from the notification: pause (the engine saves), unload, and end the published session. */
  async stop(): Promise<void> {
    if (this.idle) return
    await this.underlying.pause()
    await this.underlying.stop()
    this.endSession()
  }

  async seek(positionMs: number): Promise<void> {
    await this.underlying.seek(positionMs)
  }

  skipToQueueItem(index: number): void {
    void this.underlying.seek(0, index).catch((e) => console.log('❌ skipToQueueItem 异常:', e))
  }

  skipToNext(): void {
    const i = this.relative(1)
    if (i !== -1) this.skipToQueueItem(i)
  }

  skipToPrevious(): void {
    const i = this.relative(-1)
    if (i !== -1) this.skipToQueueItem(i)
  }

  /** A jump of `offsetMs` (negative: back), clamped to the item. */
  async seekRelative(offsetMs: number): Promise<void> {
    const s = this.underlying.snapshot()
    await this.underlying.seek(seekTarget(s.positionMs, offsetMs, s.durationMs))
  }

  async setSpeed(speed: number): Promise<void> {
    this.speed = speed
    await this.underlying.setSpeed(speed)
  }

  /** Remembers the mode; "one" keeps only the current item shown. The player's loop mode follows. */
  async setRepeatMode(mode: RepeatMode): Promise<void> {
    this.repeatMode = mode
    if (mode === 'one') void this.publishCurrentItem()
    if (!this.idle) this.broadcastState()
    await this.underlying.setLoopMode(LOOP_OF[mode])
  }

  async setShuffleMode(enabled: boolean): Promise<void> {
    this.shuffle = enabled
    if (!this.idle) this.broadcastState()
    await this.underlying.setShuffle(enabled)
  }

  private relative(offset: number): number {
    return relativeIndex(this.underlying.snapshot().index, this.length, offset, this.repeatMode)
  }

  // ---- publishing ----

  private onEvent(s: PlayerSnapshot): void {
    const track = `${s.index},${s.durationMs}`
    if (track !== this.lastTrack) {
      this.lastTrack = track
      if (this.settle) clearTimeout(this.settle)
      this.settle = setTimeout(() => {
        this.settle = null
        void this.publishCurrentItem()
      }, TRACK_SETTLE_MS)
    }
    if (s.state === 'idle' && s.index == null) return
    this.broadcastState()
  }

  /** Controls, commands and state as the last player event says (`playing` overrides the flag of a command under way). */
  broadcastState(playing?: boolean): void {
    if (!this.session) return
    const s = this.underlying.snapshot()
    const isPlaying = playing ?? s.playing
    const layout = controlsOf({ repeat: this.repeatMode, length: this.length, index: s.index, playing: isPlaying })
    this.logBroadcast(layout)
    const want = new Set<MediaAction>(['play', 'pause', 'stop', 'seekto', 'seekbackward', 'seekforward'])
    if (layout.controls.includes('previous')) want.add('previoustrack')
    if (layout.controls.includes('next')) want.add('nexttrack')
    for (const a of ALL_ACTIONS) {
      if (want.has(a) === this.offered.has(a)) continue
      this.session.setHandler(a, want.has(a) ? (d) => { void this.command(a, d.seekTimeMs, d.seekOffsetMs) } : null)
      if (want.has(a)) this.offered.add(a)
      else this.offered.delete(a)
    }
    const state = { playing: isPlaying, positionMs: s.positionMs, durationMs: this.repeatMode === 'one' ? null : s.durationMs, speed: s.speed || this.speed }
    if (this.sameCourse(state, s.index)) return
    this.lastState = { ...state, index: s.index, at: Date.now() }
    this.session.setPlaybackState(state)
  }

  /** The broadcast's log lines: mode, sequence, skips and controls. */
  private logBroadcast(layout: ControlsLayout): void {
    const key = `${this.repeatMode}|${this.length}|${layout.controls.join(',')}`
    if (key === this.lastLoggedLayout) return
    this.lastLoggedLayout = key
    console.log(`=== _broadcastState: _repeatMode=${this.repeatMode}, sequence.length=${this.length} ===`)
    console.log(`=== showSkipButtons: ${layout.showSkipButtons} ===`)
    console.log(`=== controls length: ${layout.controls.length} ===`)
    layout.controls.forEach((c, i) => console.log(`=== control[${i}]: ${CONTROL_ACTION[c]} ===`))
    console.log(`=== _broadcastState after add: repeatMode=${this.repeatMode} ===`)
  }

  /** True when the system can go on from the last published state by itself (it extrapolates the position). */
  private sameCourse(st: { playing: boolean; positionMs: number; durationMs: number | null; speed: number }, index: number | null): boolean {
    const l = this.lastState
    if (!l || l.playing !== st.playing || l.speed !== st.speed || l.durationMs !== st.durationMs || l.index !== index) return false
    const expected = l.positionMs + (l.playing ? (Date.now() - l.at) * l.speed : 0)
    return Math.abs(st.positionMs - expected) < POSITION_SLACK_MS
  }

  private async command(action: MediaAction, seekTimeMs?: number, seekOffsetMs?: number): Promise<void> {
    try {
      switch (action) {
        case 'play': return await this.play()
        case 'pause': return await this.pause()
        case 'stop': return await this.stop()
        case 'seekto': if (seekTimeMs != null) await this.seek(seekTimeMs); return
        case 'seekforward': return await this.seekRelative(seekOffsetMs ?? VELAMOR_CONFIG.fastForwardIntervalMs)
        case 'seekbackward': return await this.seekRelative(-(seekOffsetMs ?? VELAMOR_CONFIG.rewindIntervalMs))
        case 'nexttrack': return this.skipToNext()
        case 'previoustrack': return this.skipToPrevious()
      }
    } catch (e) {
      console.log(`❌ Velamor ${action} 异常:`, e)
    }
  }

  /** Publishes the item at the player's current index (the system keeps showing it). */
  async publishCurrentItem(): Promise<void> {
    if (!this.session) return
    const source = this.underlying.currentSource()
    if (!source || this.underlying.snapshot().index == null) {
      console.log('=== customLoad: currentMediaItem is null ===')
      return
    }
    const run = ++this.publishing
    const item: MediaMetadata = { id: source.id, title: source.title ?? '', album: source.album, artist: source.artist }
    const key = `${source.id}|${source.title}|${source.album}|${source.artist}|${source.artPath ?? source.artUri ?? ''}`
    if (key === this.lastPublished) return
    let art: PlayableUrl | null = null
    if (source.artPath) {
      try { art = await platform().files.playableUrl(source.artPath) } catch { art = null }
    }
    if (run !== this.publishing) {
      art?.release()
      return
    }
    this.art?.release()
    this.art = art
    item.artUri = art?.url ?? source.artUri
    this.lastPublished = key
    this.session.setMetadata(item)
    console.log(`=== customLoad: mediaItem.add() called, id=${item.id}, artUri=${item.artUri ?? ''} ===`)
  }

  /** No item, no state, no commands. */
  endSession(): void {
    this.publishing++
    if (this.settle) clearTimeout(this.settle)
    this.settle = null
    this.lastTrack = ''
    this.lastPublished = ''
    this.lastLoggedLayout = ''
    this.lastState = null
    this.art?.release()
    this.art = null
    if (!this.session) return
    for (const a of this.offered) this.session.setHandler(a, null)
    this.offered.clear()
    this.session.setMetadata(null)
    this.session.setPlaybackState(null)
  }

  release(): void {
    this.offUnderlying()
    this.endSession()
  }
}

