import { ServerPath } from '../util/ServerPath'
import { readInt, readText, type JsonMap } from './RowKinds'

type Kind = 'int' | 'text'
/** field, row key / column, kind, server key ('' for none) */
export const EPISODE_FIELDS: ReadonlyArray<readonly [keyof BusiProgramEpisodeFields, string, Kind, string]> = [
  ['id', 'id', 'int', 'id'],
  ['typeId', 'type_id', 'int', 'typeId'],
  ['programId', 'program_id', 'int', 'programId'],
  ['description', 'description', 'text', 'description'],
  ['alias', 'alias', 'text', 'alias'],
  ['sortNo', 'sort_no', 'int', 'sortNo'],
  ['likedCount', 'liked_count', 'int', 'likedCount'],
  ['collectCount', 'collect_count', 'int', 'collectCount'],
  ['shareCount', 'share_count', 'int', 'shareCount'],
  ['commentCount', 'comment_count', 'int', 'commentCount'],
  ['playAt', 'play_at', 'text', 'playAt'],
  ['endAt', 'end_at', 'text', 'endAt'],
  ['content', 'content', 'text', 'content'],
  ['localPath', 'local_path', 'text', 'localPath'],
  ['audioMilliSeconds', 'audio_milli_seconds', 'int', 'audioMilliSeconds'],
  ['audioSeconds', 'audio_seconds', 'int', 'audioSeconds'],
  ['audioBytes', 'audio_bytes', 'int', 'audioBytes'],
  ['downloaded', 'downloaded', 'int', ''],
]

interface BusiProgramEpisodeFields {
  id: number; typeId: number; programId: number; description: string; alias: string; sortNo: number
  likedCount: number; collectCount: number; shareCount: number; commentCount: number; playAt: string
  endAt: string; content: string; localPath: string; audioMilliSeconds: number; audioSeconds: number
  audioBytes: number; downloaded: number
}

/** An episode, keyed by the server's integer id. */
export class BusiProgramEpisode implements BusiProgramEpisodeFields {
  id = 0
  typeId = 0
  programId = 0
  /** The episode title. */
  description = ''
  alias = ''
  sortNo = 0
  likedCount = 0
  collectCount = 0
  shareCount = 0
  commentCount = 0
  playAt = ''
  endAt = ''
  content = ''
  /** The audio file, relative to the application-support directory. */
  localPath = ''
  audioMilliSeconds = 0
  audioSeconds = 0
  audioBytes = 0
  /** 1 when the audio file is on the device; never taken from the server. */
  downloaded = 0

  protected fill(row: JsonMap): this {
    const w = this as unknown as Record<string, unknown>
    for (const [field, key, kind] of EPISODE_FIELDS) w[field] = kind === 'int' ? readInt(row, key) : readText(row, key)
    return this
  }

  /** From a row map (snake_case keys); throws `KindError` on a value of the wrong kind. */
  static fromJson(row: JsonMap): BusiProgramEpisode {
    return new BusiProgramEpisode().fill(row)
  }

  /** The eighteen row keys in field order. */
  toJson(): JsonMap {
    const out: JsonMap = {}
    for (const [field, key] of EPISODE_FIELDS) out[key] = this[field]
    return out
  }

  /**
   * The sixteen columns from type_id to audio_bytes of a server episode
   * item (the audio path brought under "assets"); throws `KindError`.
   */
  static rowFromServer(item: JsonMap): Record<string, number | string> {
    const row: Record<string, number | string> = {}
    for (const [, column, kind, serverKey] of EPISODE_FIELDS) {
      if (column === 'id' || !serverKey) continue
      row[column] = kind === 'int' ? readInt(item, serverKey) : readText(item, serverKey)
    }
    row.local_path = ServerPath.toAssetPath(row.local_path as string)
    return row
  }
}
