import { StringUtil } from '@/util/StringUtil'
import { intOrNull, playDateOf, textOf } from './DownloadRows'
import { intValue } from './UserRowValues'

/** The fields every library page shows for a programme and its latest episode. */
export abstract class ProgramPageRow {
  id = ''
  name = ''
  itemCount = 0
  lastEpisodeId = ''
  lastEpisodeTitle = ''
  lastEpisodeAudioSize = ''
  lastEpisodeDuration: number | null = null
  lastEpisodePlayDate = ''
  lastEpisodePlayTime = ''
  lastEpisodeProgress: number | null = null
  lastEpisodeIndex = ''

  /** Reads the shared fields from a row map; answers this row. */
  protected fill(map: Record<string, unknown>): this {
    this.id = textOf(map.id)
    this.name = textOf(map.name)
    this.itemCount = intOrNull(map.itemCount) ?? 0
    this.lastEpisodeId = textOf(map.lastEpisodeId)
    this.lastEpisodeTitle = textOf(map.lastEpisodeTitle)
    this.lastEpisodeAudioSize = textOf(map.lastEpisodeAudioSize)
    this.lastEpisodeDuration = intOrNull(map.lastEpisodeDuration)
    this.lastEpisodePlayDate = textOf(map.lastEpisodePlayDate)
    this.lastEpisodePlayTime = textOf(map.lastEpisodePlayTime)
    this.lastEpisodeProgress = intOrNull(map.lastEpisodeProgress)
    this.lastEpisodeIndex = textOf(map.lastEpisodeIndex)
    return this
  }
}

/** A programme row whose picture arrives as `coverUrl` (or `avatarUrl`). */
export abstract class CoverProgramRow extends ProgramPageRow {
  coverUrl = ''

  protected override fill(map: Record<string, unknown>): this {
    super.fill(map)
    this.coverUrl = textOf(map.coverUrl !== undefined && map.coverUrl !== null ? map.coverUrl : map.avatarUrl)
    return this
  }
}

/** The episode rows of the library detail pages; equal by `id`. */
export abstract class EpisodePageRow {
  /** The episode id as text. */
  id = ''
  title = ''
  fileSize = ''
  hasContent = false
  duration: number | null = null
  playDate = ''
  playTime = ''
  lastPosition: number | null = null
  /** 1-based position of the episode in its programme. */
  index = ''

  equals(other: unknown): boolean {
    return other instanceof EpisodePageRow && other.constructor === this.constructor && other.id === this.id
  }
}

/** The fields of an episode detail row read from a `busi_program_episode` row. */
export function episodeRowFields(r: Record<string, unknown>): Pick<EpisodePageRow, 'id' | 'fileSize' | 'hasContent' | 'duration' | 'playDate'> {
  return {
    id: textOf(r.id),
    fileSize: StringUtil.formatFileSize(intValue(r.audio_bytes)),
    hasContent: StringUtil.isNotBlank(StringUtil.cleanContent(textOf(r.content))),
    duration: r.audio_seconds == null ? null : intValue(r.audio_seconds),
    playDate: playDateOf(textOf(r.play_at)),
  }
}
