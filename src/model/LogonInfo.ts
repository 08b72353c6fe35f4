import { AppConfig } from '@/config/AppConfig'
import { platform } from '@/platform'
import { FailedSyncModules } from '@/model/FailedSyncModules'
import { DateUtil } from '@/util/DateUtil'
import { FileUtil } from '@/util/FileUtil'
import { UserNameGenerator } from '@/util/UserNameGenerator'

/** Data version of the shipped database; the start of every data-version cursor. */
export const BASELINE_VERSION = '20260414155354843'
/** Cursor value after the user's data were deleted (earlier than the baseline). */
export const FACTORY_RESET_VERSION = '20260101000000000'

/** The eight default avatars among the app's assets. */
export class UserHeader {
  static readonly headers = Array.from({ length: 8 }, (_, i) => `assets/resources/header/header${i + 1}.jpg`)

  static getRandomHeader(): string {
    return UserHeader.headers[Math.min(7, Math.floor(Math.random() * 8))]
  }
}

function now(): string {
  return DateUtil.format(DateUtil.getNowTime(), 'yyyyMMddHHmmssSSS')
}

type Kind = 'bool' | 'int' | 'text' | 'cursor'
type Value = string | number | boolean

interface Field {
  key: string
  kind: Kind
  /** Value of a new record. */
  fresh: () => Value
  /** Value when the key is absent or null on reading. */
  missing: () => Value
  /** Kept in protected storage, never in the run file. */
  secret?: boolean
}

const f = (key: string, kind: Kind, fresh: Value | (() => Value), missing: Value | (() => Value), secret = false): Field => ({
  key,
  kind,
  fresh: typeof fresh === 'function' ? fresh : () => fresh,
  missing: typeof missing === 'function' ? missing : () => missing,
  secret,
})

const cursor = (key: string) => f(key, 'cursor', BASELINE_VERSION, BASELINE_VERSION)

/** Members of "sys", in file order. */
const SYS_FIELDS: Field[] = [
  f('firstRun', 'bool', true, true),
  f('launchCount', 'int', 1, 1),
  f('lastTheme', 'text', '', ''),
  f('lastMainMenu', 'text', '收听', '收听'),
  f('lastPlayRecord', 'text', '', ''),
  f('lastLaunchTime', 'text', now, ''),
  f('deviceId', 'text', () => AppConfig.deviceUUID, ''),
  f('deviceType', 'text', () => AppConfig.deviceType, ''),
  f('deviceModel', 'text', () => AppConfig.deviceModel, ''),
  f('lastDataVersion', 'text', '', ''),
  f('lastPosition', 'text', '', ''),
  f('lastPositionTime', 'text', now, ''),
  cursor('lastProgramVersion'),
  cursor('lastStreamVersion'),
  cursor('lastInteractVersion'),
  cursor('lastRecommendVersion'),
  f('lastUploadPlayProgress', 'text', '', ''),
  f('lastUploadPlayHistory', 'text', '', ''),
  cursor('lastNoticeVersion'),
  cursor('lastNoticeUserRefVersion'),
  cursor('lastFeedbackVersion'),
]

/** A "sys" member an earlier build wrote: the failed-module list, now kept by `FailedSyncModules`. */
const OLD_FAILED_MODULES = 'failedSyncModules'

/** Fields of "user", in file order (the two secrets are left out of the file). */
const USER_FIELDS: Field[] = [
  f('userId', 'text', '', ''),
  f('privateKey', 'text', '', '', true),
  f('email', 'text', '', ''),
  f('emailVerified', 'bool', false, false),
  f('avatarUrl', 'text', '', () => UserHeader.getRandomHeader()),
  f('nickName', 'text', '', () => UserNameGenerator.generateUserName()),
  f('useListModeBySingle', 'bool', false, false),
  f('usePlayModeByEpisode', 'bool', true, true),
  f('useJumpModeBySeek', 'bool', true, true),
  f('loginLogId', 'text', '', ''),
  f('loginTime', 'text', '', ''),
  f('linkUrl', 'text', '', ''),
  f('linkName', 'text', '', ''),
  f('linkCount', 'int', 0, 0),
  f('linkId', 'text', '', ''),
  f('streamLogId', 'text', '', ''),
  f('linkUpdateTime', 'text', '', ''),
  f('streamStatus', 'text', '', ''),
  f('signature', 'text', '', ''),
  f('securityKey', 'text', '', '', true),
  f('lastEpisodeAvatar', 'text', 'assets/resources/icon/white_logo_ar_agent_wbg.jpg', ''),
  f('lastShareSentenceId', 'text', '', ''),
  f('lastShareSentenceTextColor', 'text', '', ''),
  f('lastShareBgIndex', 'int', 0, 0),
  f('registerTime', 'text', now, ''),
  f('msgNote', 'text', '1', '1'),
]

export const SECRET_KEYS = ['privateKey', 'securityKey'] as const

/** A value of the wrong type in the run file. */
export class RunFileTypeError extends Error {
  constructor(readonly key: string, value: unknown) {
    super(`run file member "${key}" has a value of the wrong type (${value === null ? 'null' : typeof value})`)
    this.name = 'RunFileTypeError'
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Strict reading: a present value of the wrong type throws. */
function readStrict(field: Field, v: unknown): Value {
  if (field.kind === 'cursor') return typeof v === 'string' && v.trim() !== '' ? v : BASELINE_VERSION
  if (v === undefined || v === null) return field.missing()
  const ok =
    (field.kind === 'bool' && typeof v === 'boolean') ||
    (field.kind === 'int' && typeof v === 'number' && Number.isInteger(v)) ||
    (field.kind === 'text' && typeof v === 'string')
  if (!ok) throw new RunFileTypeError(field.key, v)
  return v as Value
}

/** Lenient reading for recovery: obvious conversions, else the missing value. Undefined when unusable. */
function readLenient(field: Field, v: unknown): Value | undefined {
  try {
    return readStrict(field, v)
  } catch {
    /* convert below */
  }
  if (field.kind === 'bool') {
    if (v === 'true' || v === 1 || v === '1') return true
    if (v === 'false' || v === 0 || v === '0') return false
  } else if (field.kind === 'int') {
    if (typeof v === 'string' && /^\s*[-+]?\d+\s*$/.test(v)) return Number.parseInt(v, 10)
    if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v)
  } else if (field.kind === 'text') {
    if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  }
  return undefined
}

type Reader = (field: Field, v: unknown, problems: string[]) => Value

const strictReader: Reader = (field, v) => readStrict(field, v)
const lenientReader: Reader = (field, v, problems) => {
  const got = readLenient(field, v)
  if (got !== undefined) return got
  problems.push(field.key)
  return field.missing()
}

function build<T>(target: T, fields: Field[], map: Record<string, unknown> | null, read: Reader, problems: string[]): T {
  const t = target as Record<string, Value>
  for (const field of fields) t[field.key] = map ? read(field, map[field.key], problems) : field.fresh()
  return target
}

function dump(source: object, fields: Field[]): Record<string, Value> {
  const s = source as Record<string, Value>
  const out: Record<string, Value> = {}
  for (const field of fields) if (!field.secret) out[field.key] = s[field.key]
  return out
}

/** Device and app state of the login record ("sys"). */
export class SysInfo {
  firstRun!: boolean
  launchCount!: number
  lastTheme!: string
  lastMainMenu!: string
  lastPlayRecord!: string
  lastLaunchTime!: string
  deviceId!: string
  deviceType!: string
  deviceModel!: string
  lastDataVersion!: string
  lastPosition!: string
  lastPositionTime!: string
  lastProgramVersion!: string
  lastStreamVersion!: string
  lastInteractVersion!: string
  lastRecommendVersion!: string
  lastUploadPlayProgress!: string
  lastUploadPlayHistory!: string
  lastNoticeVersion!: string
  lastNoticeUserRefVersion!: string
  lastFeedbackVersion!: string

  /** A new record with the values of a first start. */
  static create(): SysInfo {
    return build(new SysInfo(), SYS_FIELDS, null, strictReader, [])
  }

  toJson(): Record<string, Value> {
    return dump(this, SYS_FIELDS)
  }

  /** Missing keys take their defaults; a present value of the wrong type throws. */
  static fromJson(map: Record<string, unknown>): SysInfo {
    return build(new SysInfo(), SYS_FIELDS, isObject(map) ? map : {}, strictReader, [])
  }

  /** Like `fromJson`, but a mistyped value is converted or defaulted and its key listed in `problems`. */
  static recover(map: Record<string, unknown>, problems: string[]): SysInfo {
    return build(new SysInfo(), SYS_FIELDS, isObject(map) ? map : {}, lenientReader, problems)
  }
}

/** The user part of the login record ("user"). */
export class UserInfo {
  userId!: string
  /** Secret: protected storage only. */
  privateKey!: string
  email!: string
  emailVerified!: boolean
  avatarUrl!: string
  nickName!: string
  useListModeBySingle!: boolean
  usePlayModeByEpisode!: boolean
  useJumpModeBySeek!: boolean
  loginLogId!: string
  loginTime!: string
  linkUrl!: string
  linkName!: string
  linkCount!: number
  linkId!: string
  streamLogId!: string
  linkUpdateTime!: string
  streamStatus!: string
  signature!: string
  /** Secret: protected storage only. */
  securityKey!: string
  lastEpisodeAvatar!: string
  lastShareSentenceId!: string
  lastShareSentenceTextColor!: string
  lastShareBgIndex!: number
  registerTime!: string
  msgNote!: string

  static create(): UserInfo {
    return build(new UserInfo(), USER_FIELDS, null, strictReader, [])
  }

  /** The 24 file members; the two secrets are not part of it. */
  toJson(): Record<string, Value> {
    return dump(this, USER_FIELDS)
  }

  static fromJson(map: Record<string, unknown>): UserInfo {
    return build(new UserInfo(), USER_FIELDS, isObject(map) ? map : {}, strictReader, [])
  }

  static recover(map: Record<string, unknown>, problems: string[]): UserInfo {
    return build(new UserInfo(), USER_FIELDS, isObject(map) ? map : {}, lenientReader, problems)
  }
}

function logStack(e: unknown): void {
  console.log('📌 异常堆栈：' + (e instanceof Error ? e.stack : String(e)))
}

function backupPath(): string {
  return FileUtil.runJsonFile + '.bak'
}

/**
 * The process-wide login record, loaded once from "run.json" and written
 * back whole after each change. The two secret fields live in the secure
 * store under their own names.
 */
export class LogonInfo {
  constructor(
    public sys: SysInfo = SysInfo.create(),
    public user: UserInfo = UserInfo.create(),
  ) {}

  private static _instance: LogonInfo | null = null
  private static _loading: Promise<void> | null = null
  /** Secret values as last handed to the secure store. */
  private static _storedSecrets: Record<string, string> = {}
  private static _secretWrites: Promise<unknown> = Promise.resolve()

  /** The shared record; an error before `initInstance` has completed. */
  static get instance(): LogonInfo {
    if (!LogonInfo._instance) throw new Error('LogonInfo is not loaded')
    return LogonInfo._instance
  }

  static get isLoaded(): boolean {
    return LogonInfo._instance != null
  }

  /** The record when loaded, else null. */
  static peek(): LogonInfo | null {
    return LogonInfo._instance
  }

  toJson(): { sys: Record<string, Value>; user: Record<string, Value> } {
    return { sys: this.sys.toJson(), user: this.user.toJson() }
  }

  /** Builds the record; a missing "sys" or "user" reads as an empty object. Throws on a mistyped value. */
  static fromJson(map: Record<string, unknown>): LogonInfo {
    if (!isObject(map)) throw new Error('run file root is not an object')
    return new LogonInfo(SysInfo.fromJson(isObject(map.sys) ? map.sys : {}), UserInfo.fromJson(isObject(map.user) ? map.user : {}))
  }

  /** Field-by-field reading: keeps every usable member, lists the others in `problems`. */
  static recover(map: Record<string, unknown>, problems: string[]): LogonInfo {
    if (!isObject(map)) throw new Error('run file root is not an object')
    return new LogonInfo(SysInfo.recover(isObject(map.sys) ? map.sys : {}, problems), UserInfo.recover(isObject(map.user) ? map.user : {}, problems))
  }

  /** Loads the record once per process; concurrent callers share one load. */
  static initInstance(): Promise<void> {
    if (LogonInfo._instance) return Promise.resolve()
    if (!LogonInfo._loading) {
      LogonInfo._loading = LogonInfo.load().finally(() => {
        LogonInfo._loading = null
      })
    }
    return LogonInfo._loading
  }

  private static async load(): Promise<void> {
    const fs = platform().files
    const path = FileUtil.runJsonFile
    let record: LogonInfo | null = null
    let raw: Record<string, unknown> | null = null
    // The map the record was read from: the file's, or the recovery copy's.
    let source: Record<string, unknown> | null = null

    const size = await fs.size(path).catch(() => null)
    if (size != null && size > 0) {
      try {
        const text = await fs.readText(path)
        raw = JSON.parse(text) as Record<string, unknown>
        record = LogonInfo.fromJson(raw)
        source = raw
        // Keep a copy of the last file that read well (secrets left out), for recovery.
        void platform().atomic.write(backupPath(), JSON.stringify(record.toJson()))
      } catch (e) {
        logStack(e)
        console.log('LogonInfo: 读取配置文件失败，使用默认值: ' + e)
        const recovered = await LogonInfo.recoverFrom(raw)
        record = recovered?.record ?? null
        source = recovered?.source ?? null
        if (!record) raw = null
      }
    }

    if (!record) {
      // A new record starts without secrets; stale stored ones go at the next store.
      const fresh = new LogonInfo()
      await LogonInfo.loadSecrets(new LogonInfo(), null)
      LogonInfo._instance = fresh
      return
    }
    const migrate = await LogonInfo.loadSecrets(record, raw)
    const oldModules = await LogonInfo.takeOldFailedModules(source)
    LogonInfo._instance = record
    if (migrate) console.log('LogonInfo: 密钥字段已移入受保护存储')
    if (migrate || oldModules) await LogonInfo.storeLogonInfo()
  }

  /**
   * Moves a failed-module list an earlier build kept in "sys" into its own
   * preference. Answers true when the file holds the member (the next store
   * drops it); a list the preference already holds is newer and stays.
   */
  private static async takeOldFailedModules(map: Record<string, unknown> | null): Promise<boolean> {
    const sys = map && isObject(map.sys) ? map.sys : null
    if (!sys || !(OLD_FAILED_MODULES in sys)) return false
    const old = sys[OLD_FAILED_MODULES]
    // Joined text, or a list of log items.
    const items = (Array.isArray(old) ? old : [old]).flatMap((x) => (typeof x === 'string' ? x.split(',') : [])).filter((x) => x !== '')
    if (items.length > 0 && (await FailedSyncModules.read()).length === 0) await FailedSyncModules.write(items)
    return true
  }

  /**
   * Recovery of an unreadable file: field by field from its JSON, else from
   * the last good copy. Gives the record with the map it was read from.
   */
  private static async recoverFrom(raw: Record<string, unknown> | null): Promise<{ record: LogonInfo; source: Record<string, unknown> } | null> {
    if (isObject(raw)) {
      const problems: string[] = []
      const rec = LogonInfo.recover(raw, problems)
      console.log('LogonInfo: 已逐项恢复配置文件，以默认值代替的成员: ' + (problems.join(', ') || '无'))
      return { record: rec, source: raw }
    }
    try {
      const fs = platform().files
      const bak = backupPath()
      if (!(await fs.isFile(bak))) return null
      const map = JSON.parse(await fs.readText(bak)) as unknown
      if (!isObject(map)) return null
      const problems: string[] = []
      const rec = LogonInfo.recover(map, problems)
      console.log('LogonInfo: 已从上次完好的配置文件副本恢复')
      return { record: rec, source: map }
    } catch (e) {
      console.log('LogonInfo: 配置文件副本不可用: ' + e)
      return null
    }
  }

  /**
   * Reads the secrets from the secure store; clear values of an older file
   * are taken over when the store has none. Answers true when the file
   * still holds a secret in clear.
   */
  private static async loadSecrets(record: LogonInfo, raw: Record<string, unknown> | null): Promise<boolean> {
    const secure = platform().secure
    const fileUser = raw && isObject(raw.user) ? raw.user : null
    let inClear = false
    const u = record.user as unknown as Record<string, string>
    for (const key of SECRET_KEYS) {
      let stored: string | null = null
      try {
        stored = await secure.get(key)
      } catch {
        stored = null
      }
      const clear = fileUser ? fileUser[key] : undefined
      if (fileUser && key in fileUser) inClear = true
      if (stored == null && typeof clear === 'string') {
        u[key] = clear
      } else {
        u[key] = stored ?? ''
        LogonInfo._storedSecrets[key] = stored ?? ''
      }
    }
    return inClear
  }

  /**
   * Writes the whole record to the run file (atomically, latest snapshot
   * wins) and changed secrets to the secure store. Resolves true once on disk.
   */
  static storeLogonInfo(): Promise<boolean> {
    const record = LogonInfo._instance
    if (!record) return Promise.resolve(false)
    let fileWrite: Promise<boolean>
    try {
      if (!FileUtil.isReady) throw new Error('file layout is not resolved')
      fileWrite = platform().atomic.write(FileUtil.runJsonFile, JSON.stringify(record.toJson()))
    } catch (e) {
      logStack(e)
      console.log('LogonInfo: 写入配置文件失败: ' + e)
      fileWrite = Promise.resolve(false)
    }
    const secretWrite = LogonInfo.storeSecrets(record)
    return Promise.all([fileWrite, secretWrite]).then(([a, b]) => a && b)
  }

  private static storeSecrets(record: LogonInfo): Promise<boolean> {
    const u = record.user as unknown as Record<string, string>
    const changes = SECRET_KEYS.filter((k) => LogonInfo._storedSecrets[k] !== u[k]).map((k) => [k, u[k] ?? ''] as const)
    if (changes.length === 0) return LogonInfo._secretWrites.then(() => true)
    for (const [k, v] of changes) LogonInfo._storedSecrets[k] = v
    const run = LogonInfo._secretWrites.then(async () => {
      let ok = true
      for (const [k, v] of changes) {
        try {
          ok = (v ? await platform().secure.set(k, v) : await platform().secure.remove(k)) && ok
        } catch {
          ok = false
        }
        if (!ok) console.log('LogonInfo: 受保护存储写入失败: ' + k)
      }
      return ok
    })
    LogonInfo._secretWrites = run
    return run
  }

  static launchCountIncrement(): Promise<boolean> {
    LogonInfo.instance.sys.launchCount += 1
    return LogonInfo.storeLogonInfo()
  }

  /** Reset when the user's data are deleted: cursors, upload marks and identity; then stores. */
  static resetForFactoryReset(): Promise<boolean> {
    const { sys, user } = LogonInfo.instance
    sys.firstRun = true
    sys.lastDataVersion = ''
    sys.lastProgramVersion = FACTORY_RESET_VERSION
    sys.lastStreamVersion = FACTORY_RESET_VERSION
    sys.lastInteractVersion = FACTORY_RESET_VERSION
    sys.lastRecommendVersion = FACTORY_RESET_VERSION
    sys.lastNoticeVersion = FACTORY_RESET_VERSION
    sys.lastNoticeUserRefVersion = FACTORY_RESET_VERSION
    sys.lastFeedbackVersion = FACTORY_RESET_VERSION
    sys.lastPlayRecord = ''
    sys.lastUploadPlayProgress = ''
    sys.lastUploadPlayHistory = ''
    user.userId = ''
    user.loginLogId = ''
    user.registerTime = ''
    user.privateKey = ''
    // The recovery copy must not bring the old identity back.
    const text = JSON.stringify(LogonInfo.instance.toJson())
    const backup = FileUtil.isReady ? platform().atomic.write(backupPath(), text) : Promise.resolve(true)
    return Promise.all([LogonInfo.storeLogonInfo(), backup, FailedSyncModules.write([])]).then(([a]) => a)
  }

  /** Test hook: forget the loaded record, as a new process would. */
  static resetForTest(): void {
    LogonInfo._instance = null
    LogonInfo._loading = null
    LogonInfo._storedSecrets = {}
    LogonInfo._secretWrites = Promise.resolve()
  }
}
