import { ref } from 'vue'
import { ApiResponseHandler } from '@/api/ApiResponseHandler'
import { ApiWvtService } from '@/apiService/ApiWvtService'
import { AppDataService } from '@/busiService/AppDataService'
import { Registry } from '@/core/registry'
import { GlobalEvent } from '@/event/GlobalEvent'
import { LogonInfo } from '@/model/LogonInfo'
import { GuideController } from '@/page/guide/GuideController'
import { resetLaunchFlags } from '@/page/launch/launchFlags'
import { AppService } from '@/services/AppService'
import { AudioPlayerService } from '@/services/AudioPlayerService'
import { ThemeController } from '@/theme1/ThemeController'
import { CommentFontSizeUtil } from '@/util/CommentFontSizeUtil'
import { DownloadManager } from '@/util/DownloadManager'
import { FileUtil } from '@/util/FileUtil'
import { MessageUtil } from '@/util/MessageUtil'
import type { Closable, MaintenanceDialogs } from './maintenanceDialogs'

export type { Closable, MaintenanceDialogs }

let dialogs: MaintenanceDialogs | null = null

/** Installs the dialogs (tests install fakes; null restores the real ones). */
export function setMaintenanceDialogs(d: MaintenanceDialogs | null): void {
  dialogs = d
}

async function ui(): Promise<MaintenanceDialogs> {
  if (dialogs) return dialogs
  return (await import('./mineDialogs')).mineDialogs
}

function once(c: Closable): Closable {
  let closed = false
  return { close: () => { if (!closed) { closed = true; c.close() } } }
}

function stackOf(e: unknown): string {
  return e instanceof Error ? e.stack ?? String(e) : String(e)
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** The manual full update with its confirmation and progress dialogs. */
export async function forceUpdateProgramData(): Promise<void> {
  const d = await ui()
  if ((await d.confirmForceUpdate()) !== true) return
  const stage = ref('正在更新节目数据...')
  const percent = ref(0)
  const progress = once(d.showUpdateProgress(stage, percent))
  try {
    const ok = await AppDataService.forceUpdateAll((text, value) => {
      stage.value = text
      percent.value = value
    })
    progress.close()
    if (ok) MessageUtil.showSuccessToast('节目数据更新完成')
    else MessageUtil.showErrorToast('节目数据更新失败，请稍后重试')
  } catch (e) {
    console.log('📌 强制更新异常堆栈：' + stackOf(e))
    progress.close()
    MessageUtil.showErrorToast('更新异常：' + messageOf(e))
  }
}

async function stopPlayback(): Promise<void> {
  try {
    const engine = Registry.peek(AudioPlayerService)
    if (!engine) return
    if (engine.isStreaming) await engine.stopStreaming()
    await engine.pausePlay()
  } catch (e) {
    console.log('停止播放跳过: ' + e)
  }
}

/**
 * Deletes the user's data on the server, then returns the device to a first
 * installation (keeping only the device identifier) and restarts at the
 * launch page. A refused server deletion changes nothing local; a failed
 * local step stops with an error toast (the server deletion can be repeated).
 */
export async function deleteUserData(): Promise<void> {
  const d = await ui()
  if ((await d.confirmDelete()) !== true) return
  const card = once(d.showDeletingCard())
  await stopPlayback()
  try {
    const reply = await ApiWvtService.deleteUserData({ deviceId: LogonInfo.instance.sys.deviceId })
    if (ApiResponseHandler.handleResponse(reply) !== true) {
      MessageUtil.showErrorToast('删除用户数据失败，请稍后重试')
      card.close()
      return
    }
    Registry.peek(AppService)?.appTimer?.stopAllTimers()
    await AppDataService.waitCurrentSync()
    await AppDataService.waitCurrentUpload()
    // Stopped before files go, so no transfer writes into the emptied folders.
    Registry.peek(DownloadManager)?.clearAll()
    await Registry.peek(AudioPlayerService)?.reset()
    if (!(await FileUtil.clearAllUserData())) throw new Error('本地用户数据未能清除')
    await resetLaunchFlags()
    CommentFontSizeUtil.instance.resetToDefault()
    // The server has dropped the binding: the address must not come back with the next login.
    const user = LogonInfo.instance.user
    user.email = ''
    user.emailVerified = false
    // Nor the old user's last programme: the floating button shows the logo again.
    user.lastEpisodeAvatar = ''
    GlobalEvent.lastProgramAvatar.send('')
    if (!(await LogonInfo.resetForFactoryReset())) throw new Error('运行文件未能写入')
    await GuideController.clearGuide()
    card.close()
    // As at a first start: the launch page first, then the agreement over it.
    await d.restartAtLaunch()
    await Registry.peek(ThemeController)?.resetToDefault()
    await GuideController.runSetupAgain()
  } catch (e) {
    console.log('📌 异常堆栈：' + stackOf(e))
    console.log('❌ 删除用户数据异常：' + e)
    MessageUtil.showErrorToast('删除失败，请稍后重试')
    card.close()
    return
  }
  try {
    Registry.delete('ListenTypeController')
    Registry.delete('ListenRecommendController')
  } catch (e) {
    console.log('销毁收听页 controller 异常: ' + e)
  }
}
