import { computed, ref, shallowRef } from 'vue'
import { AppUpdateService, CHECK_FAILED_TEXT, DIRECT_CHANNEL, isPlayStoreInstall, PLAY_STORE_CHANNEL } from '@/busiService/AppUpdateService'
import { AppUpdateEntity, parseHttpUrl } from '@/model/AppUpdateEntity'
import { MessageUtil } from '@/util/MessageUtil'
import { RsaUtil } from '@/util/RsaUtil'
import { installedVersion } from './appVersion'

export const CODE_DECODE_FAILED = '更新码解码失败，请检查后重试!'
export const CODE_BAD_URL = '更新码无效，下载地址不正确！'
export const CODE_BAD_MD5 = '更新码无效，MD5校验值不正确！'

/** The dialogs of the two update entries; the view layer's by default. */
export interface SettingDialogs {
  presentUpdateDialog(record: AppUpdateEntity): Promise<unknown>
  /** The pasted text on "确定", null otherwise. */
  askUpdateCode(): Promise<string | null>
}

const defaultDialogs: SettingDialogs = {
  async presentUpdateDialog(record) {
    const m = await import('@/components/update/updateDialogs')
    return m.presentUpdateDialog(record)
  },
  async askUpdateCode() {
    const m = await import('@/components/update/updateDialogs')
    return m.askUpdateCode()
  },
}

/** The running "检查更新", shared by every settings page: a tap while it runs joins it. */
const runningCheck = shallowRef<Promise<void> | null>(null)

/** The general settings page: the app version and the two update entries. */
export class SettingController {
  static dialogs: SettingDialogs = defaultDialogs

  /** The installed version; "" until the platform has answered. */
  readonly appVersion = ref('')
  /** True from a tap on "检查更新" until its outcome is shown. */
  readonly checking = computed(() => runningCheck.value !== null)

  constructor(readonly appUpdateService: AppUpdateService = AppUpdateService.instance) {}

  async onInit(): Promise<void> {
    this.appVersion.value = await installedVersion()
  }

  onClose(): void {}

  /** "检查更新"; while a check runs, a tap joins it and its outcome is shown once. */
  checkAppUpdate(): Promise<void> {
    const running = runningCheck.value
    if (running) return running
    const check = this._checkAppUpdate().finally(() => {
      if (runningCheck.value === check) runningCheck.value = null
    })
    runningCheck.value = check
    return check
  }

  private async _checkAppUpdate(): Promise<void> {
    const playStore = await isPlayStoreInstall()
    const result = await this.appUpdateService.checkUpdate(playStore ? PLAY_STORE_CHANNEL : DIRECT_CHANNEL)
    if (result.status === 'failed') {
      if (!result.toastShown) MessageUtil.showErrorToast(CHECK_FAILED_TEXT)
      return
    }
    if (result.status === 'current') {
      MessageUtil.showSnackbar('提示', '当前已是最新版本')
      return
    }
    if (playStore) {
      MessageUtil.showWarnToast('有新版本，请到' + 'Google Play' + '更新！')
      return
    }
    await SettingController.dialogs.presentUpdateDialog(result.record)
  }

  /** "手动更新": an update code pasted by the user opens the update dialog. */
  async manualUpdate(): Promise<void> {
    if (await isPlayStoreInstall()) {
      MessageUtil.showWarnToast('请前往' + 'Google Play' + '进行更新！')
      return
    }
    const answer = await SettingController.dialogs.askUpdateCode()
    if (answer == null) return
    const code = answer.trim()
    if (!code) {
      MessageUtil.showWarnToast('请输入更新码')
      return
    }
    let record: AppUpdateEntity
    try {
      await RsaUtil.loadUpdateCodePrivateKey()
      const parsed: unknown = JSON.parse(this._decodeUpdateCode(code))
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('update code is not a JSON object')
      record = AppUpdateEntity.fromJson(parsed as Record<string, unknown>)
    } catch (e) {
      console.log('解码更新码异常: ' + e)
      MessageUtil.showErrorToast(CODE_DECODE_FAILED)
      return
    }
    const url = parseHttpUrl(record.downloadUrl)
    if (!url) {
      MessageUtil.showErrorToast(CODE_BAD_URL)
      return
    }
    if (!record.hasValidMd5) {
      MessageUtil.showErrorToast(CODE_BAD_MD5)
      return
    }
    record.downloadUrl = url.href
    await SettingController.dialogs.presentUpdateDialog(record)
  }

  /** The plain text of an update code under the installation's key; "" on any failure. */
  _decodeUpdateCode(code: string): string {
    return RsaUtil.decryptWithPrivateKey(code)
  }
}
