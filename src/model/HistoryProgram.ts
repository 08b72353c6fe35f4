import { intOrNull, textOf } from './DownloadRows'

/** One programme row of the history page. */
export class HistoryProgram {
  id = ''
  name = ''
  coverUrl = ''
  itemCount = 0
  lastEpisodeId = ''
  lastEpisodeTitle = ''
  lastEpisodeAudioSize = ''
  lastEpisodeDuration: number | null = null
  lastEpisodePlayDate = ''
  lastEpisodePlayTime = ''
  lastEpisodeProgress: number | null = null
  lastEpisodeIndex = ''

  static fromJson(map: Record<string, unknown>): HistoryProgram {
    const p = new HistoryProgram()
    p.id = textOf(map.id)
    p.name = textOf(map.name)
    p.coverUrl = textOf(map.coverUrl !== undefined && map.coverUrl !== null ? map.coverUrl : map.avatarUrl)
    p.itemCount = intOrNull(map.itemCount) ?? 0
    p.lastEpisodeId = textOf(map.lastEpisodeId)
    p.lastEpisodeTitle = textOf(map.lastEpisodeTitle)
    p.lastEpisodeAudioSize = textOf(map.lastEpisodeAudioSize)
    p.lastEpisodeDuration = intOrNull(map.lastEpisodeDuration)
    p.lastEpisodePlayDate = textOf(map.lastEpisodePlayDate)
    p.lastEpisodePlayTime = textOf(map.lastEpisodePlayTime)
    p.lastEpisodeProgress = intOrNull(map.lastEpisodeProgress)
    p.lastEpisodeIndex = textOf(map.lastEpisodeIndex)
    return p
  }
}
