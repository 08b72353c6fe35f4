/** One row of the playlist sheets, built from a queue row or an episode; never changed once built. */
export interface PlayListData {
  /** Queue rows: the row's own id; episodes: the episode id as decimal text. */
  readonly id: string
  readonly avatarPath: string
  readonly description: string
  readonly audioSeconds: number
  readonly audioBytes: number
  readonly playAt: string
  /** The queue row's last update stamp ("yyyyMMddHHmmssSSS", UTC); absent for episodes. */
  readonly updatedAt?: string
  readonly hasContent: boolean
  readonly episodeIndex: number
  readonly episodeId: number
  readonly localPath: string
}
