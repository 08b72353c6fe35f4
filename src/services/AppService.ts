import { watch } from 'vue'
import { ApiProgramEpisodeService } from '@/apiService/ApiProgramEpisodeService'
import { whenIdle } from '@/common/paint'
import { Registry } from '@/core/registry'
import { startMark } from '@/platform/startMarks'
import { DbService } from '@/util/DbService'
import { AppTimerService } from './AppTimerService'

/**
 * Owns the background timers once the launch is over: waits for the
 * database, starts the scan of the downloaded flags (not awaited) and the
 * task scheduler. Registered once for the whole run.
 */
export class AppService {
  /** The scheduler singleton; set in `onInit`. */
  appTimer: AppTimerService | null = null

  /** Settles when `onInit` has finished: true when the timers were started. */
  readonly ready: Promise<boolean>
  private _settle!: (started: boolean) => void
  private _initStarted = false

  constructor() {
    this.ready = new Promise<boolean>((r) => { this._settle = r })
  }

  /** The registered service; throws when none is registered (test `isRegistered` first). */
  static get to(): AppService {
    return Registry.find(AppService)
  }

  static get isRegistered(): boolean {
    return Registry.isRegistered(AppService)
  }

  /**
   * The launch page's finishing step: registers the service (which runs
   * `onInit`) or, when one is registered already, starts its timers again.
   */
  static start(): AppService {
    if (Registry.isRegistered(AppService)) {
      const service = AppService.to
      // Before onInit has taken the scheduler, onInit starts it.
      service.appTimer?.startAllTimers()
      return service
    }
    return Registry.put(AppService, new AppService(), { permanent: true })
  }

  async onInit(): Promise<boolean> {
    if (this._initStarted) return this.ready
    this._initStarted = true
    this.appTimer = AppTimerService.instance
    try {
      if (!DbService.isReady) {
        // Join the open in progress (or try a failed one once more).
        await DbService.init()
      }
    } catch (e) {
      console.log('📌 异常堆栈：' + (e instanceof Error ? e.stack : String(e)))
      console.log('❌ 数据库未能打开，定时器暂不启动：' + e)
      this._startWhenDbReady()
      this._settle(false)
      return false
    }
    this._startTimers()
    this._settle(true)
    return true
  }

  onClose(): void {
    this.appTimer?.stopAllTimers()
  }

  private _startTimers(): void {
    void (async () => {
      try {
        // Nobody waits for the scan: it starts once the page is idle, after the main page has rendered.
        await whenIdle()
        await ApiProgramEpisodeService.batchUpdateDownloadedStatus(await DbService.db)
      } catch (e) {
        console.log('❌ 下载状态校验失败：' + e)
      }
    })()
    this.appTimer?.startAllTimers()
    startMark('timers-started')
    console.log('🚀 AppService 初始化完成，定时器已启动')
  }

  /** After a failed open: starts the timers if the database opens later. */
  private _startWhenDbReady(): void {
    const stop = watch(DbService.isDbReady, (ready) => {
      if (!ready) return
      stop()
      this._startTimers()
    })
  }
}
