import { intOrNull, textOf } from './DownloadRows'

/** One row of the favourites page (the likes page uses the same shape). */
export class CollectProgram {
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

  static fromJson(map: Record<string, unknown>): CollectProgram {
    const p = new CollectProgram()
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

/** The likes page's programme row. */
export { CollectProgram as LikedProgram }
