/** One row of the favourites detail page (the likes detail page uses the same shape); equal by `id`. */
export class CollectEpisode {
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

  static from(fields: Partial<CollectEpisode>): CollectEpisode {
    return Object.assign(new CollectEpisode(), fields)
  }

  equals(other: unknown): boolean {
    return other instanceof CollectEpisode && other.id === this.id
  }
}

/** The likes detail page's episode row. */
export { CollectEpisode as LikedEpisode }
