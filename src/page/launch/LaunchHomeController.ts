/*
 * Runs the start-up behind a progress page and leaves for the main route once two independent
 * conditions hold: the synchronisation succeeded and the guide is completed. One long async
 * sequence starts in onInit, and the launch and guide completion events both lead to the same jump
 * decision, so whichever comes second lets it through. A failed synchronisation, login or
 * navigation becomes a status text with a retry offer, and a retry starts again from the
 * synchronisation. Closing the page cancels no running request; it sets a disposed flag that later
 * steps check after their waits.
 */
import { ref } from 'vue'
import { ApiResponseHandler } from '@/api/ApiResponseHandler'
import { resetLaunchFlags } from './launchFlags'
import { Registry } from '@/core/registry'
import { GlobalEvent } from '@/event/GlobalEvent'
import { LogonInfo } from '@/model/LogonInfo'
import { GuideController } from '@/page/guide/GuideController'
import { platform } from '@/platform'
import { startMark } from '@/platform/startMarks'
import { DateUtil } from '@/util/DateUtil'
import { FileUtil } from '@/util/FileUtil'
import { MessageUtil } from '@/util/MessageUtil'
import { StringUtil } from '@/util/StringUtil'
import { afterPaint } from '@/common/paint'
import { AppNavigator, MAIN_ROUTE } from '@/routes/navigation'
import { startGate } from '@/routes/startGate'
import type { ReachabilityResult } from '@/util/NetworkUtil'
import type { NetworkDialogChoice } from './launchDialogs'

// Loaded on first use: keeps these services out of the first route's scripts.
const launchServices = () => import('./launchServices')

/**
 * Stored as true once both profile requests have succeeded, so later launches skip the upload.
 */
export const GUIDE_USER_UPDATED_KEY = 'guide_user_updated'
export const STATUS_LOADING = '数据加载中...'

export const NETWORK_DIALOG_TEXTS: Record<'deviceOffline' | 'serverUnreachable', { title: string; message: string }> = {
  deviceOffline: {
    title: '网络未连接',
    message: 'APP启动需要联网获取节目数据，请：\n\n1. 开启 WIFI 或蜂窝网络\n2. 点击重试\n\n若无网络，可选择退出',
  },
  serverUnreachable: {
    title: '服务暂时不可用',
    message: '您的网络连接正常，但暂时无法连接到服务器。\n\n可能是服务维护中，请稍后重试。\n\n若长时间无法恢复，可选择退出',
  },
}

export type NetworkDialog = (title: string, message: string) => Promise<NetworkDialogChoice>
export type MainNavigator = () => Promise<void>

const defaultNetworkDialog: NetworkDialog = async (title, message) => {
  const { showNetworkErrorAlert } = await import('./launchDialogs')
  return showNetworkErrorAlert(title, message)
}

const defaultNavigator: MainNavigator = () => AppNavigator.goMain()

/**
 * Accepts any thrown value: an Error gives its stack, anything else its string form.
 */
function logStack(e: unknown): void {
  console.log('📌 异常堆栈：' + (e instanceof Error ? e.stack : String(e)))
}

/**
 * A guide controller that is not registered counts as not completed, which holds the jump back
 * instead of throwing.
 */
function guideCompleted(): boolean {
  return Registry.peek(GuideController)?.guideCompleted.value === true
}

/**
 * The launch page: file layout, the first-run reachability gate, run file
 * and database, IP position, the first synchronisation with progress, and
 * once that and the guide are done, login and the jump to "/main".
 */
export class LaunchHomeController {
  /**
   * Static and writable, so a replacement applies to every instance from the next call on.
   */
  static networkDialog: NetworkDialog = defaultNetworkDialog
  static navigator: MainNavigator = defaultNavigator

  readonly progress = ref(0)
  readonly statusText = ref(STATUS_LOADING)
  runJsonFile = ''
  readonly userUpdated = ref(false)
  readonly showRetry = ref(false)
  disposed = false
  navigating = false
  syncSucceeded = false
  retrying = false

  /** The start-up sequence, for callers that wait for it. */
  sequence: Promise<void> | null = null
  /**
   * Starts out resolved so that _finish can await it at any time; _run swaps in the real load
   * before the launch event is raised.
   */
  private _userUpdatedLoad: Promise<void> = Promise.resolve()
  private _unlisten: Array<() => void> = []
  /**
   * An arrow field keeps `this` bound when the event calls it, and one function serves both
   * events.
   */
  private readonly _onGlobalEvent = () => { void this._startFinish() }
  /** The running jump decision (tests wait for it). */
  finishing: Promise<void> | null = null

  onInit(): void {
    this.sequence = this._run()
  }

  onClose(): void {
    for (const off of this._unlisten) off()
    this._unlisten = []
    this.disposed = true
  }

  private async _run(): Promise<void> {
    await afterPaint()
    // The start process's code loads while the file layout is resolved; a failed load is met by its first use.
    launchServices().catch(() => undefined)
    // Nothing later works without the file layout, so a failure here ends the start-up before any
    // listener, run file or database is touched.
    try {
      await FileUtil.init()
    } catch (e) {
      logStack(e)
      console.log('❌ 文件目录初始化失败，启动中止: ' + e)
      return
    }
    // Both listeners are attached before the synchronisation starts, because its success is
    // announced through one of these events.
    this._unlisten.push(GlobalEvent.onLaunchHomeFinish.listen(this._onGlobalEvent))
    this._unlisten.push(GlobalEvent.onGuideFinish.listen(this._onGlobalEvent))
    await this._checkFirstRunNetwork()
    if (this.disposed) return
    await this.startInitProcess()
    if (this.disposed) return
    // The main page's code loads while the requests of the start wait.
    AppNavigator.preload(MAIN_ROUTE)
    void import('@/page/main/mainTabs').then((m) => m.preloadStoredTab(), () => undefined)
    const ok = await this._runStartInit()
    startMark('sync-done')
    // Started without waiting, so the flag is read while the result is handled; _finish awaits the
    // same promise before it uses the flag.
    this._userUpdatedLoad = this._loadUserUpdated()
    await this._handleSyncResult(ok)
  }

  // ---- steps ----

  async _checkFirstRunNetwork(): Promise<void> {
    const { NetworkUtil, ReachabilityResult } = await launchServices()
    startMark('launch-services-loaded')
    // The instance has to be initialised before its firstRun flag can be read below.
    await LogonInfo.initInstance()
    startMark('run-file-read')
    if (!LogonInfo.instance.sys.firstRun) return
    // There is no limit on attempts: each failed check shows the dialog again, until the server
    // answers or the page is closed.
    for (;;) {
      const result = await NetworkUtil.checkReachability()
      if (result === ReachabilityResult.ok || this.disposed) return
      await this._showNetworkErrorDialog(result)
    }
  }

  async _showNetworkErrorDialog(result: ReachabilityResult): Promise<void> {
    const { ReachabilityResult } = await launchServices()
    const texts = result === ReachabilityResult.deviceOffline ? NETWORK_DIALOG_TEXTS.deviceOffline : NETWORK_DIALOG_TEXTS.serverUnreachable
    // A dialog that fails to open leaves this default in place, so the caller's loop simply checks
    // again.
    let choice: NetworkDialogChoice = 'retry'
    try {
      choice = await LaunchHomeController.networkDialog(texts.title, texts.message)
    } catch (e) {
      logStack(e)
    }
    if (choice === 'exit') await platform().device.exit(0)
  }

  /**
   * Must run before _initRunJson, which looks for the path stored here; an unresolved layout
   * throws and stops the start process.
   */
  _initAppPath(): void {
    this.runJsonFile = FileUtil.runJsonFile
    if (!FileUtil.appDocDir || !FileUtil.dbFile) throw new Error('file layout is not resolved')
  }

  /** Run file, database, first-run flag and IP position. */
  async startInitProcess(): Promise<void> {
    this._initAppPath()
    await Promise.all([this._initRunJson(), this._initDatabase()])
    const sys = LogonInfo.instance.sys
    // Copied before the stored flag is cleared. On a first start, false is written to the run file
    // while true still reaches _refreshIpPosition and forces the lookup.
    const firstRun = sys.firstRun
    if (firstRun) {
      sys.firstRun = false
      await LogonInfo.storeLogonInfo()
    }
    await this._refreshIpPosition(firstRun)
  }

  async _initRunJson(): Promise<void> {
    await LogonInfo.initInstance()
    // A failing existence check is treated as a missing file, so the run file is written rather
    // than its launch count raised.
    const exists = await platform().files.exists(this.runJsonFile).catch(() => false)
    if (exists) await LogonInfo.launchCountIncrement()
    else await LogonInfo.storeLogonInfo()
  }

  private async _initDatabase(): Promise<void> {
    const { DbService } = await launchServices()
    try {
      await DbService.init()
    } catch (e) {
      // Caught here so that a database failure does not reject the Promise.all shared with the run
      // file step; the start goes on after the error dialog.
      logStack(e)
      await DbService.showDbErrorDialog()
    }
  }

  private async _refreshIpPosition(firstRun: boolean): Promise<void> {
    try {
      const { IpUtil } = await launchServices()
      let due = firstRun
      // Short-circuits from left to right: when the position time is due, the saved info is not
      // restored at all. A first run skips both checks and always asks.
      if (!due) due = IpUtil.checkPositionTime() || IpUtil.restoreIpInfoFromConfig() == null
      if (!due) return
      const info = await IpUtil.getIpInfo()
      // No answer leaves the previous position and its time untouched, so the stored time still
      // belongs to the stored position.
      if (!info) return
      const sys = LogonInfo.instance.sys
      sys.lastPosition = info.toPlainText()
      sys.lastPositionTime = DateUtil.format(info.time, DateUtil.STAMP)
      await LogonInfo.storeLogonInfo()
    } catch (e) {
      logStack(e)
      console.log('❌ IP 位置刷新失败: ' + e)
    }
  }

  /**
   * Turns every exception into false, so callers have a single failure path and retryDataSync
   * reliably gets to clear its retrying flag.
   */
  async _runStartInit(): Promise<boolean> {
    try {
      const { AppDataService } = await launchServices()
      return await AppDataService.startInit((label, percent) => {
        // Progress may still arrive after the page has closed; it is dropped then.
        if (this.disposed) return
        this.statusText.value = label
        this.progress.value = percent
      }, true, { waitForCurrent: true })
    } catch (e) {
      logStack(e)
      console.log('❌ 数据同步异常: ' + e)
      return false
    }
  }

  async _loadUserUpdated(): Promise<void> {
    try {
      await platform().preferences.init()
      this.userUpdated.value = platform().preferences.getBool(GUIDE_USER_UPDATED_KEY) === true
    } catch (e) {
      console.log('❌ 读取资料上报状态失败: ' + e)
    }
  }

  async _handleSyncResult(ok: boolean): Promise<void> {
    if (this.disposed) return
    if (ok) {
      // Set before the event is raised, since the listener's decision reads it and would otherwise
      // turn the signal away.
      this.syncSucceeded = true
      this.progress.value = 100
      GlobalEvent.onLaunchHomeFinish.flip()
      return
    }
    this.syncSucceeded = false
    this.progress.value = 0
    const { NetworkUtil, ReachabilityResult } = await launchServices()
    // This check only chooses the wording: serverUnreachable gives the service text, while
    // deviceOffline and ok both give the general loading failure.
    const reach = await NetworkUtil.checkReachability()
    if (this.disposed) return
    this.statusText.value = reach === ReachabilityResult.serverUnreachable ? '服务暂时不可用，请稍后重试' : '数据加载失败，请检查网络后重试'
    this.showRetry.value = true
  }

  async retryDataSync(): Promise<void> {
    // A second tap during a running retry is ignored, so two synchronisations are not started from
    // here at once.
    if (this.disposed || this.retrying) return
    this.retrying = true
    this.showRetry.value = false
    this.statusText.value = STATUS_LOADING
    this.progress.value = 0
    const ok = await this._runStartInit()
    this.retrying = false
    await this._handleSyncResult(ok)
  }

  // ---- jump decision ----

  _startFinish(): Promise<void> {
    // Passes only when the page is open, no jump is running, the synchronisation succeeded and the
    // guide is done. If the guide finishes at 40 percent progress, its signal is turned away here
    // and the later launch event gets through.
    if (this.disposed) {
      console.log('🚫 已销毁的 LaunchHomeController 触发跳转判定，忽略')
      return Promise.resolve()
    }
    if (this.navigating) return Promise.resolve()
    if (!this.syncSucceeded || !guideCompleted()) return Promise.resolve()
    // Taken before the first wait, so signals arriving meanwhile are dropped.
    this.navigating = true
    this.finishing = this._finish()
    return this.finishing
  }

  private async _finish(): Promise<void> {
    try {
      // The earlier-user answer comes before any login.
      await GuideController.waitHistoryDecision()
      const { AppDataService, AppService, applyLoginReply, fetchModerationForUser } = await launchServices()
      const reply = await AppDataService.login()
      startMark('login-answered')
      if (!ApiResponseHandler.handleResponse(reply)) {
        console.log('❌ 启动页登录失败，禁止跳转主界面')
        this._fallbackToRetry('登录失败，请检查网络后重试')
        return
      }
      // The reply is merged into the shared user object and the login time added before storing,
      // so one write covers both.
      const user = LogonInfo.instance.user
      applyLoginReply(user, reply)
      user.loginTime = DateUtil.format(DateUtil.getNowTime(), DateUtil.STAMP)
      await LogonInfo.storeLogonInfo()
      // The moderation lists need a user id: on a first start, and after a deletion, the guide's set-up had none.
      if (!StringUtil.isBlank(user.userId)) void fetchModerationForUser()

      // Without this wait the flag could still hold its initial false, and a profile already
      // reported would be sent again.
      await this._userUpdatedLoad
      if (!this.userUpdated.value && !StringUtil.isBlank(user.userId)) await this._pushProfile()

      if (this.disposed) {
        console.log('🚫 跳转前检测到实例已销毁，放弃启动定时器与跳转')
        return
      }
      // An app service left from earlier only needs its timers started; otherwise it is created
      // and its ready promise awaited before the jump.
      if (AppService.isRegistered) {
        AppService.to.appTimer?.startAllTimers()
      } else {
        await AppService.start().ready
      }
    } catch (e) {
      logStack(e)
      console.log('❌ 启动跳转流程异常: ' + e)
      this._fallbackToRetry('启动失败，请点击重试')
      return
    }
    // Yields one timer turn so that queued work, a page close included, can run before the flag is
    // read again.
    await new Promise<void>((r) => setTimeout(r, 0))
    if (this.disposed) return
    startGate.markStarted()
    try {
      startMark('route-change')
      await LaunchHomeController.navigator()
    } catch (e) {
      console.log('❌ 跳转主界面异常: ' + e)
      this._fallbackToRetry('启动失败，请点击重试')
    }
  }

  /**
   * Sends the nickname, then the avatar. A refused request shows a toast and returns normally, so
   * the jump still happens and the next launch sends both again; a thrown error instead reaches
   * _finish and leads to the retry offer.
   */
  private async _pushProfile(): Promise<void> {
    const { ApiWvtService } = await launchServices()
    const user = LogonInfo.instance.user
    const nick = await ApiWvtService.userinfoEditNickName({ nickName: user.nickName, userId: user.userId })
    if (!ApiResponseHandler.handleResponse(nick)) {
      MessageUtil.showErrorToast('网络不佳，请稍后重试!')
      return
    }
    const avatar = await ApiWvtService.userinfoEditAvatar({ userId: user.userId, value: user.avatarUrl })
    if (!ApiResponseHandler.handleResponse(avatar)) {
      MessageUtil.showErrorToast('网络不佳，请稍后重试!')
      return
    }
    // Set in memory first: should the preference write fail and the user retry, the profile is not
    // sent a second time in this run.
    this.userUpdated.value = true
    await platform().preferences.setBool(GUIDE_USER_UPDATED_KEY, true)
  }

  _fallbackToRetry(text: string): void {
    if (this.disposed) return
    // Releasing the flag is what makes a retry work; while it stays true, _startFinish drops every
    // signal.
    this.navigating = false
    this.statusText.value = text
    this.showRetry.value = true
  }

  /** Clears every preference but the device identifier. */
  static resetLaunchFlags(): Promise<void> {
    return resetLaunchFlags()
  }
}
