import { PlayMode } from '@/model/PlayMode'

const IMG = 'assets/resources/image/'

/** The picture shown where a programme has no cover. */
export const COVER_FALLBACK = 'assets/resources/icon/white_logo_ar_agent_wbg.jpg'

export const PlayingIcons = {
  speed: IMG + 'playing_speed.svg',
  jumpSeek: IMG + 'jumpModeSeek.svg',
  jumpChange: IMG + 'jumpModeChange.svg',
  transcript: IMG + 'listen_text.svg',
  back15: IMG + 'play_previous_15s.svg',
  previous: IMG + 'previous_track.svg',
  forward15: IMG + 'play_next_15s.svg',
  next: IMG + 'next.svg',
  list: IMG + 'playing_list.svg',
} as const

/** The sound-source picture of the live-stream page. */
export const SOUND_SOURCE_ICON = IMG + 'sound_source.svg'

/** A link's label: its name ("未知声源" without one) and whether it is the recommended one. */
export function sourceLabel(link: { linkName: string | null; recommended: boolean | null } | null | undefined): string {
  return (link?.linkName || '未知声源') + (link?.recommended === true ? ' 推荐' : ' 候选')
}

/** The volume icon: muted at 0, low below one half, high otherwise. */
export function volumeIcon(volume: number): string {
  if (volume <= 0) return IMG + 'volume_mute.svg'
  return IMG + (volume < 0.5 ? 'volume_low.svg' : 'volume_high.svg')
}

/** The volume as a whole percentage (truncated). */
export function volumePercent(volume: number): number {
  return Math.trunc(Math.round(volume * 10000) / 100)
}

/** The speeds offered, three rows of four. */
export const SPEEDS: readonly (readonly number[])[] = [[0.25, 0.5, 0.75, 1.0], [1.25, 1.5, 1.75, 2.0], [2.25, 2.5, 2.75, 3.0]]

export const PLAY_MODES = PlayMode.values

/** The date line: the first ten characters of "play_at" without "-", else the alias, else "未知专辑". */
export function dateLineOf(item: Record<string, unknown>): string {
  const playAt = item.play_at == null ? '' : String(item.play_at)
  if (playAt.length >= 10) return playAt.slice(0, 10).replace(/-/g, '')
  const alias = item.alias == null ? '' : String(item.alias)
  return alias.trim() ? alias : '未知专辑'
}

/** The seek bar's value: whole seconds of position over whole seconds of duration, 0 under one second. */
export function seekValueOf(positionMs: number, durationMs: number): number {
  const d = Math.trunc(durationMs / 1000)
  if (d < 1) return 0
  return Math.min(1, Math.max(0, Math.trunc(positionMs / 1000) / d))
}
