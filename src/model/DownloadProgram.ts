import { intOrNull, textOf } from './DownloadRows'

/** One row of the downloaded-programmes page. */
export class DownloadProgram {
  id = ''
  name = ''
  avatarUrl = ''
  itemCount = 0
  lastEpisodeId = ''
  lastEpisodeTitle = ''
  lastEpisodeAudioSize = ''
  lastEpisodeDuration: number | null = null
  lastEpisodePlayDate = ''
  lastEpisodePlayTime = ''
  lastEpisodeProgress: number | null = null
  lastEpisodeIndex = ''

  static fromJson(map: Record<string, unknown>): DownloadProgram {
    const p = new DownloadProgram()
    p.id = textOf(map.id)
    p.name = textOf(map.name)
    p.avatarUrl = textOf(map.avatarUrl)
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
