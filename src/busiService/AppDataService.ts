/*
 * Brings the local database up to the server's state and sends the user's own progress and history
 * rows back. A pass makes sure of an identity, asks the server for its data versions, compares
 * them with the cursors handed to it and runs the modules that need it. A cursor is written back
 * only after its module succeeded, so a failed one starts again from the old point. One flag keeps
 * passes from overlapping and a second one does the same for uploads, so a pass and an upload may
 * run side by side. Both share the login step and the LogonInfo record, and neither starts before
 * DbService is ready.
 */
import { ApiAuth } from '@/api/ApiAuth'
import type { ReplyMap } from '@/api/ApiBase'
import { ApiResponseHandler } from '@/api/ApiResponseHandler'
import { ApiProgramEpisodeService } from '@/apiService/ApiProgramEpisodeService'
import { ApiProgramInfoService } from '@/apiService/ApiProgramInfoService'
import { ApiProgramRecommendService } from '@/apiService/ApiProgramRecommendService'
import { ApiProgramTypeService } from '@/apiService/ApiProgramTypeService'
import { ApiStreamInfoService } from '@/apiService/ApiStreamInfoService'
import { ApiSysService } from '@/apiService/ApiSysService'
import { ApiUserInteractService } from '@/apiService/ApiUserInteractService'
import { ApiUserPlayHistoryService } from '@/apiService/ApiUserPlayHistoryService'
import { ApiUserPlayProgressService } from '@/apiService/ApiUserPlayProgressService'
import { ApiWvtService } from '@/apiService/ApiWvtService'
import { FACTORY_RESET_VERSION, LogonInfo, type SysInfo, type UserInfo } from '@/model/LogonInfo'
import { FailedSyncModules } from '@/model/FailedSyncModules'
import type { Database } from '@/platform/sqlite'
import { startMark } from '@/platform/startMarks'
import { currentTheme } from '@/services/UserProfileSyncService'
import { DateUtil } from '@/util/DateUtil'
import { DbService } from '@/util/DbService'
import { StringUtil } from '@/util/StringUtil'
import { waitHistoryDecision } from './guideGate'

/**
 * The percentage lies between 0 and 100 but can step back within a pass: notices report 10,
 * feedback after them 5 and the shared sentences 7.
 */
export type ProgressCallback = (label: string, percent: number) => void

/** Cached cursors of a pass, keyed as in `AppDataService.CACHE_KEYS`. */
export type CachedVersions = Record<string, string | null | undefined>

/**
 * Each name is read from the server's version reply and from the stored SysInfo alike. A new one
 * also needs a row in VERSIONS, because moved() and cursorOf() look it up there and would throw
 * without it.
 */
type VersionKey =
  | 'lastProgramVersion' | 'lastStreamVersion' | 'lastRecommendVersion' | 'lastInteractVersion'
  | 'lastNoticeVersion' | 'lastNoticeUserRefVersion' | 'lastFeedbackVersion'

/** Cache key, cursor field of SysInfo and key of the server's data versions, in log order. */
const VERSIONS: ReadonlyArray<{ cache: string; cursor: VersionKey; log: string }> = [
  { cache: 'cacheLastProgramVersion', cursor: 'lastProgramVersion', log: 'program' },
  { cache: 'cacheStreamVersion', cursor: 'lastStreamVersion', log: 'stream' },
  { cache: 'cacheRecommendVersion', cursor: 'lastRecommendVersion', log: 'recommend' },
  { cache: 'cacheInteractVersion', cursor: 'lastInteractVersion', log: 'interact' },
  { cache: 'cacheNoticeVersion', cursor: 'lastNoticeVersion', log: 'notice' },
  { cache: 'cacheNoticeUserRefVersion', cursor: 'lastNoticeUserRefVersion', log: 'noticeUserRef' },
  { cache: 'cacheFeedbackVersion', cursor: 'lastFeedbackVersion', log: 'feedback' },
]

/** Cursor value of a forced pass: earlier than every shipped row. */
export const FORCE_UPDATE_VERSION = FACTORY_RESET_VERSION

function now(): string {
  return DateUtil.format(DateUtil.getNowTime(), DateUtil.STAMP)
}

/**
 * Null and undefined become an empty text, which later counts as blank; a number keeps its digits,
 * so 0 gives "0" and is not blank.
 */
function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v)
}

function logStack(e: unknown): void {
  console.log('错误堆栈:' + (e instanceof Error ? e.stack : String(e)))
}

/**
 * Null and arrays also have the type "object" and are ruled out one by one, so field reads on the
 * result cannot throw.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A one-shot completion without a value. */
class Completion {
  done = false
  readonly promise: Promise<void>
  private resolveFn!: () => void
  constructor() {
    // The executor runs at once, inside the constructor, so resolveFn is set before anyone can
    // call complete().
    this.promise = new Promise<void>((r) => { this.resolveFn = r })
  }
  complete(): void {
    if (this.done) return
    this.done = true
    this.resolveFn()
  }
}

/** Fails the login step: a reply whose data lacks a text identity field. */
class LoginReplyError extends Error {}

/** Takes the identity of a good login reply into the user record; answers whether the registration time changed. */
export function applyLoginReply(user: UserInfo, reply: ReplyMap): boolean {
  // Data that is not a map is replaced by an empty one, so it fails the check below with the login
  // error instead of a TypeError.
  const data = isObject(reply.data) ? reply.data : {}
  // All three fields are checked before the first is assigned, so a bad reply leaves the user
  // record as it was. An empty text passes this check.
  for (const k of ['userId', 'logId', 'privateKey']) {
    if (typeof data[k] !== 'string') throw new LoginReplyError(`登录应答缺少文本字段 ${k}`)
  }
  user.userId = data.userId as string
  user.loginLogId = data.logId as string
  user.privateKey = data.privateKey as string
  // A missing registration time becomes an empty text and raises no error; identityBlank then
  // stays true, and the next pass or upload logs in again.
  const registerTime = text(data.registerTime)
  const changed = registerTime !== user.registerTime
  user.registerTime = registerTime
  return changed
}

/** True when any of the three identity fields is blank. */
export function identityBlank(user: UserInfo): boolean {
  return StringUtil.isAnyBlank([user.userId, user.loginLogId, user.registerTime])
}

/**
 * The synchronisation and upload engine: one pass at a time brings the
 * local store up to the server's data versions, module by module, and
 * moves each module's cursor only when it succeeded. Holds the login
 * request and the upload of playlist and history rows.
 */
export class AppDataService {
  /**
   * Derived from VERSIONS, so a forced pass also covers a module added there.
   */
  static readonly CACHE_KEYS = VERSIONS.map((v) => v.cache)

  private static _instance: AppDataService | null = null

  /** A pass is in progress. */
  private _running = false
  /** Fired when the running pass ends. */
  private _completion: Completion | null = null
  /** The upload is in progress. */
  private _uploading = false
  /** Settles when the running upload has ended. */
  private _uploadDone: Promise<unknown> | null = null

  static get instance(): AppDataService {
    if (!AppDataService._instance) AppDataService._instance = new AppDataService()
    return AppDataService._instance
  }

  static get isRunning(): boolean { return AppDataService.instance._running }
  static get isUploading(): boolean { return AppDataService.instance._uploading }

  // Static entry points of the one instance.
  static startInit(progress?: ProgressCallback | null, showProgress = false, opts: { waitForCurrent?: boolean } = {}): Promise<boolean> {
    return AppDataService.instance.startInit(progress, showProgress, opts)
  }
  static forceUpdateAll(progress?: ProgressCallback | null): Promise<boolean> { return AppDataService.instance.forceUpdateAll(progress) }
  static waitCurrentSync(): Promise<void> { return AppDataService.instance.waitCurrentSync() }
  static waitCurrentUpload(): Promise<void> { return AppDataService.instance.waitCurrentUpload() }
  static login(): Promise<ReplyMap> { return AppDataService.instance.login() }
  static uploadData(): Promise<boolean> { return AppDataService.instance.uploadData() }
  static resetRunning(): void { AppDataService.instance.resetRunning() }

  /** Test hook: a new instance, as a new process would have. */
  static resetForTest(): void {
    AppDataService._instance = null
  }

  /** One pass from the stored cursors (read now, before any wait). */
  startInit(progress?: ProgressCallback | null, showProgress = false, opts: { waitForCurrent?: boolean } = {}): Promise<boolean> {
    let cached: CachedVersions
    // A failure to read the cursors becomes a logged false, so callers get a promise in this case
    // too and no synchronous throw.
    try {
      cached = this._getCachedVersions()
    } catch (e) {
      logStack(e)
      console.log('❌ 初始化异常：' + e)
      return Promise.resolve(false)
    }
    return this._runSync(cached, progress, showProgress, opts.waitForCurrent ?? false)
  }

  /** One pass from an early baseline for every module, with progress, waiting for a running pass. */
  forceUpdateAll(progress?: ProgressCallback | null): Promise<boolean> {
    // Only this copy is lowered. The cursors in SysInfo stay, so a forced pass that breaks off
    // loses no progress, and the downgrade check in _commitVersionCursor still compares with the
    // real stored value.
    const cached: CachedVersions = {}
    for (const k of AppDataService.CACHE_KEYS) cached[k] = FORCE_UPDATE_VERSION
    return this._runSync(cached, progress, true, true)
  }

  /** Waits, without a time limit, until the running pass has ended. */
  async waitCurrentSync(): Promise<void> {
    const signal = this._completion
    if (!this._running || !signal || signal.done) return
    console.log('⏳ 等待后台同步完成（无超时，删除数据路径）...')
    // Counts timer ticks and not exact time: a wait of 75 seconds has two ticks and is logged as
    // about 60.
    let firings = 0
    const timer = setInterval(() => {
      firings++
      console.log('⏳ 仍在等待后台同步完成（已等 ' + 30 * firings + 's）...')
    }, 30_000)
    try {
      await signal.promise
      clearInterval(timer)
      console.log('✅ 后台同步已完成（约 ' + 30 * firings + 's），继续清理')
    } catch (e) {
      clearInterval(timer)
      console.log('❌ 后台同步异常: ' + e + '，继续清理')
    }
  }

  /** Waits until the running upload (if any) has ended. */
  async waitCurrentUpload(): Promise<void> {
    const done = this._uploadDone
    if (!this._uploading || !done) return
    console.log('⏳ 等待用户数据上传完成...')
    // A rejection is swallowed because the waiter only needs to know that the upload has ended,
    // not how.
    await done.catch(() => undefined)
  }

  resetRunning(): void {
    this._running = false
  }

  /** The login request built from the login record; answers the reply as it came (never logged). */
  async login(): Promise<ReplyMap> {
    const { sys, user } = LogonInfo.instance
    return ApiAuth.doLogin({
      deviceId: sys.deviceId,
      position: sys.lastPosition,
      deviceType: sys.deviceType,
      deviceModel: sys.deviceModel,
      nickName: user.nickName,
      email: user.email,
      securityKey: user.securityKey,
      avatarUrl: user.avatarUrl,
      msgNote: user.msgNote,
      useListModeBySingle: user.useListModeBySingle,
      usePlayModeByEpisode: user.usePlayModeByEpisode,
      useJumpModeBySeek: user.useJumpModeBySeek,
      ...currentTheme(),
    })
  }

  /** The login step of a pass and of the upload: waits for the guide's answer, logs in, stores the identity. */
  private async _loginStep(): Promise<boolean> {
    // The wait comes first because login() reads the record when it is called, so the request
    // carries whatever the record holds after the guide's answer.
    await waitHistoryDecision()
    const reply = await this.login()
    if (!ApiResponseHandler.handleResponse(reply)) return false
    // Stores only when the registration time changed. A new log id or key alone is not saved here,
    // so each caller stores the record itself after this step.
    if (applyLoginReply(LogonInfo.instance.user, reply)) await LogonInfo.storeLogonInfo()
    return true
  }

  /**
   * Copies the cursors under their cache keys. The pass decides from this copy, so commits made
   * while it runs do not alter what counts as moved.
   */
  _getCachedVersions(): CachedVersions {
    const sys = LogonInfo.instance.sys
    const out: CachedVersions = {}
    for (const v of VERSIONS) out[v.cache] = sys[v.cursor]
    return out
  }

  private _update(progress: ProgressCallback | null | undefined, show: boolean, label: string, percent: number): void {
    if (!show || !progress) return
    // An error thrown by the callback is logged and dropped, so a broken display cannot abort the
    // pass.
    try {
      progress(label, percent)
    } catch (e) {
      console.log('⚠️ 进度回调异常：' + e)
    }
  }

  /** Moves the cursor to the server version unless that is blank or older than the stored one. */
  async _commitVersionCursor(serverVersion: string, stored: string, set: (v: string) => void): Promise<void> {
    if (StringUtil.isBlank(serverVersion)) return
    // The versions are compared as text, character by character: "10" would count as older than
    // "9". Both sides therefore have to use one format whose text order is its time order. Equal
    // versions pass and are stored again.
    if (StringUtil.isNotBlank(stored) && serverVersion < stored) {
      console.log('⚠️ 服务端版本 ' + serverVersion + ' 旧于本地 ' + stored + '，跳过游标回写（防止版本降级）')
      return
    }
    set(serverVersion)
    await LogonInfo.storeLogonInfo()
  }

  /**
   * Answers true when nothing was due or when every module that ran succeeded. A skipped pass, a
   * failed login and a failed module all answer false, so false does not mean that nothing was
   * written.
   */
  async _runSync(cached: CachedVersions, progress: ProgressCallback | null | undefined, show: boolean, waitForCurrent: boolean): Promise<boolean> {
    const report = (label: string, percent: number) => this._update(progress, show, label, percent)
    if (!DbService.isReady) {
      console.log('⏭️ 数据库尚未初始化，跳过本轮数据同步')
      return false
    }
    if (this._running) {
      if (!waitForCurrent) {
        console.log('✅ 数据同步正在运行，跳过重复执行')
        return false
      }
      console.log('⏳ 后台同步正在进行，等待完成后继续强制更新')
      const signal = this._completion
      if (signal) {
        report('等待后台同步完成...', 0)
        await signal.promise
      }
      // The database may have been closed during the wait, so the check at the top no longer holds
      // and is made again.
      if (!DbService.isReady) {
        console.log('⏭️ 等待期间数据库已关闭，跳过本轮强制更新')
        return false
      }
      // Several callers can wait for the same completion. The first to resume raises the flag
      // below without an await in between, so the next one finds it raised and gives up.
      if (this._running) {
        console.log('✅ 等待后仍有同步在运行，跳过本次执行')
        return false
      }
    }

    this._running = true
    const completion = new Completion()
    this._completion = completion
    const logItems: string[] = []
    // Decides whether the closing 100 percent is reported. The early returns, the up-to-date one
    // included, leave it false; a pass that ran its modules or threw sets it.
    let finished = false
    let phase: 'init' | 'sync' = 'init'
    try {
      report('连接中...', 0)
      const startTime = now()
      const info = LogonInfo.instance
      const { user, sys } = info

      // Identity.
      if (identityBlank(user)) {
        if (!(await this._loginStep())) {
          console.log('❌ 登录失败')
          return false
        }
        logItems.push('login')
      } else {
        logItems.push('noLogin')
      }
      user.loginTime = now()
      await LogonInfo.storeLogonInfo()

      let userId = user.userId
      // A login can succeed with an empty userId, since applyLoginReply only asks for a text, so
      // this is checked even after the login step.
      if (StringUtil.isBlank(userId)) {
        console.log('❌ userId 为空，无法获取数据版本，跳过本轮同步')
        return false
      }

      // Server versions.
      let reply: ReplyMap
      try {
        reply = await ApiWvtService.dataVersions({ userId })
        if (reply?.code === 401) {
          // The server no longer knows this user: log in again with the same device id, then ask again.
          console.log('⚠️ 服务器不再识别当前用户，使用同一设备号重新登录')
          // Blanking all three fields makes the identity count as missing, so if the login below
          // fails, the next pass starts with a login. It also makes any registration time in the
          // reply count as changed, so _loginStep stores it.
          user.userId = ''
          user.loginLogId = ''
          user.registerTime = ''
          if (!(await this._loginStep())) {
            console.log('❌ 登录失败')
            return false
          }
          // The first entry is the "login" or "noLogin" pushed above, so index 0 is replaced to
          // show that this pass did log in.
          logItems[0] = 'login'
          await LogonInfo.storeLogonInfo()
          if (StringUtil.isBlank(user.userId)) {
            console.log('❌ userId 为空，无法获取数据版本，跳过本轮同步')
            return false
          }
          userId = user.userId
          // The second answer is not tested for 401 again; it goes through the general check
          // below, which limits a pass to one repeated login.
          reply = await ApiWvtService.dataVersions({ userId })
        }
      } catch (e) {
        console.log('❌ 获取服务器数据版本异常：' + e + '，跳过本轮同步，下个周期重试')
        return false
      }
      startMark('data-versions-answered')
      if (!ApiResponseHandler.checkResponse(reply)) {
        console.log('❌ 获取服务器数据版本失败，跳过本轮同步，下个周期重试')
        return false
      }
      if (!isObject(reply.data)) {
        console.log('❌ 服务器数据版本报文为空，跳过本轮同步')
        return false
      }
      const data = reply.data
      const server: Record<VersionKey, string> = {} as Record<VersionKey, string>
      // A version missing from the reply becomes an empty text. Such a module never counts as
      // current and so runs, but its commit is skipped because the version is blank, and the
      // cursor stays.
      for (const v of VERSIONS) server[v.cursor] = text(data[v.cursor])
      console.log('🔍 服务器数据版本: ' + VERSIONS.map((v) => v.log + '=' + server[v.cursor]).join(', '))

      const db = await DbService.db

      // The phase only selects the log line in the catch below; it does not change what is done.
      phase = 'sync'
      const current = (v: (typeof VERSIONS)[number]) =>
        StringUtil.isNotBlank(server[v.cursor]) && server[v.cursor] === text(cached[v.cache])
      // Modules that failed in the last pass run again even when their versions did not move.
      const retry = new Set(await FailedSyncModules.read())
      // Leaving here also skips the modules without a version check, the failure list and the
      // action log.
      if (VERSIONS.every(current) && retry.size === 0) {
        console.log('✅ 数据已是最新，无需同步')
        return true
      }
      if (retry.size > 0) console.log('🔁 上轮失败的模块本轮重试：' + [...retry].join(','))
      // A module is due when its version differs from the cached cursor or when one of its items
      // failed last time. The item names must be exactly those given to run(), since those are
      // what FailedSyncModules stores.
      const moved = (key: VersionKey, ...items: string[]) =>
        !current(VERSIONS.find((v) => v.cursor === key)!) || items.some((i) => retry.has(i))
      // Takes the cached copy, which is how the early baseline of a forced pass reaches the
      // modules; commit() below compares with the stored cursor instead.
      const cursorOf = (key: VersionKey) => text(cached[VERSIONS.find((v) => v.cursor === key)!.cache])
      const commit = (key: VersionKey) =>
        this._commitVersionCursor(server[key], sys[key], (value) => { (sys as SysInfo)[key] = value })

      const failed: string[] = []
      // A false result is noted and the pass goes on to the next module. A thrown error is not
      // caught here: it ends the pass, so the remaining modules are skipped and the failure list
      // keeps its earlier content.
      const run = async (label: string, percent: number, item: string, failLine: string, op: () => Promise<boolean>): Promise<boolean> => {
        report(label, percent)
        const ok = await op()
        logItems.push(item)
        if (!ok) {
          console.log(failLine)
          failed.push(item)
        }
        return ok
      }
      // Only a success of exactly true counts; a null result or a missing field is a failure.
      const success = async (p: Promise<{ success?: unknown } | null | undefined>) => (await p)?.success === true

      // With notices off, the two notice cursors stay where they are, so the first pass after
      // switching them on continues from the old point. Until then a moved notice version keeps
      // the pass from ending early as up to date.
      if (StringUtil.isFlagTrue(user.msgNote)) {
        if (moved('lastNoticeVersion', 'noticeList')) {
          if (await run('加载系统通知...', 10, 'noticeList', '❌ 系统通知同步失败',
            () => success(ApiSysService.syncNoticeList(db, cursorOf('lastNoticeVersion'))))) await commit('lastNoticeVersion')
        }
        if (moved('lastNoticeUserRefVersion', 'noticeUserRefList')) {
          if (await run('加载用户通知...', 10, 'noticeUserRefList', '❌ 用户通知同步失败',
            () => success(ApiSysService.syncNoticeUserRefList(db, cursorOf('lastNoticeUserRefVersion'))))) await commit('lastNoticeUserRefVersion')
        }
      } else {
        console.log('未订阅通知。跳过通知同步！')
      }
      if (moved('lastFeedbackVersion', 'feedbackList')) {
        if (await run('加载用户通知...', 5, 'feedbackList', '❌ 用户反馈同步失败',
          () => success(ApiSysService.syncFeedbackList(db, cursorOf('lastFeedbackVersion'))))) await commit('lastFeedbackVersion')
      }
      // This module has no cursor and runs whenever the pass gets this far. Its failure still goes
      // on the list, which makes the next pass run even if no version moved.
      await run('加载分享经文列表...', 7, 'shareSentence', '❌ 分享经文列表同步失败',
        () => success(ApiSysService.syncShareSentenceList(db)))
      // Runs without asking moved(), unlike the other modules with a cursor, but still fetches
      // from its cursor and commits it on success.
      if (await run('加载推荐列表...', 10, 'recommendList', '❌ 推荐列表同步失败',
        () => success(ApiProgramRecommendService.syncRecommendList(db, userId, cursorOf('lastRecommendVersion'))))) {
        await commit('lastRecommendVersion')
        console.log('✅ 推荐列表同步成功，游标更新为 ' + server.lastRecommendVersion)
      }
      if (moved('lastInteractVersion', 'interactList')) {
        if (await run('交互记录...', 15, 'interactList', '❌ 交互记录同步失败',
          () => success(ApiUserInteractService.syncUserInteractList(db, userId, cursorOf('lastInteractVersion'))))) await commit('lastInteractVersion')
      }
      if (moved('lastStreamVersion', 'streamList')) {
        if (await run('加载串播数据...', 20, 'streamList', '❌ 串播同步失败',
          () => success(ApiStreamInfoService.syncLists(db, cursorOf('lastStreamVersion'))))) await commit('lastStreamVersion')
      }
      // Three modules share one cursor. Each runs even if the one before it failed, but the cursor
      // moves only when all succeeded: if types and episodes succeed and programmes fail, the next
      // pass repeats all three from the same cursor.
      if (moved('lastProgramVersion', 'typeList', 'infoList', 'episodeList')) {
        const cursor = cursorOf('lastProgramVersion')
        const types = await run('加载分类...', 25, 'typeList', '❌ 分类同步失败', () => success(ApiProgramTypeService.syncLists(db, cursor)))
        const infos = await run('加载节目...', 30, 'infoList', '❌ 节目同步失败', () => success(ApiProgramInfoService.syncLists(db, cursor)))
        const episodes = await run('加载节目集...', 30, 'episodeList', '❌ 节目集同步失败', () => this._syncEpisodes(db, cursor, report))
        if (types && infos && episodes) await commit('lastProgramVersion')
      }

      // Written even when empty, which clears the failures of the last pass. It comes before the
      // action log because a failed log request throws into the catch below, and the list is then
      // already stored.
      await FailedSyncModules.write(failed)
      await ApiWvtService.actionLog({ actionName: '加载数据', deviceId: sys.deviceId, startTime, endTime: now(), remark: logItems.join(',') })
      finished = true
      if (failed.length > 0) {
        console.log('⚠️ 本轮同步存在失败模块，success=false，未提交游标的模块下轮补跑')
        return false
      }
      return true
    } catch (e) {
      logStack(e)
      if (phase === 'init') console.log('❌ 初始化异常：' + e)
      else console.log('❌ 数据库同步异常：' + e + '。logItems:' + logItems.join(','))
      finished = true
      return false
    } finally {
      // The flag is lowered in the same synchronous stretch that fires the completion, so a forced
      // pass waiting on it finds the flag down when it resumes. The returns for a skipped pass lie
      // before the try and never touch the running pass's flag.
      this._running = false
      this._completion = null
      completion.complete()
      if (finished) report('完成', 100)
    }
  }

  /** The episode pages; each written page reports 30 + share of pages × 70 (bounded by 100). */
  private async _syncEpisodes(db: Database, cursor: string, report: (label: string, percent: number) => void): Promise<boolean> {
    const result = await ApiProgramEpisodeService.syncLists(db, cursor, (pageNum, pages) => {
      // Page 3 of 12 reports 30 + 0.25 × 70 = 47.5. A page count of 0 gives 30 instead of a
      // division by zero, and a page number above the count is held at 100.
      report('加载节目集...', pages > 0 ? Math.min(100, 30 + (pageNum / pages) * 70) : 30)
    })
    return result.success === true
  }

  /** Uploads the playlist and history rows changed since their cursors. */
  uploadData(): Promise<boolean> {
    // During a running upload this call only logs and answers false; _uploadDone keeps pointing at
    // the upload that is really running.
    if (this._uploading) return this._upload()
    const run = this._upload()
    // _upload() runs synchronously up to its first await, so the flag is already raised here if
    // the upload got under way. If the database was not ready, the flag is down and no promise is
    // recorded.
    if (this._uploading) this._uploadDone = run
    return run
  }

  private async _upload(): Promise<boolean> {
    if (!DbService.isReady) {
      console.log('⏭️ 数据库尚未初始化，跳过本轮用户数据上传')
      return false
    }
    if (this._uploading) {
      console.log('✅ 数据同步正在运行，跳过重复执行')
      return false
    }
    this._uploading = true
    try {
      let db: Database
      let userId: string
      let progressCursor: string
      let historyCursor: string
      let t: string
      try {
        const user = LogonInfo.instance.user
        if (identityBlank(user)) {
          if (!(await this._loginStep())) {
            console.log('❌ 登录失败')
            return false
          }
        }
        user.loginTime = now()
        await LogonInfo.storeLogonInfo()
        db = await DbService.db
        const sys = LogonInfo.instance.sys
        progressCursor = sys.lastUploadPlayProgress
        historyCursor = sys.lastUploadPlayHistory
        // Taken before the rows are sent and stored as the new cursor afterwards, so a row changed
        // while the upload runs lies after it and goes out next time. Taking the time at the end
        // would pass over such rows.
        t = now()
        userId = user.userId
      } catch (e) {
        logStack(e)
        console.log('❌ 初始化异常：' + e)
        return false
      }
      try {
        const sys = LogonInfo.instance.sys
        // The two uploads are independent: a refused first one is logged and the second still
        // runs. Each cursor is stored right after its own success, so an error in the second does
        // not undo the first.
        if ((await ApiUserPlayProgressService.uploadToServer(db, userId, progressCursor))?.success === true) {
          sys.lastUploadPlayProgress = t
          await LogonInfo.storeLogonInfo()
        } else {
          console.log('❌ 上传播放记录失败')
        }
        if ((await ApiUserPlayHistoryService.uploadToServer(db, userId, historyCursor))?.success === true) {
          sys.lastUploadPlayHistory = t
          await LogonInfo.storeLogonInfo()
        } else {
          console.log('❌ 上传播放日志失败')
        }
        // True means that both uploads came to an answer, not that both were accepted; a refused
        // one keeps its old cursor, and the next upload starts from there.
        return true
      } catch (e) {
        logStack(e)
        console.log('❌ 数据上传异常：' + e)
        return false
      }
    } finally {
      // Reached on each way out of the try, the failed login included. The two returns above it
      // come before the flag is raised, so a refused second call cannot lower the flag of the
      // first.
      this._uploading = false
    }
  }
}
