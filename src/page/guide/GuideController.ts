import { ref, shallowRef } from 'vue'
import { ApiResponseHandler } from '@/api/ApiResponseHandler'
import { afterPaint, whenIdle } from '@/common/paint'
import { EulaDialog } from '@/components/eula/EulaDialog'
import { AppConfig } from '@/config/AppConfig'
import { Registry } from '@/core/registry'
import { GlobalEvent } from '@/event/GlobalEvent'
import { LogonInfo, UserHeader } from '@/model/LogonInfo'
import { platform } from '@/platform'
import { ThemeColor, type ThemeMode } from '@/theme1/ThemeColor'
import { ThemeController } from '@/theme1/ThemeController'
import { FileUtil } from '@/util/FileUtil'
import { MessageUtil } from '@/util/MessageUtil'
import { UserNameGenerator } from '@/util/UserNameGenerator'

// Loaded on first use: keeps these services out of the first route's scripts.
const guideServices = () => import('./guideServices')

export const GUIDE_COMPLETED_KEY = 'guide_completed'
export const GUIDE_HISTORY_HANDLED_KEY = 'guide_history_handled'
export const GUIDE_PENDING_NICKNAME_KEY = 'guide_pending_nickname'

export const PRESET_AVATARS: readonly string[] = UserHeader.headers

const EULA_ATTEMPTS = 3
const EULA_RETRY_PAUSE_MS = 300
/** Pause before the agreement is asked again after a round of failed attempts. */
const EULA_ROUND_PAUSE_MS = 1000
const FIRST_FRAME_LIMIT_MS = 1500
const MIN_AVATAR_BYTES = 1025

/** Shows the earlier-user question; `onTakeover` runs before the dialog closes when the user takes the earlier user over. */
export type HistoryDialog = (message: string, onTakeover: () => Promise<void>) => Promise<void>

const defaultHistoryDialog: HistoryDialog = async (message, onTakeover) => {
  const { showHistoryUserDialog } = await import('./guideDialogs')
  await showHistoryUserDialog(message, onTakeover)
}

function logStack(e: unknown): void {
  console.log('📌 异常堆栈：' + (e instanceof Error ? e.stack : String(e)))
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms))
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v)
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function randomPreset(): string {
  return UserHeader.getRandomHeader()
}

/** A one-shot completion. */
export class Completion {
  done = false
  readonly promise: Promise<void>
  private _resolve!: () => void
  constructor() { this.promise = new Promise<void>((r) => { this._resolve = r }) }
  complete(): void {
    if (this.done) return
    this.done = true
    this._resolve()
  }
}

/** The text of the nickname field with its caret. */
export class TextController {
  readonly text = ref('')
  readonly selection = ref(0)
  setText(v: string): void {
    this.text.value = v
    this.selection.value = v.length
  }
}

/**
 * The first-run guide, registered once per run. Its set-up passes the
 * agreement gate, reads the stored completion and offers to take over an
 * earlier user of the device; logins wait for that decision.
 */
export class GuideController {
  static historyDialog: HistoryDialog = defaultHistoryDialog

  readonly guideCompleted = ref(false)
  readonly pageIndex = ref(0)
  readonly userName = ref('')
  readonly userNameTextController = new TextController()
  userNameAssigned = false
  readonly presetAvatar = ref(randomPreset())
  readonly useListModeBySingle = ref(false)
  readonly usePlayModeByEpisode = ref(false)
  readonly useJumpModeBySeek = ref(false)
  readonly uploadedAvatarPath = ref('')
  readonly uploadedAvatarUrl = ref('')
  readonly finalAvatar = ref('')
  historyChecked = false
  readyNotified = false
  historyDecision: Completion | null = null
  /** The pages may be shown: the agreement is accepted and the guide is not completed. */
  readonly pagesVisible = ref(false)
  /** The running set-up, for callers that wait for it. */
  readonly setup = shallowRef<Promise<void> | null>(null)
  private _setupSeq = 0

  static get to(): GuideController {
    return Registry.find(GuideController)
  }

  onInit(): void {
    void this._startSetup()
  }

  private _startSetup(): Promise<void> {
    const run = this._initGuide()
    this.setup.value = run
    return run
  }

  // ---- navigation ----

  nextPage(): void {
    if (this.pageIndex.value >= 4) {
      void this.completeGuide()
      return
    }
    if (this.pageIndex.value === 0) {
      this._assignUserNameIfEmpty()
      void this.applyPendingNickname()
    }
    this.pageIndex.value += 1
  }

  previousPage(): void {
    if (this.pageIndex.value > 0) this.pageIndex.value -= 1
  }

  /** Every edit of the nickname field. */
  onUserNameInput(v: string): void {
    this.userNameTextController.text.value = v
    this.userName.value = v
  }

  // ---- avatar choices ----

  selectPreset(path: string): void {
    this.presetAvatar.value = path
    this.uploadedAvatarPath.value = ''
  }

  clearUploadedAvatar(): void {
    this.uploadedAvatarPath.value = ''
    this.uploadedAvatarUrl.value = ''
    this.presetAvatar.value = randomPreset()
  }

  setUploadedAvatar(localPath: string, url: string): void {
    this.uploadedAvatarPath.value = localPath
    this.uploadedAvatarUrl.value = url
    this.presetAvatar.value = ''
  }

  /** Settles the avatar the guide hands on. */
  settleFinalAvatar(): string {
    if (this.uploadedAvatarPath.value !== '') this.finalAvatar.value = this.uploadedAvatarUrl.value
    else if (this.presetAvatar.value !== '') this.finalAvatar.value = this.presetAvatar.value
    else this.finalAvatar.value = randomPreset()
    return this.finalAvatar.value
  }

  // ---- completion ----

  async completeGuide(): Promise<void> {
    try {
      await FileUtil.init()
      await LogonInfo.initInstance()
      const user = LogonInfo.instance.user
      if (this.finalAvatar.value === '') this.settleFinalAvatar()
      user.avatarUrl = this.finalAvatar.value
      user.nickName = this.userName.value
      user.useListModeBySingle = this.useListModeBySingle.value
      user.usePlayModeByEpisode = this.usePlayModeByEpisode.value
      user.useJumpModeBySeek = this.useJumpModeBySeek.value
      await LogonInfo.storeLogonInfo()
      if (user.userId !== '') {
        try {
          const theme = Registry.peek(ThemeController)
          const { ApiWvtService } = await guideServices()
          await ApiWvtService.userinfoEditPreference({
            userId: user.userId,
            themeColor: theme ? theme.themeColor.value.storageKey : '',
            themeMode: theme ? theme.themeMode.value : '',
            useListModeBySingle: user.useListModeBySingle,
            usePlayModeByEpisode: user.usePlayModeByEpisode,
            useJumpModeBySeek: user.useJumpModeBySeek,
          })
        } catch (e) {
          console.log('❌ 引导偏好上报失败（心跳将兜底同步）: ' + e)
        }
      }
    } catch (e) {
      logStack(e)
      console.log('❌ 引导完成时保存失败: ' + e)
    }
    this.guideCompleted.value = true
    this.pagesVisible.value = false
    await platform().preferences.setBool(GUIDE_COMPLETED_KEY, true).catch(() => false)
    GlobalEvent.onGuideFinish.flip()
  }

  // ---- nickname ----

  _assignUserNameIfEmpty(): void {
    if (!this.userNameAssigned) this._setUserName(UserNameGenerator.generateUserName())
  }

  _setUserName(name: string): void {
    this.userNameAssigned = true
    this.userName.value = name
    this.userNameTextController.setText(name)
  }

  async applyPendingNickname(): Promise<void> {
    const prefs = platform().preferences
    const pending = prefs.getString(GUIDE_PENDING_NICKNAME_KEY)
    if (!pending) return
    this.userName.value = pending
    if (this.userNameTextController.text.value !== pending) this.userNameTextController.setText(pending)
    await prefs.remove(GUIDE_PENDING_NICKNAME_KEY)
  }

  // ---- set-up ----

  async _initGuide(): Promise<void> {
    const seq = ++this._setupSeq
    const decision = new Completion()
    const previous = this.historyDecision
    this.historyDecision = decision
    // Wakes the waiters of a replaced decision; they go on waiting for this one.
    previous?.complete()
    this.readyNotified = false
    this.pagesVisible.value = false
    let statusRead = false
    try {
      // The agreement has to be accepted before anything else; the decision stays open until it is.
      while (!(await this._ensureEulaAccepted())) {
        if (seq !== this._setupSeq) return
        await sleep(EULA_ROUND_PAUSE_MS)
        if (seq !== this._setupSeq) return
      }
      if (seq !== this._setupSeq) return
      void this._startModeration()
      this._loadGuideStatus()
      statusRead = true
      if (this.guideCompleted.value) {
        this._notifyGuideReady()
      } else {
        this.pagesVisible.value = true
        await this._checkHistoryUserByDeviceId()
      }
    } catch (e) {
      logStack(e)
      console.log('❌ _initGuide 异常（已兜底，不中断启动）: ' + e)
      if (!statusRead) {
        try {
          this._loadGuideStatus()
        } catch (e2) {
          console.log('❌ 兜底加载引导状态失败: ' + e2)
        }
      }
      if (!this.guideCompleted.value) this.pagesVisible.value = true
      this._assignUserNameIfEmpty()
      this._notifyGuideReady()
    } finally {
      if (seq === this._setupSeq) {
        await this._syncDecisionToLogonInfo()
        decision.complete()
      }
    }
  }

  /** The word filter and the report reasons, started without waiting; both ask the server for the stored user. */
  private async _startModeration(): Promise<void> {
    // Nobody waits for these: they start once the launch page is painted and the page is idle.
    await afterPaint()
    await whenIdle()
    const { SensitiveWordService, ReportReasonService } = await guideServices()
    // Their refreshes read the user id of the login record; a record that cannot be loaded is logged by them.
    await FileUtil.init().then(() => LogonInfo.initInstance()).catch(() => undefined)
    void SensitiveWordService.init().catch((e) => console.log('❌ 敏感词服务初始化失败: ' + e))
    void ReportReasonService.getReasons().catch((e) => {
      console.log('❌ 举报原因字典初始化失败: ' + e)
      return []
    })
  }

  /** Answers true once the agreement is accepted; false when this round of attempts did not get it. */
  async _ensureEulaAccepted(): Promise<boolean> {
    try {
      if (await EulaDialog.isAccepted()) return true
      for (let attempt = 1; attempt <= EULA_ATTEMPTS; attempt++) {
        await this._waitForFirstFrame()
        if (await EulaDialog.isAccepted()) return true
        if (await EulaDialog.show()) return true
        console.log('⚠️ EULA 弹窗第 ' + attempt + ' 次未经同意即关闭')
        if (attempt < EULA_ATTEMPTS) await sleep(EULA_RETRY_PAUSE_MS)
      }
      if (await EulaDialog.isAccepted()) return true
      console.log('❌ EULA 弹窗连续 3 次被异常关闭且用户未同意，请排查弹窗被挤掉的原因')
      return false
    } catch (e) {
      console.log('❌ EULA 环节异常: ' + e)
      return false
    }
  }

  /** Settles after the next drawn frame, or after 1.5 s at most. */
  _waitForFirstFrame(): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FIRST_FRAME_LIMIT_MS)
      const done = () => { clearTimeout(timer); resolve() }
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => done())
      else done()
    })
  }

  _loadGuideStatus(): void {
    this.guideCompleted.value = platform().preferences.getBool(GUIDE_COMPLETED_KEY) === true
  }

  _notifyGuideReady(): void {
    if (!this.guideCompleted.value || this.readyNotified) return
    this.readyNotified = true
    console.log('🔔 引导状态就绪，补发一次跳转判定事件')
    GlobalEvent.onLaunchHomeFinish.flip()
  }

  async _checkHistoryUserByDeviceId(): Promise<void> {
    if (this.historyChecked) return
    this.historyChecked = true
    const prefs = platform().preferences
    try {
      if (prefs.getBool(GUIDE_HISTORY_HANDLED_KEY) === true) return
      const deviceId = AppConfig.deviceUUID
      if (!deviceId) return
      const { ApiWvtService } = await guideServices()
      const reply = await ApiWvtService.findByDeviceId({ deviceId })
      if (!ApiResponseHandler.handleResponse(reply) || !isObject(reply.data)) return
      const data = reply.data
      const nickName = text(data.nickName)
      const userId = text(data.userId)
      if (nickName === '' && userId === '') return
      let message = '此设备以前安装过澄溪播客App'
      if (nickName !== '') message += '，历史昵称为「' + nickName + '」'
      message += '。\n\n是否使用以前的用户信息?'
      await GuideController.historyDialog(message, () => this._takeOver(data, nickName, userId))
      await prefs.setBool(GUIDE_HISTORY_HANDLED_KEY, true)
      if (nickName !== '' && this.userName.value === nickName) await prefs.setString(GUIDE_PENDING_NICKNAME_KEY, nickName)
    } catch (e) {
      logStack(e)
      console.log('❌ 查询历史用户失败: ' + e)
    } finally {
      this._assignUserNameIfEmpty()
    }
  }

  async _takeOver(data: Record<string, unknown>, nickName: string, userId: string): Promise<void> {
    if (nickName !== '') this._setUserName(nickName)
    else this._assignUserNameIfEmpty()
    await this._applyHistoryAvatar(text(data.avatarUrl))
    for (const k of ['useListModeBySingle', 'usePlayModeByEpisode', 'useJumpModeBySeek'] as const) {
      const v = data[k]
      if (typeof v === 'boolean') this[k].value = v
    }
    const theme = Registry.peek(ThemeController)
    const color = text(data.themeColor)
    if (color !== '' && theme) await theme.setThemeColor(ThemeColor.fromStorageKey(color))
    const mode = text(data.themeMode)
    if (mode !== '' && theme) {
      if (mode === 'system' || mode === 'light' || mode === 'dark') await theme.setThemeMode(mode as ThemeMode)
      else console.log('⚠️ 历史背景模式值无法识别，忽略: ' + mode)
    }
    if (userId !== '') {
      await FileUtil.init()
      await LogonInfo.initInstance()
      LogonInfo.instance.user.userId = userId
      await LogonInfo.storeLogonInfo()
    }
  }

  async _applyHistoryAvatar(avatar: string): Promise<void> {
    const usePreset = (p: string) => {
      this.presetAvatar.value = p
      this.uploadedAvatarPath.value = ''
      this.uploadedAvatarUrl.value = ''
      this.finalAvatar.value = p
    }
    if (avatar === '') return usePreset(randomPreset())
    if (PRESET_AVATARS.includes(avatar)) return usePreset(avatar)
    try {
      const path = avatar.startsWith('/') ? avatar.slice(1) : avatar
      await FileUtil.init()
      // Confines the server's path; an unsafe one throws and a preset is used.
      const { DownloadUtil } = await guideServices()
      const file = DownloadUtil.targetPathOf(path)
      await DownloadUtil.ensureFileDownloaded(path, 0, file)
      const fs = platform().files
      const size = await fs.size(file)
      if (size == null || size < MIN_AVATAR_BYTES) throw new Error('头像文件缺失或过小: ' + size)
      try {
        await DownloadUtil.imageDecoder(await fs.readBytes(file))
      } catch (e) {
        await fs.delete(file).catch(() => undefined)
        throw e
      }
      this.uploadedAvatarPath.value = file
      this.uploadedAvatarUrl.value = path
      this.presetAvatar.value = ''
      this.finalAvatar.value = path
    } catch (e) {
      console.log('❌ 历史头像下载失败: ' + e)
      usePreset(randomPreset())
    }
  }

  async _syncDecisionToLogonInfo(): Promise<void> {
    if (this.guideCompleted.value) return
    try {
      await FileUtil.init()
      await LogonInfo.initInstance()
      const user = LogonInfo.instance.user
      if (this.userName.value !== '') user.nickName = this.userName.value
      const avatar = this.uploadedAvatarPath.value !== '' ? this.uploadedAvatarUrl.value : this.presetAvatar.value
      if (avatar !== '') user.avatarUrl = avatar
      user.useListModeBySingle = this.useListModeBySingle.value
      user.usePlayModeByEpisode = this.usePlayModeByEpisode.value
      user.useJumpModeBySeek = this.useJumpModeBySeek.value
      await LogonInfo.storeLogonInfo()
    } catch (e) {
      console.log('❌ 决策同步 LogonInfo 失败: ' + e)
    }
  }

  // ---- static entry points ----

  /** Returns once no takeover decision is open. */
  static async waitHistoryDecision(): Promise<void> {
    const guide = Registry.peek(GuideController)
    const decision = guide?.historyDecision
    if (!decision || decision.done) return
    console.log('⏳ 登录等待：用户尚未完成「是否复用历史信息」选择...')
    // A reset replaces the decision; wait for the current one each time.
    while (guide.historyDecision && !guide.historyDecision.done) await guide.historyDecision.promise
    console.log('✅ 历史用户决策已完成，继续登录')
  }

  /** Back to a fresh guide: preferences, agreement and moderation caches go; the set-up runs again. */
  static async resetGuide(): Promise<void> {
    await GuideController.clearGuide()
    await GuideController.runSetupAgain()
  }

  /** The guide as before a first start (preferences, agreement, moderation caches, fields), without running its set-up. */
  static async clearGuide(): Promise<void> {
    const prefs = platform().preferences
    await prefs.remove(GUIDE_COMPLETED_KEY)
    await prefs.remove(GUIDE_PENDING_NICKNAME_KEY)
    await prefs.remove(GUIDE_HISTORY_HANDLED_KEY)
    await EulaDialog.reset()
    const { SensitiveWordService, ReportReasonService } = await guideServices()
    await SensitiveWordService.reset()
    await ReportReasonService.reset()
    const guide = Registry.peek(GuideController)
    if (!guide) return
    guide.guideCompleted.value = false
    guide.pageIndex.value = 0
    guide.historyChecked = false
    guide.userName.value = ''
    guide.userNameTextController.setText('')
    guide.userNameAssigned = false
    guide.pagesVisible.value = false
    // Logins wait from now on, until the next set-up has decided.
    guide.historyDecision = new Completion()
  }

  /** Runs the guide's set-up again (the agreement first, as at a first start) and waits for it. */
  static async runSetupAgain(): Promise<void> {
    await Registry.peek(GuideController)?._startSetup()
  }

  /** Shows an error toast for a blank nickname; answers whether page 2 may be left forward. */
  static nickNameOk(name: string): boolean {
    if (name.trim() === '') {
      MessageUtil.showErrorToast('昵称不能为空！')
      return false
    }
    return true
  }
}
