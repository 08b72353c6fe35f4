import { StringUtil } from '@/util/StringUtil'

/** A length in seconds as "05", "02:05" or "01:02:05"; empty when absent or not above 0. */
export function _formatDuration(seconds: number | null | undefined): string {
  if (seconds == null || !(seconds > 0)) return ''
  return StringUtil.formatDuration(seconds)
}

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/** A position as "2:05" or "1:02:05"; empty when either value is absent or the length is below 1. */
export function _formatProgress(position: number | null | undefined, duration: number | null | undefined): string {
  if (position == null || duration == null || duration < 1) return ''
  const p = Math.trunc(position)
  const hours = Math.trunc(p / 3600)
  const minutes = Math.trunc((p % 3600) / 60)
  const seconds = p % 60
  return hours >= 1 ? `${hours}:${pad2(minutes)}:${pad2(seconds)}` : `${minutes}:${pad2(seconds)}`
}

/** The bar's value from 0 to 1 (values beyond the length show full). */
export function progressValue(position: number | null | undefined, duration: number | null | undefined): number {
  if (position == null || duration == null || position < 1 || duration < 1) return 0
  return Math.min(1, position / duration)
}

export interface ProgramCardTexts {
  /** Null when the card has no last-episode line. */
  episodeLine: string | null
  dateLine: string
  playTimeLine: string
}

/** The text lines of a programme card. */
export function programCardTexts(p: {
  lastEpisodeTitle: string
  lastEpisodeAudioSize: string
  lastEpisodePlayDate: string
  lastEpisodePlayTime: string
  lastEpisodeIndex: string
}): ProgramCardTexts {
  const s = (v: string | null | undefined) => v ?? ''
  return {
    episodeLine: s(p.lastEpisodeIndex) !== '' ? `${p.lastEpisodeIndex}：${s(p.lastEpisodeTitle)}` : null,
    // Without a date (files that came from playing) the line holds the size alone; "" when neither is known.
    dateLine: s(p.lastEpisodePlayDate) !== '' ? `播出日期：${p.lastEpisodePlayDate}   ${s(p.lastEpisodeAudioSize)} `
      : s(p.lastEpisodeAudioSize) !== '' ? `${p.lastEpisodeAudioSize} ` : '',
    playTimeLine: StringUtil.labelled('点播时间：', p.lastEpisodePlayTime) + ' ',
  }
}

export interface EpisodeCardTexts {
  titleLine: string
  dateLine: string
  playTimeLine: string
}

/** The text lines of an episode card. */
export function episodeCardTexts(p: { title: string; fileSize: string; playDate: string; playTime: string | null; index: string }): EpisodeCardTexts {
  const s = (v: string | null | undefined) => v ?? ''
  return {
    titleLine: s(p.index) !== '' ? `${p.index} ：${s(p.title)}` : s(p.title),
    dateLine: StringUtil.labelled(' 播出日期：', p.playDate) + ` ${s(p.fileSize)}`,
    playTimeLine: StringUtil.labelled('点播时间：', p.playTime) + ' ',
  }
}
