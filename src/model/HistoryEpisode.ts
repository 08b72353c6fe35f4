/** One episode row of the history detail page; equal by `id`. */
export class HistoryEpisode {
  /** The episode id as text. */
  id = ''
  title = ''
  fileSize = ''
  hasContent = false
  duration: number | null = null
  playDate = ''
  /** The last save of the position, local "yyyy-MM-dd HH:mm:ss"; empty when unknown. */
  playTime = ''
  lastPosition: number | null = null
  /** 1-based place of the episode in its programme. */
  index = ''

  static from(fields: Partial<HistoryEpisode>): HistoryEpisode {
    return Object.assign(new HistoryEpisode(), fields)
  }

  equals(other: unknown): boolean {
    return other instanceof HistoryEpisode && other.id === this.id
  }
}
