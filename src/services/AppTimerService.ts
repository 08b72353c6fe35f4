/*
 * Runs the app's recurring background work from a single interval. AppService starts and stops the
 * shared instance; each tick compares a monotonic clock with the time stored for each task and
 * awaits the due ones in turn: heartbeat, synchronisation, upload. The stored times live on the
 * instance and survive a stop, so a restart continues the old intervals. The tasks read the
 * signed-in user from LogonInfo, and the heartbeat may log in first and write the reply back
 * there.
 */
import type { ReplyMap } from '@/api/ApiBase'
import { ApiResponseHandler } from '@/api/ApiResponseHandler'
import { ApiWvtService } from '@/apiService/ApiWvtService'
import { AppDataService, applyLoginReply, identityBlank } from '@/busiService/AppDataService'
import { AppConfig } from '@/config/AppConfig'
import { LogonInfo } from '@/model/LogonInfo'
import { DateUtil } from '@/util/DateUtil'
import { DbService } from '@/util/DbService'
import { StringUtil } from '@/util/StringUtil'
import { currentTheme, UserProfileSyncService } from './UserProfileSyncService'

/** Intervals in milliseconds. */
export const HEARTBEAT_INTERVAL_MS = 240_000
export const SYNC_INTERVAL_MS = 600_000
export const UPLOAD_INTERVAL_MS = 21_600_000
/**
 * How often due times are checked, and so how late a task may start: up to about a second after
 * its interval ends, or more when the page's timers are throttled.
 */
export const TICK_MS = 1000

/**
 * A monotonic clock in milliseconds (fractions allowed): setting the
 * device clock does not move it.
 */
export type MonotonicClock = () => number

/**
 * Wrapped in a function because performance.now throws in browsers when it is called detached from
 * its object.
 */
const defaultClock: MonotonicClock = () => performance.now()

function stamp(): string {
  return DateUtil.format(DateUtil.getNowTime(), DateUtil.STAMP)
}

function shown(d: Date): string {
  return DateUtil.format(d, 'yyyy-MM-dd HH:mm:ss')
}

/** The heartbeat's own success test. */
function heartbeatGood(reply: ReplyMap | null | undefined): boolean {
  // The tests go from refusal to acceptance. A reply holding both timestamp and status fails even
  // with code 200. A missing or null code passes, so an empty object counts as success, while the
  // string "200" does not, because the comparison is strict.
  if (!reply || typeof reply !== 'object') return false
  if (reply.success === false) return false
  if ('timestamp' in reply && 'status' in reply) return false
  return reply.code === undefined || reply.code === null || reply.code === 200
}

function isObject(v: unknown): v is Record<string, unknown> {
  // The null test is needed because typeof null is "object" too.
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * The one background scheduler: a one-second tick that, once the database
 * is open, runs the heartbeat (240 s), a synchronisation pass (600 s) and
 * the upload (21,600 s), each when due. Each task's time is set before the
 * task starts; ticks do not wait for one another.
 */
export class AppTimerService {
  private static _instance: AppTimerService | null = null

  static get instance(): AppTimerService {
    if (!AppTimerService._instance) AppTimerService._instance = new AppTimerService()
    return AppTimerService._instance
  }

  /** Test hook: a new instance, as a new process would have. */
  static resetForTest(): void {
    // The old interval has to be cleared first; it would otherwise go on ticking on an instance
    // nobody can reach any more.
    AppTimerService._instance?.stopAllTimers()
    AppTimerService._instance = null
  }

  private _timer: ReturnType<typeof setInterval> | null = null
  private _started = false
  private _lastHeartbeat: number | null = null
  private _lastSync: number | null = null
  private _lastUpload: number | null = null
  /**
   * True until one synchronisation pass has finished without an error; that pass comes before any
   * interval is looked at.
   */
  private _firstCheck = true

  constructor(private readonly clock: MonotonicClock = defaultClock) {}

  get isStarted(): boolean { return this._started }

  startAllTimers(): void {
    // A second call changes nothing, so two intervals never run side by side. The first tick comes
    // one TICK_MS after the start, not at once.
    if (this._started) return
    this._timer = setInterval(() => { void this._tick() }, TICK_MS)
    this._started = true
    console.log('✅ 全局万能定时器启动成功')
  }

  /**
   * Ends future ticks only; a task already under way runs on. The last-run times are kept: stopped
   * and started again 60 s after a heartbeat, the next one is due 180 s later.
   */
  stopAllTimers(): void {
    if (this._timer != null) clearInterval(this._timer)
    this._timer = null
    this._started = false
    console.log('⏹️ 定时器已停止')
  }

  /** One tick; an error ends this tick's remaining checks and is logged. */
  private async _tick(): Promise<void> {
    try {
      await this._doAllTasks()
    } catch (e) {
      console.log('📌 异常堆栈：' + (e instanceof Error ? e.stack : String(e)))
      console.log('❌ 定时任务异常：' + e)
    }
  }

  /** Due when never run, when the interval has passed, or when the clock went back. */
  private _due(last: number | null, now: number, interval: number): boolean {
    // With a heartbeat at 10,000 and an interval of 240,000, a tick at 249,999 is too early and
    // one at 250,000 is due.
    return last === null || now - last >= interval || now < last
  }

  async _doAllTasks(): Promise<void> {
    // Leaves before any time is recorded, so nothing counts as run while the database is closed.
    if (!DbService.isReady) return
    if (this._firstCheck) {
      await this._onCheckUpdate()
      // Cleared only after the pass returns; if it throws, a later tick tries it again.
      this._firstCheck = false
    }
    // Read after the first check, so the time that check took is not counted. One reading serves
    // all three comparisons.
    const now = this.clock()
    if (this._due(this._lastHeartbeat, now, HEARTBEAT_INTERVAL_MS)) {
      // Set before the await so that the tick a second later sees a difference of about 1,000 and
      // leaves the heartbeat alone. A heartbeat that throws is therefore not repeated for a full
      // interval, while the tasks after it keep their old times and are still due at the next
      // tick.
      this._lastHeartbeat = now
      await this._onHeartbeat()
    }
    if (this._due(this._lastSync, now, SYNC_INTERVAL_MS)) {
      this._lastSync = now
      await this._onCheckUpdate()
    }
    if (this._due(this._lastUpload, now, UPLOAD_INTERVAL_MS)) {
      this._lastUpload = now
      await this._onCheckUpload()
    }
  }

  async _onCheckUpdate(): Promise<void> {
    console.log('🔄 检查版本更新.数据或版本更新！')
    const begin = DateUtil.getNowTime()
    await AppDataService.startInit(null, false)
    const end = DateUtil.getNowTime()
    console.log('✅ 数据同步完成begin:' + shown(begin) + ',end:' + shown(end) + '，耗时：' + DateUtil.formatDuration(end.getTime() - begin.getTime()))
  }

  async _onCheckUpload(): Promise<void> {
    console.log('🔄 用户数据上传！')
    const user = LogonInfo.instance.user
    // Without a signed-in user nothing is sent. The caller has already recorded the time, so the
    // next attempt comes one upload interval later.
    if (StringUtil.isBlank(user.userId) || StringUtil.isBlank(user.loginLogId)) return
    const begin = DateUtil.getNowTime()
    await AppDataService.uploadData()
    const end = DateUtil.getNowTime()
    console.log('✅ 用户数据上传begin:' + shown(begin) + ',end:' + shown(end) + '，耗时：' + DateUtil.formatDuration(end.getTime() - begin.getTime()))
  }

  async _onHeartbeat(): Promise<void> {
    console.log('❤️ 心跳上报')
    const { sys, user } = LogonInfo.instance
    // A user without identity is logged in instead of being reported. The method then returns, and
    // the first real heartbeat follows at the next due time.
    if (identityBlank(user)) {
      console.log('userId或loginLogId为空，尝试登录')
      const reply = await AppDataService.login()
      if (ApiResponseHandler.handleResponse(reply)) {
        applyLoginReply(user, reply)
        user.loginTime = stamp()
        await LogonInfo.storeLogonInfo()
      } else {
        console.log('❌ 心跳 登录失败')
      }
      return
    }

    // Taken once before the request, so that the keys cleared afterwards are those that were sent.
    const pending = UserProfileSyncService.getPendingProfile()
    // A nickname or avatar with no pending change goes out as an empty string, but a signature as
    // undefined, which keeps "not changed" apart from "changed to empty".
    const reply = await ApiWvtService.heartBeat({
      position: sys.lastPosition,
      userId: user.userId,
      loginLogId: user.loginLogId,
      streamLogId: user.streamLogId,
      nickName: pending.nickName ?? '',
      streamStatus: user.streamStatus,
      msgNote: user.msgNote,
      appVersion: AppConfig.appVersion,
      useListModeBySingle: user.useListModeBySingle,
      usePlayModeByEpisode: user.usePlayModeByEpisode,
      useJumpModeBySeek: user.useJumpModeBySeek,
      ...currentTheme(),
      signature: 'signature' in pending ? pending.signature : undefined,
      avatarUrl: pending.avatarUrl ?? '',
    })
    // Done whatever the success test below says; a reply without a data object leaves the stored
    // register time as it is.
    if (isObject(reply?.data)) {
      const rt = reply.data.registerTime
      if (rt !== null && rt !== undefined) user.registerTime = String(rt)
    }
    const keys = Object.keys(pending)
    // Pending changes are dropped only after an accepted heartbeat; after a refused one they stay
    // and go out with the next.
    if (heartbeatGood(reply) && keys.length > 0) {
      await UserProfileSyncService.clearPendingProfile(keys, pending)
    }
    console.log('[' + shown(DateUtil.getNowTime()) + ']发送心跳:' + JSON.stringify(reply))
  }
}
