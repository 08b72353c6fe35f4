// Pure rules of the media controls: which buttons show and where Previous and Next lead.

/** Repeat modes of the media service. */
export type RepeatMode = 'none' | 'one' | 'all' | 'group'

export type Control = 'previous' | 'play' | 'pause' | 'stop' | 'next'

/** Actions the system may send besides the buttons. */
export type SystemAction = 'seek' | 'seekForward' | 'seekBackward' | 'skipToPrevious' | 'skipToNext'

export interface ControlsInput {
  repeat: RepeatMode
  /** Items of the loaded sequence. */
  length: number
  /** The player's current item, absent when it reported none. */
  index: number | null
  playing: boolean
}

export interface ControlsLayout {
  showSkipButtons: boolean
  controls: Control[]
  /** Positions (in `controls`) of the collapsed notification's buttons. */
  compact: number[]
  systemActions: SystemAction[]
}

/**
 * The item `offset` places from `index` in a sequence of `length` items:
 * −1 under repeat one, without items or without a current item in range;
 * past an end it wraps under repeat all and is −1 otherwise.
 */
export function relativeIndex(index: number | null, length: number, offset: number, repeat: RepeatMode): number {
  if (repeat === 'one' || length <= 0 || index == null || index < 0 || index >= length) return -1
  const p = index + offset
  if (p >= 0 && p < length) return p
  return repeat === 'all' ? ((p % length) + length) % length : -1
}

/** The controls, compact view and system actions of a playback state. */
export function controlsOf({ repeat, length, index, playing }: ControlsInput): ControlsLayout {
  const showSkipButtons = repeat !== 'one' && length >= 2
  const controls: Control[] = []
  if (showSkipButtons && relativeIndex(index, length, -1, repeat) !== -1) controls.push('previous')
  controls.push(playing ? 'pause' : 'play', 'stop')
  if (showSkipButtons && relativeIndex(index, length, 1, repeat) !== -1) controls.push('next')
  const compact = controls.flatMap((c, i) => (c === 'stop' ? [] : [i])).slice(0, 3)
  const systemActions: SystemAction[] = ['seek', 'seekForward', 'seekBackward']
  if (showSkipButtons) systemActions.push('skipToPrevious', 'skipToNext')
  return { showSkipButtons, controls, compact, systemActions }
}

/** A seek `offsetMs` away from `positionMs`: not below 0, and not past the duration when one is known. */
export function seekTarget(positionMs: number, offsetMs: number, durationMs: number | null): number {
  const t = Math.max(0, positionMs + offsetMs)
  return durationMs != null && durationMs > 0 ? Math.min(t, durationMs) : t
}
