import type { BusiProgramEpisode } from './BusiProgramEpisode'
import type { PlayListObject } from './PlayListObject'
import { PlayType } from './PlayType'

/** A play request: one episode, or a programme with its playlist rows and an optional start episode. */
export class PlayAction {
  constructor(
    readonly type: PlayType,
    readonly episode: BusiProgramEpisode | null = null,
    readonly playlist: PlayListObject | null = null,
    readonly startEpisodeId: number | null = null,
  ) {}

  static ofEpisode(episode: BusiProgramEpisode): PlayAction {
    return new PlayAction(PlayType.PlayEpisode, episode)
  }

  static ofProgram(playlist: PlayListObject, startEpisodeId: number | null = null): PlayAction {
    return new PlayAction(PlayType.PlayProgram, null, playlist, startEpisodeId)
  }
}
