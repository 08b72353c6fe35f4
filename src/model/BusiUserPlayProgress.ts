/*
 * Holds one playlist row with its resume position and converts it between database rows, value
 * arrays and upload maps. A single table of field, column, kind and default drives both readers
 * and both writers, so a column added there reaches all four. The readers share one private loop
 * that coerces values by kind, while the writers walk the table in order. A new row does not come
 * from the table: it is filled from an episode, its programme and the login record, if that is
 * loaded.
 */
import { LogonInfo } from '@/model/LogonInfo'
import { DateUtil } from '@/util/DateUtil'
import { StringUtil } from '@/util/StringUtil'
import { UuidUtil } from '@/util/UuidUtil'
import type { BusiProgramEpisode } from './BusiProgramEpisode'
import type { BusiProgramInfo } from './BusiProgramInfo'
import { PlayType } from './PlayType'
import { camelKey, intValue, realValue, textValue } from './UserRowValues'

/**
 * Chooses the coercion in `_read`; a kind that is neither 'int' nor 'real' is read as text.
 */
type Kind = 'int' | 'real' | 'text'

/** field, column, kind, read default; in table order. */
export const PLAY_PROGRESS_FIELDS: ReadonlyArray<readonly [keyof BusiUserPlayProgressFields, string, Kind, number | string]> = [
  ['id', 'id', 'text', ''],
  ['userId', 'user_id', 'text', ''],
  ['playType', 'play_type', 'int', 1],
  ['programId', 'program_id', 'int', 0],
  ['episodeId', 'episode_id', 'int', 0],
  ['programName', 'program_name', 'text', ''],
  ['presenter', 'presenter', 'text', ''],
  ['description', 'description', 'text', ''],
  ['avatarPath', 'avatar_path', 'text', ''],
  ['localPath', 'local_path', 'text', ''],
  ['playAt', 'play_at', 'text', ''],
  ['hasContent', 'has_content', 'int', 0],
  ['audioMilliSeconds', 'audio_milli_seconds', 'int', 0],
  ['audioSeconds', 'audio_seconds', 'int', 0],
  ['audioBytes', 'audio_bytes', 'int', 0],
  ['lastPosition', 'last_position', 'int', 0],
  ['lastPercent', 'last_percent', 'real', 0],
  ['isFinished', 'is_finished', 'int', 0],
  ['playCount', 'play_count', 'int', 0],
  ['deviceId', 'device_id', 'text', ''],
  ['deviceType', 'device_type', 'text', ''],
  ['appVersion', 'app_version', 'text', ''],
  ['createdAt', 'created_at', 'text', ''],
  ['updatedAt', 'updated_at', 'text', ''],
  ['state', 'state', 'int', 0],
  ['updateTime', 'update_time', 'text', ''],
]

/** The 26 columns of busi_user_play_progress, in table order. */
export const PLAY_PROGRESS_COLUMNS: readonly string[] = PLAY_PROGRESS_FIELDS.map(([, c]) => c)

/**
 * Its keys type the first entry of the field table, so a misspelt field there does not compile; a
 * field left out of the table still does, and is then neither read nor written.
 */
interface BusiUserPlayProgressFields {
  id: string; userId: string; playType: number; programId: number; episodeId: number; programName: string
  presenter: string; description: string; avatarPath: string; localPath: string; playAt: string
  hasContent: number; audioMilliSeconds: number; audioSeconds: number; audioBytes: number
  lastPosition: number; lastPercent: number; isFinished: number; playCount: number; deviceId: string
  deviceType: string; appVersion: string; createdAt: string; updatedAt: string; state: number; updateTime: string
}

/** Row states. */
export const ProgressState = { Live: 1, Removed: 3 } as const

/** One playlist entry with its resume position. */
export class BusiUserPlayProgress implements BusiUserPlayProgressFields {
  id = ''
  userId = ''
  /** `PlayType`: 1 episode playlist, 2 programme playlist. */
  playType = 1
  programId = 0
  episodeId = 0
  programName = ''
  presenter = ''
  /** The episode title. */
  description = ''
  avatarPath = ''
  localPath = ''
  playAt = ''
  hasContent = 0
  audioMilliSeconds = 0
  audioSeconds = 0
  audioBytes = 0
  /** Resume position in whole seconds. */
  lastPosition = 0
  /** The position as a fraction 0..1 of the duration. */
  lastPercent = 0
  isFinished = 0
  playCount = 0
  deviceId = ''
  deviceType = ''
  appVersion = ''
  createdAt = ''
  updatedAt = ''
  /** 1 live, 3 removed. */
  state = 0
  updateTime = ''

  /**
   * Looks values up by column name, so a map from `toUploadJson` does not read back: it holds
   * `userId` where `user_id` is sought.
   */
  static fromJson(row: Record<string, unknown>): BusiUserPlayProgress {
    return BusiUserPlayProgress._read((_, key) => row[key])
  }

  /** A row from its 26 column values in table order (`PLAY_PROGRESS_COLUMNS`). */
  static fromValues(values: readonly unknown[]): BusiUserPlayProgress {
    return BusiUserPlayProgress._read((i) => values[i])
  }

  /**
   * Passes both index and column name, and each caller uses the one it needs: index 16 is
   * `last_percent`, read as a real with default 0.
   */
  private static _read(valueOf: (index: number, column: string) => unknown): BusiUserPlayProgress {
    const p = new BusiUserPlayProgress()
    // The same object under a looser type, because the field name is only known at run time.
    const w = p as unknown as Record<string, unknown>
    for (let i = 0; i < PLAY_PROGRESS_FIELDS.length; i++) {
      const [field, key, kind, def] = PLAY_PROGRESS_FIELDS[i]
      const v = valueOf(i, key)
      w[field] = kind === 'int' ? intValue(v, def as number) : kind === 'real' ? realValue(v, def as number) : textValue(v, def as string)
    }
    return p
  }

  /** The row map: all 26 columns in table order. */
  toJson(): Record<string, number | string> {
    const out: Record<string, number | string> = {}
    // Text keys keep their insertion order, so the map's keys follow the table.
    for (const [field, key] of PLAY_PROGRESS_FIELDS) out[key] = this[field]
    return out
  }

  /** The upload map: the 26 columns under their camelCase names. */
  toUploadJson(): Record<string, number | string> {
    const out: Record<string, number | string> = {}
    for (const [field, key] of PLAY_PROGRESS_FIELDS) out[camelKey(key)] = this[field]
    return out
  }

  /**
   * Goes through the row map, so the copy keeps the same `id`, and a field missing from the table
   * would be lost.
   */
  copy(): BusiUserPlayProgress {
    return BusiUserPlayProgress.fromJson(this.toJson())
  }

  /** A fresh live row for an episode of a programme. */
  static newInstance(
    appVersion: string,
    deviceType: string,
    episode: BusiProgramEpisode,
    program: BusiProgramInfo,
    playType: number = PlayType.PlayEpisode,
  ): BusiUserPlayProgress {
    // `peek` gives null before the record is loaded, and user and device ids then become "";
    // `instance` would throw here.
    const logon = LogonInfo.peek()
    const p = new BusiUserPlayProgress()
    p.id = UuidUtil.generateUuid32()
    p.userId = logon?.user.userId ?? ''
    p.playType = playType
    // Taken from the episode, while name, presenter and avatar come from `program`, so the caller
    // must pass a matching pair.
    p.programId = episode.programId
    p.episodeId = episode.id
    p.programName = program.name
    p.presenter = program.presenter
    p.description = episode.description
    p.avatarPath = program.avatarPath
    p.localPath = episode.localPath
    p.playAt = episode.playAt
    // Tested after cleaning, so content that cleans to nothing counts as 0.
    p.hasContent = StringUtil.isBlank(StringUtil.cleanContent(episode.content)) ? 0 : 1
    p.audioMilliSeconds = episode.audioMilliSeconds
    p.audioSeconds = episode.audioSeconds
    p.audioBytes = episode.audioBytes
    p.deviceId = logon?.sys.deviceId ?? ''
    p.deviceType = deviceType
    p.appVersion = appVersion
    // Each stamp reads the clock anew, so the three times may differ slightly.
    p.createdAt = DateUtil.format(DateUtil.getNowTime(), DateUtil.STAMP)
    p.updatedAt = DateUtil.format(DateUtil.getNowTime(), DateUtil.STAMP)
    // Needed because the field starts at 0, which is neither Live nor Removed.
    p.state = ProgressState.Live
    p.updateTime = DateUtil.format(DateUtil.getNowTime(), DateUtil.STAMP)
    // Position, percent, finished flag and play count keep their initial 0.
    return p
  }
}
