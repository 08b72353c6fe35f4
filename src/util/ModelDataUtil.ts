import { ApiProgramEpisodeService } from '@/apiService/ApiProgramEpisodeService'
import type { BusiProgramEpisode } from '@/model/BusiProgramEpisode'
import type { BusiUserPlayProgress } from '@/model/BusiUserPlayProgress'
import type { PlayListData } from '@/model/PlayListData'
import { DateUtil } from './DateUtil'
import { DbService } from './DbService'
import { StringUtil } from './StringUtil'

/** True when an episode's transcript has text once cleaned (an empty or `""` transcript has none). */
export function hasTranscript(content: string | null | undefined): boolean {
  const t = (content ?? '').trim()
  return t !== '' && t !== '""' && !StringUtil.isBlank(StringUtil.cleanContent(t))
}

/** The broadcast date of a row: its first 10 characters without "-", or the text itself when shorter. */
export function shownPlayDate(playAt: string): string {
  return playAt.length < 10 ? playAt : playAt.substring(0, 10).replaceAll('-', '')
}

/** A row's size, length and broadcast date ("播出日期:" left out with the date). */
export function playItemMeta(row: Pick<PlayListData, 'audioBytes' | 'audioSeconds' | 'playAt'>): string {
  const date = StringUtil.labelled('播出日期:', shownPlayDate(row.playAt))
  const sizes = `${StringUtil.formatFileSize(row.audioBytes)} / ${StringUtil.formatDuration(row.audioSeconds)}`
  return date === '' ? sizes : `${sizes}\u00a0\u00a0${date}`
}

const FULL = 'yyyy-MM-dd HH:mm:ss'

/** A stored UTC stamp (17 or 14 digits) as local "yyyy-MM-dd HH:mm:ss"; any other text unchanged. */
export function formatFullTime(text: string): string {
  try {
    if (/^\d{17}$/.test(text) && DateUtil.isDate(text)) return DateUtil.format(DateUtil.toDate(text, DateUtil.STAMP), FULL, true)
    if (/^\d{14}$/.test(text) && DateUtil.isDate(text + '000')) return DateUtil.format(DateUtil.toDate(text + '000', DateUtil.STAMP), FULL, true)
  } catch (e) {
    console.log('📌 异常堆栈：' + (e instanceof Error ? e.stack : String(e)))
  }
  return text
}

/** Builders of the playlist sheets' rows. */
export class ModelDataUtil {
  /** Row id → queue row; a later row with the same id wins. */
  static toProgressMap(queue: readonly BusiUserPlayProgress[]): Map<string, BusiUserPlayProgress> {
    return new Map(queue.map((r) => [r.id, r]))
  }

  /** One row per queue row, in queue order, numbered by the episode's position in its programme (0 when unknown). */
  static async transToPlayListDataByProgress(queue: readonly BusiUserPlayProgress[]): Promise<PlayListData[]> {
    const db = await DbService.db
    const indexes = new Map<number, Map<number, number>>()
    for (const programId of new Set(queue.map((r) => r.programId))) {
      indexes.set(programId, await ApiProgramEpisodeService.episodeIndexesOfProgram(db, programId))
    }
    return queue.map((r) => ({
      id: r.id,
      avatarPath: r.avatarPath,
      description: r.description,
      audioSeconds: r.audioSeconds,
      audioBytes: r.audioBytes,
      playAt: r.playAt,
      updatedAt: r.updatedAt,
      hasContent: r.hasContent === 1,
      episodeIndex: indexes.get(r.programId)?.get(r.episodeId) ?? 0,
      episodeId: r.episodeId,
      localPath: r.localPath,
    }))
  }

  /** One row per episode, in list order; numbered from 1 down the list when ascending, else from the count down. */
  static transToPlayListDataByEpisos(episodes: readonly BusiProgramEpisode[], avatarPath: string, ascending: boolean): PlayListData[] {
    const n = episodes.length
    return episodes.map((e, i) => ({
      id: String(e.id),
      avatarPath,
      description: e.description,
      audioSeconds: e.audioSeconds,
      audioBytes: e.audioBytes,
      playAt: e.playAt,
      hasContent: hasTranscript(e.content),
      episodeIndex: ascending ? i + 1 : n - i,
      episodeId: e.id,
      localPath: e.localPath,
    }))
  }
}
