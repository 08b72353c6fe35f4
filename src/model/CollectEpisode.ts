import { EpisodePageRow } from './PageRows'

/** One row of the favourites detail page (the likes detail page uses the same shape); equal by `id`. */
export class CollectEpisode extends EpisodePageRow {
  static from(fields: Partial<CollectEpisode>): CollectEpisode {
    return Object.assign(new CollectEpisode(), fields)
  }
}

/** The likes detail page's episode row. */
export { CollectEpisode as LikedEpisode }
