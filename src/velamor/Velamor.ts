import { isPlatformInstalled, platform } from '@/platform'
import type { AudioPlayer, AudioSource, LoopMode, PlayerSnapshot, SourceList } from '@/platform/audio'
import type { RepeatMode } from './controls'
import type { PlayerAudioHandler } from './handler'

export type { RepeatMode } from './controls'

const REPEAT_OF: Record<LoopMode, RepeatMode> = { off: 'none', one: 'one', all: 'all' }

export class VelamorError extends Error {
  constructor(readonly code: string, message: string) {
    super(message)
    this.name = 'VelamorError'
  }
}

/**
 * The audio player as the engine sees it after set-up: every call goes to
 * the underlying player, through the media-service handler once the first
 * load has made it (the handler keeps the media session in step).
 */
export class VelamorPlayer implements AudioPlayer {
  handler: PlayerAudioHandler | null = null
  private repeat: RepeatMode = 'none'
  private shuffle = false
  private making: Promise<PlayerAudioHandler> | null = null

  constructor(readonly underlying: AudioPlayer, private readonly onDispose: () => void) {}

  private get p(): AudioPlayer { return this.underlying }

  /** The handler, made (its code loaded) on the first load. */
  private make(): Promise<PlayerAudioHandler> {
    this.making ??= import('./handler').then(({ PlayerAudioHandler }) => {
      const h = new PlayerAudioHandler(this.p, platform().mediaSession)
      h.repeatMode = this.repeat
      h.shuffle = this.shuffle
      h.speed = this.p.snapshot().speed
      this.handler = h
      return h
    })
    return this.making
  }

  async setSources(sources: SourceList | AudioSource[], startIndex = 0, startPositionMs = 0): Promise<void> {
    const list: SourceList = Array.isArray(sources) ? { length: sources.length, get: async (i) => sources[i] } : sources
    return (await this.make()).customLoad(list, startIndex, startPositionMs)
  }

  play(): Promise<void> { return this.handler ? this.handler.play() : this.p.play() }
  pause(): Promise<void> { return this.handler ? this.handler.pause() : this.p.pause() }

  /** The engine's unload: the underlying player unloads and the session ends. */
  async stop(): Promise<void> {
    await this.p.stop()
    this.handler?.endSession()
  }

  seek(positionMs: number, index?: number): Promise<void> { return this.p.seek(positionMs, index) }

  removeSource(index: number): void {
    if (this.handler) this.handler.removed(index)
    else this.p.removeSource(index)
  }

  setSpeed(speed: number): Promise<void> { return this.handler ? this.handler.setSpeed(speed) : this.p.setSpeed(speed) }
  setVolume(volume: number): Promise<void> { return this.p.setVolume(volume) }
  setLoopMode(mode: LoopMode): Promise<void> { return this.setRepeatMode(REPEAT_OF[mode]) }

  /** Repeat mode of the media service; the underlying player's loop mode follows. */
  setRepeatMode(mode: RepeatMode): Promise<void> {
    this.repeat = mode
    return this.handler ? this.handler.setRepeatMode(mode) : this.p.setLoopMode(mode === 'none' ? 'off' : mode === 'one' ? 'one' : 'all')
  }

  setShuffle(enabled: boolean): Promise<void> {
    this.shuffle = enabled
    return this.handler ? this.handler.setShuffleMode(enabled) : this.p.setShuffle(enabled)
  }

  /** The underlying snapshot; no duration while only the current item is shown (repeat one). */
  snapshot(): PlayerSnapshot { return this.view(this.p.snapshot()) }
  currentSource(): AudioSource | null { return this.p.currentSource() }
  subscribe(listener: (s: PlayerSnapshot) => void): () => void { return this.p.subscribe((s) => listener(this.view(s))) }
  onError(listener: (error: { index: number | null; message: string }) => void): () => void { return this.p.onError(listener) }

  async dispose(): Promise<void> {
    this.onDispose()
    this.handler?.release()
    await this.p.dispose()
  }

  private view(s: PlayerSnapshot): PlayerSnapshot {
    return this.repeat === 'one' ? { ...s, durationMs: null } : s
  }
}

let current: VelamorPlayer | null = null
/** The platforms whose audio layer the bridge has replaced. */
const bridged = new WeakSet<object>()

/**
 * The background-playback bridge: stands in for the audio player's
 * platform layer, so the engine's one player plays through it and the
 * system media session (lock screen, notification, media buttons) shows
 * and drives it. Where the platform has no media session the bridge still
 * forwards, publishing nothing.
 */
export const Velamor = {
  ready: false,

  /** Installs the bridge in front of the platform's audio player; the engine's player must be made after it. */
  async init(): Promise<void> {
    if (!isPlatformInstalled()) return
    const p = platform()
    const underlying = p.audio
    if (underlying && !bridged.has(p)) {
      bridged.add(p)
      current = null
      p.audio = () => {
        if (current) throw new VelamorError('error', 'velamor supports only a single player instance')
        const player: VelamorPlayer = new VelamorPlayer(underlying(), () => { if (current === player) current = null })
        current = player
        return player
      }
      console.log('🎧 Velamor: 媒体会话已就绪')
    }
    Velamor.ready = true
  },

  /** Repeat mode of the media service ("one": only the current item, no skips). */
  async setRepeatMode(mode: RepeatMode): Promise<void> {
    console.log(`=== Velamor.setRepeatMode: ${mode} ===`)
    await current?.setRepeatMode(mode)
    console.log('=== setRepeatMode completed ===')
  },

  /** The player made through the bridge, or null. */
  get player(): VelamorPlayer | null { return current },

  /** Forgets the set-up (tests install a new platform for each case). */
  resetForTest(): void {
    current = null
    Velamor.ready = false
  },
}
