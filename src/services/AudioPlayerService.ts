import { platform } from '@/platform'
import type { AudioPlayer } from '@/platform/audio'
import { PlayingState } from './PlayingState'

export const KEY_PLAY_SPEED = 'play_speed_last'
export const KEY_PLAY_MODE = 'play_mode_last'
export const KEY_PLAY_VOLUME = 'play_volume_last'

const DEFAULT_PLAY_MODE = 4

function finite(v: number | null, fallback: number, min: number, max: number): number {
  return v != null && Number.isFinite(v) && v >= min && v <= max ? v : fallback
}

/**
 * The one audio engine, registered for the whole run once `init` has
 * completed. Start-up restores speed, play mode and volume here; the queue,
 * modes and progress saving come with the player.
 */
export class AudioPlayerService {
  private _playState: PlayingState | null = null
  private _player: AudioPlayer | null = null

  get playState(): PlayingState {
    if (!this._playState) throw new Error('AudioPlayerService.init has not run')
    return this._playState
  }

  get player(): AudioPlayer | null {
    if (!this._player) {
      try { this._player = platform().audio?.() ?? null } catch (e) { console.log('❌ audio player 创建失败:', e) }
    }
    return this._player
  }

  async init(): Promise<AudioPlayerService> {
    console.log('[player] init')
    const prefs = platform().preferences
    const state = new PlayingState()
    this._playState = state
    const speed = finite(prefs.getDouble(KEY_PLAY_SPEED), 1.0, 0.25, 4)
    state.speed.value = speed
    await this.player?.setSpeed(speed).catch((e) => console.log('❌ setSpeed 异常:', e))
    const mode = prefs.getInt(KEY_PLAY_MODE)
    state.playMode.value = mode != null && mode >= 0 && mode <= 4 ? mode : DEFAULT_PLAY_MODE
    await this.setVolume(finite(prefs.getDouble(KEY_PLAY_VOLUME), 1.0, 0, 1))
    return this
  }

  /** Player, state and preference. */
  async setVolume(volume: number): Promise<void> {
    const v = Math.max(0, Math.min(1, Number.isFinite(volume) ? volume : 1))
    this.playState.volume.value = v
    await this.player?.setVolume(v).catch((e) => console.log('❌ setVolume 异常:', e))
    await platform().preferences.setDouble(KEY_PLAY_VOLUME, v)
  }
}
