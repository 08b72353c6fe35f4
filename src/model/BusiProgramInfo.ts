import { ServerPath } from '../util/ServerPath'
import { readInt, readText, type JsonMap } from './RowKinds'

type Kind = 'int' | 'text'
/** field, row key / column, kind, server key */
export const PROGRAM_INFO_FIELDS: ReadonlyArray<readonly [keyof BusiProgramInfoFields, string, Kind, string]> = [
  ['id', 'id', 'int', 'id'],
  ['typeId', 'type_id', 'int', 'typeId'],
  ['name', 'name', 'text', 'name'],
  ['alias', 'alias', 'text', 'alias'],
  ['avatarPath', 'avatar_path', 'text', 'avatarPath'],
  ['avatarLength', 'avatar_length', 'int', 'avatarLength'],
  ['description', 'description', 'text', 'description'],
  ['sortNo', 'sort_no', 'int', 'sortNo'],
  ['likedCount', 'liked_count', 'int', 'likedCount'],
  ['collectCount', 'collect_count', 'int', 'collectCount'],
  ['shareCount', 'share_count', 'int', 'shareCount'],
  ['commentCount', 'comment_count', 'int', 'commentCount'],
  ['beginAt', 'begin_at', 'text', 'beginAt'],
  ['endAt', 'end_at', 'text', 'endAt'],
  ['summary', 'summary', 'text', 'summary'],
  ['guide', 'guide', 'text', 'guide'],
  ['presenter', 'presenter', 'text', 'presenter'],
  ['contactEmail', 'contact_email', 'text', 'contactEmail'],
  ['contactPhone', 'contact_phone', 'text', 'contactPhone'],
  ['contactNote', 'contact_note', 'text', 'contactNote'],
]

interface BusiProgramInfoFields {
  id: number; typeId: number; name: string; alias: string; avatarPath: string; avatarLength: number
  description: string; sortNo: number; likedCount: number; collectCount: number; shareCount: number
  commentCount: number; beginAt: string; endAt: string; summary: string; guide: string; presenter: string
  contactEmail: string; contactPhone: string; contactNote: string
}

/** A programme, keyed by the server's integer id. */
export class BusiProgramInfo implements BusiProgramInfoFields {
  id = 0
  typeId = 0
  name = ''
  alias = ''
  /** Cover picture, relative to the application-support directory. */
  avatarPath = ''
  avatarLength = 0
  description = ''
  sortNo = 0
  likedCount = 0
  collectCount = 0
  shareCount = 0
  commentCount = 0
  beginAt = ''
  endAt = ''
  summary = ''
  guide = ''
  presenter = ''
  contactEmail = ''
  contactPhone = ''
  contactNote = ''

  /** From a row map (snake_case keys); throws `KindError` on a value of the wrong kind. */
  static fromJson(row: JsonMap): BusiProgramInfo {
    const p = new BusiProgramInfo()
    const w = p as unknown as Record<string, unknown>
    for (const [field, key, kind] of PROGRAM_INFO_FIELDS) w[field] = kind === 'int' ? readInt(row, key) : readText(row, key)
    return p
  }

  /** The twenty row keys in field order. */
  toJson(): JsonMap {
    const out: JsonMap = {}
    for (const [field, key] of PROGRAM_INFO_FIELDS) out[key] = this[field]
    return out
  }

  /**
   * The busi_program_info columns of a server programme item, without `id`
   * (the cover path brought under "assets"); throws `KindError`.
   */
  static rowFromServer(item: JsonMap): Record<string, number | string> {
    const row: Record<string, number | string> = {}
    for (const [, column, kind, serverKey] of PROGRAM_INFO_FIELDS) {
      if (column === 'id') continue
      row[column] = kind === 'int' ? readInt(item, serverKey) : readText(item, serverKey)
    }
    row.avatar_path = ServerPath.toAssetPath(row.avatar_path as string)
    return row
  }
}
