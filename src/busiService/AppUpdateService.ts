import { ApiBase } from '@/api/ApiBase'
import { ApiResponseHandler, type ReplyMap } from '@/api/ApiResponseHandler'
import { AppConfig } from '@/config/AppConfig'
import { ApiWvtService } from '@/apiService/ApiWvtService'
import { AppUpdateEntity, parseHttpUrl } from '@/model/AppUpdateEntity'
import { LogonInfo } from '@/model/LogonInfo'
import { platform } from '@/platform'
import { AppPermissionUtil } from '@/util/AppPermissionUtil'
import { DownloadUtil } from '@/util/DownloadUtil'
import { FileUtil } from '@/util/FileUtil'
import { MessageUtil } from '@/util/MessageUtil'
import { StringUtil } from '@/util/StringUtil'
import { TimePicker } from '@/util/TimePicker'
import { ViewOpeners } from '@/util/ViewOpeners'

export const DEFAULT_UPDATE_DESC = '修复问题，提升体验'
/** Shown when the server answered but its record cannot be used. */
export const CHECK_FAILED_TEXT = '检查更新失败，请稍后重试'
/** The error text of a second download while one runs for another record. */
export const DOWNLOAD_BUSY_TEXT = '下载进行中'

/** Channel of the update check: 1 for a Play-store install, 3 otherwise. */
export const PLAY_STORE_CHANNEL = 1
export const DIRECT_CHANNEL = 3
const PLAY_STORE = 'com.android.vending'

/** What a dialog tells the service about itself. */
export interface UpdateDialogContext {
  /** False once the user has closed the dialog. */
  readonly isOpen: boolean
}

/** The outcome of a server check. */
export type UpdateCheckResult =
  | { status: 'newer'; record: AppUpdateEntity }
  | { status: 'current' }
  /** `toastShown`: the reply handler has already told the user. */
  | { status: 'failed'; toastShown: boolean }

/** Dialogs the service opens; the view layer registers them. */
export interface UpdatePrompts {
  /** "下载异常": answers true for "重新下载". */
  confirmRedownload(): Promise<boolean>
}

const defaultPrompts: UpdatePrompts = {
  confirmRedownload: () => ViewOpeners.get().confirmRedownload(),
}

function logStack(e: unknown): void {
  console.log('📌 异常堆栈：' + (e instanceof Error ? e.stack : String(e)))
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

const VERSION_PART = /^\d+$/

function versionParts(text: string): number[] | null {
  const parts = String(text ?? '').split('.')
  if (parts.length < 3) return null
  const out: number[] = []
  for (const p of parts.slice(0, 3)) {
    if (!VERSION_PART.test(p)) return null
    out.push(Number(p))
  }
  return out
}

/** Answers whether the app came from the Play store (the platform's install source). */
export async function isPlayStoreInstall(): Promise<boolean> {
  try {
    return (await platform().device.appInfo()).installerStore === PLAY_STORE
  } catch (e) {
    logStack(e)
    return false
  }
}

interface Flight {
  url: string
  md5: string
  contexts: Set<UpdateDialogContext>
  listeners: Set<(percent: number) => void>
  promise: Promise<string | null>
}

/**
 * The self-update: the server check, the download of the package into its
 * one file with the digest check, and the hand-over to the installer.
 * One package transfer runs at a time: a second dialog asking for the same
 * package joins the running one.
 */
export class AppUpdateService {
  private static _instance: AppUpdateService | null = null
  static get instance(): AppUpdateService {
    return (AppUpdateService._instance ??= new AppUpdateService())
  }

  /** Pause before the digest is computed again after a mismatch. */
  static recheckDelayMs = 2000
  static prompts: UpdatePrompts = defaultPrompts
  /** Asks for the install-unknown-apps permission before the installer is called. */
  static requestInstallPermission: () => Promise<boolean> = () => AppPermissionUtil.requestInstallPermission()

  private _flight: Flight | null = null

  /** Strict comparison of the first three dot-separated decimal parts. */
  _isNeedUpdate(current: string, latest: string): boolean {
    const a = versionParts(current)
    const b = versionParts(latest)
    if (!a || !b) return false
    for (let i = 0; i < 3; i++) {
      if (a[i] < b[i]) return true
      if (a[i] > b[i]) return false
    }
    return false
  }

  /** The record of the server's reply, or the reason it cannot be used. */
  async _getRemoteUpdateConfig(channel: number): Promise<{ record: AppUpdateEntity } | { toastShown: boolean }> {
    let reply: ReplyMap
    try {
      reply = await ApiWvtService.checkUpdate({ channel })
      console.log('res:' + JSON.stringify(reply))
    } catch (e) {
      logStack(e)
      return { toastShown: false }
    }
    if (!ApiResponseHandler.handleResponse(reply)) return { toastShown: true }
    try {
      const data = reply.data
      if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('missing "data"')
      const map = data as Record<string, unknown>
      if (typeof map.latestVersion !== 'string' || typeof map.md5 !== 'string') throw new Error('"latestVersion" and "md5" must be texts')
      const record = AppUpdateEntity.fromJson(map)
      const raw = record.downloadUrl.trim()
      const url = parseHttpUrl(raw) ?? (/^[a-z][a-z0-9+.-]*:/i.test(raw) ? null : parseHttpUrl(StringUtil.concatPath(await ApiBase.getBaseUrl(), raw)))
      if (!raw || !url) throw new Error('unusable download address: ' + raw)
      if (!record.hasValidMd5) throw new Error('"md5" is not 32 hexadecimal digits')
      record.downloadUrl = url.href
      if (StringUtil.isBlank(record.updateDesc)) record.updateDesc = DEFAULT_UPDATE_DESC
      return { record }
    } catch (e) {
      logStack(e)
      console.log('❌ 更新信息不可用: ' + errorText(e))
      return { toastShown: false }
    }
  }

  /** The server's record when it offers a newer version than the installed one. */
  async checkUpdate(channel: number): Promise<UpdateCheckResult> {
    let current = AppConfig.appVersion
    try {
      current = (await platform().device.appInfo()).version
    } catch (e) {
      logStack(e)
    }
    const remote = await this._getRemoteUpdateConfig(channel)
    if (!('record' in remote)) return { status: 'failed', toastShown: remote.toastShown }
    if (!this._isNeedUpdate(current, remote.record.latestVersion)) return { status: 'current' }
    return { status: 'newer', record: remote.record }
  }

  /**
   * The package of the record, verified: the present file when its digest
   * equals `md5`, else a fresh download. Answers null when the download did
   * not verify; a failed transfer throws. The action log is sent after every
   * transfer.
   */
  obtainPackage(record: AppUpdateEntity, ctx: UpdateDialogContext, onProgress: (percent: number) => void): Promise<string | null> {
    const f = this._flight
    if (f) {
      if (f.url !== record.downloadUrl || f.md5 !== record.md5) return Promise.reject(new Error(DOWNLOAD_BUSY_TEXT))
      f.contexts.add(ctx)
      f.listeners.add(onProgress)
      return f.promise
    }
    const flight: Flight = { url: record.downloadUrl, md5: record.md5, contexts: new Set([ctx]), listeners: new Set([onProgress]), promise: Promise.resolve(null) }
    const anyOpen: UpdateDialogContext = { get isOpen() { return [...flight.contexts].some((c) => c.isOpen) } }
    const report = (p: number) => { for (const l of flight.listeners) l(p) }
    flight.promise = this._obtain(record, anyOpen, report).finally(() => {
      if (this._flight === flight) this._flight = null
    })
    this._flight = flight
    return flight.promise
  }

  private async _obtain(record: AppUpdateEntity, ctx: UpdateDialogContext, onProgress: (percent: number) => void): Promise<string | null> {
    await FileUtil.init()
    const fs = platform().files
    const apk = FileUtil.apkReleaseFile
    if (await fs.isFile(apk)) {
      if (record.md5) {
        if ((await FileUtil.getFileMd5(apk)) === record.md5) {
          console.log('✅ 本地APK已存在且MD5正确，直接安装')
          return apk
        }
        console.log('⚠️ 本地APK MD5不匹配，删除重新下载')
        await fs.delete(apk)
      } else {
        console.log('⚠️ MD5为空（手动更新），跳过校验直接下载')
      }
    }
    console.log('尝试下载:' + record.downloadUrl)
    const watch = TimePicker.newInstance()
    const path = await this.downloadApk(ctx, record, onProgress)
    const t = watch.allSecondResult()
    void this._sendActionLog(record, t.getStartTimeStr(), t.getEndTimeStr())
    return path
  }

  private async _sendActionLog(record: AppUpdateEntity, startTime: string, endTime: string): Promise<void> {
    try {
      const size = (await platform().files.size(FileUtil.apkReleaseFile)) ?? 0
      const deviceId = LogonInfo.peek()?.sys.deviceId || AppConfig.deviceUUID
      await ApiWvtService.actionLog({ actionName: '更新下载', deviceId, startTime, endTime, remark: record.downloadUrl + ',fileSize:' + size })
    } catch (e) {
      logStack(e)
    }
  }

  /** Address of a download; `forceRefresh` sets "t" to the current milliseconds. */
  static downloadUrlOf(record: AppUpdateEntity, forceRefresh: boolean): string {
    const url = parseHttpUrl(record.downloadUrl)
    if (!url) throw new Error('下载地址不正确: ' + record.downloadUrl)
    if (forceRefresh) url.searchParams.set('t', String(Date.now()))
    return url.href
  }

  private static async _digestMatches(path: string, expected: string): Promise<{ local: string; match: boolean }> {
    const local = (await FileUtil.getFileMd5(path)).trim()
    return { local, match: expected.length > 0 && local.toLowerCase() === expected.toLowerCase() }
  }

  /**
   * Downloads the record's package into the package file and checks its
   * digest (once more after a pause). A package that still does not match
   * offers "重新下载" while the dialog is open; otherwise null. Transfer
   * failures throw and leave the package file as it was.
   */
  async downloadApk(ctx: UpdateDialogContext, record: AppUpdateEntity, onProgress: (percent: number) => void, options: { forceRefresh?: boolean } = {}): Promise<string | null> {
    const url = AppUpdateService.downloadUrlOf(record, options.forceRefresh ?? false)
    await FileUtil.init()
    const path = FileUtil.apkReleaseFile
    await DownloadUtil.downloadFileWithProgress(url, path, onProgress)
    const expected = record.md5.trim()
    let check = await AppUpdateService._digestMatches(path, expected)
    console.log('MD5校验: 服务端=' + expected + ', 本地=' + check.local + ', 匹配=' + check.match)
    if (check.match) return path
    const size = (await platform().files.size(path)) ?? 0
    try {
      await ApiWvtService.errLog({ deviceId: AppConfig.deviceUUID, errorMsg: 'MD5不一致:服务端=' + record.md5 + ',本地=' + check.local + ',路径=' + path + ',大小=' + size })
    } catch (e) {
      console.log('上报MD5错误日志失败: ' + errorText(e))
    }
    await new Promise((r) => setTimeout(r, AppUpdateService.recheckDelayMs))
    check = await AppUpdateService._digestMatches(path, expected)
    console.log('2秒后重试校验: 服务端=' + expected + ', 本地=' + check.local + ', 匹配=' + check.match)
    if (check.match) return path
    if (!ctx.isOpen) return null
    if (!(await AppUpdateService.prompts.confirmRedownload())) return null
    if (!ctx.isOpen) return null
    return this.downloadApk(ctx, record, onProgress, { forceRefresh: true })
  }

  /** Hands the package to the platform installer; failures are shown, never thrown. */
  async installApk(path: string): Promise<void> {
    try {
      if (!(await platform().files.isFile(path))) {
        MessageUtil.showErrorToast('APK 文件不存在')
        return
      }
      if (!(await AppUpdateService.requestInstallPermission())) {
        MessageUtil.showErrorToast('未获得安装未知应用的权限')
        return
      }
      await platform().channels.update.installApk({ apkPath: path })
    } catch (e) {
      console.log('安装异常: ' + e)
      MessageUtil.showErrorToast('安装异常:' + e)
    }
  }

  /** Test helper. */
  static resetForTest(): void {
    AppUpdateService._instance = null
    AppUpdateService.prompts = defaultPrompts
    AppUpdateService.recheckDelayMs = 2000
  }
}
