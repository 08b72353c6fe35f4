/** One row of the downloaded-episodes page of a programme; equal by `id`. */
export class DownloadEpisode {
  id = ''
  title = ''
  localPath = ''
  fileSize = ''
  hasContent = false
  duration: number | null = null
  playDate = ''
  playTime: string | null = null
  lastPosition: number | null = null
  index = ''

  static from(fields: Partial<DownloadEpisode>): DownloadEpisode {
    return Object.assign(new DownloadEpisode(), fields)
  }

  equals(other: unknown): boolean {
    return other instanceof DownloadEpisode && other.id === this.id
  }
}
