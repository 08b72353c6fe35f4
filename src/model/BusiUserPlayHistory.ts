import { DateUtil } from '@/util/DateUtil'
import { UuidUtil } from '@/util/UuidUtil'
import { camelKey } from './UserRowValues'

/** field, column; in table order. */
export const PLAY_HISTORY_FIELDS: ReadonlyArray<readonly [keyof BusiUserPlayHistoryFields, string]> = [
  ['id', 'id'],
  ['userId', 'user_id'],
  ['playType', 'play_type'],
  ['programId', 'program_id'],
  ['episodeId', 'episode_id'],
  ['playStatus', 'play_status'],
  ['totalDuration', 'total_duration'],
  ['startPosition', 'start_position'],
  ['endPosition', 'end_position'],
  ['playDuration', 'play_duration'],
  ['deviceId', 'device_id'],
  ['deviceType', 'device_type'],
  ['appVersion', 'app_version'],
  ['startTime', 'start_time'],
  ['endTime', 'end_time'],
  ['createdAt', 'created_at'],
  ['state', 'state'],
]

/** The 17 columns of busi_user_play_history. */
export const PLAY_HISTORY_COLUMNS: readonly string[] = PLAY_HISTORY_FIELDS.map(([, c]) => c)

/** The 16 columns a history upload carries (the play type is not sent). */
export const PLAY_HISTORY_UPLOAD_COLUMNS: readonly string[] = PLAY_HISTORY_COLUMNS.filter((c) => c !== 'play_type')

/** The upload key of each uploaded column. */
export const PLAY_HISTORY_UPLOAD_KEYS: readonly string[] = PLAY_HISTORY_UPLOAD_COLUMNS.map(camelKey)

interface BusiUserPlayHistoryFields {
  id: string; userId: string; playType: number; programId: number; episodeId: number; playStatus: number
  totalDuration: number; startPosition: number; endPosition: number; playDuration: number; deviceId: string
  deviceType: string; appVersion: string; startTime: string; endTime: string; createdAt: string; state: number
}

/** Run states in `playStatus`. */
export const PlayStatus = { Entry: 0, Open: 1, Ended: 2 } as const

/** One listening run of one episode. */
export class BusiUserPlayHistory implements BusiUserPlayHistoryFields {
  id = UuidUtil.generateUuid32()
  userId = ''
  /** The play type of the playlist row being played. */
  playType = 1
  programId = 0
  episodeId = 0
  /** 1 open, 2 ended at the end of the episode, 0 a library page's zero-length entry. */
  playStatus = 1
  /** Milliseconds. */
  totalDuration = 0
  /** Seconds. */
  startPosition = 0
  /** Seconds, the position of the last save. */
  endPosition = 0
  /** Seconds, endPosition − startPosition at the last save. */
  playDuration = 0
  deviceId = ''
  deviceType = ''
  appVersion = ''
  startTime = ''
  /** The last save; "" while open and unsaved. */
  endTime = ''
  createdAt = DateUtil.format(DateUtil.getNowTime(), DateUtil.STAMP)
  state = 1

  static from(fields: Partial<BusiUserPlayHistoryFields>): BusiUserPlayHistory {
    return Object.assign(new BusiUserPlayHistory(), fields)
  }

  /** The row map: the 17 columns in table order. */
  toJson(): Record<string, number | string> {
    const out: Record<string, number | string> = {}
    for (const [field, key] of PLAY_HISTORY_FIELDS) out[key] = this[field]
    return out
  }
}
