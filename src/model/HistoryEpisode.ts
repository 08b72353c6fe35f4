import { EpisodePageRow } from './PageRows'

/** One episode row of the history detail page (`playTime`: the last save, local time); equal by `id`. */
export class HistoryEpisode extends EpisodePageRow {
  static from(fields: Partial<HistoryEpisode>): HistoryEpisode {
    return Object.assign(new HistoryEpisode(), fields)
  }
}
