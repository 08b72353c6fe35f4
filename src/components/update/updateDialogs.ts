import { useBackButton } from '@ionic/vue'
import { alertController, modalController } from '@/common/overlayControllers'
import type { AppUpdateEntity } from '@/model/AppUpdateEntity'
import '@/common/dialogs.css'
import './updateDialogs.css'
import AppUpdateDialog from './AppUpdateDialog.vue'
import { AppUpdateDialogState } from './AppUpdateDialogState'

// Loaded on demand by the update service and the settings page.

/** Shows the update dialog; a tap outside or back closes it unless the update is forced. Resolves once it is shown (its state learns when it closes). */
export async function presentUpdateDialog(record: AppUpdateEntity): Promise<AppUpdateDialogState> {
  const state = new AppUpdateDialogState(record)
  const modal = await modalController.create({
    component: AppUpdateDialog,
    componentProps: { state },
    cssClass: 'app-summary-modal app-update-modal',
    backdropDismiss: !record.forceUpdate,
  })
  void modal.onDidDismiss().then(() => state.closed())
  await modal.present()
  return state
}

/** Presents an alert that a tap outside leaves open and the back key closes (as "取消"). */
async function presentClosableByBack(alert: HTMLIonAlertElement): Promise<{ role?: string; data?: unknown }> {
  // Above the forced update dialog's own back handler.
  const back = useBackButton(160, () => { void alert.dismiss(undefined, 'cancel') })
  try {
    await alert.present()
    return await alert.onDidDismiss()
  } finally {
    back.unregister()
  }
}

/** "下载异常": true for "重新下载". */
export async function confirmRedownload(): Promise<boolean> {
  const alert = await alertController.create({
    header: '下载异常',
    message: '安装包下载出现问题，是否重新下载？',
    backdropDismiss: false,
    cssClass: 'app-text-alert',
    buttons: [
      { text: '关闭', role: 'cancel' },
      { text: '重新下载', role: 'confirm' },
    ],
  })
  const { role } = await presentClosableByBack(alert)
  return role === 'confirm'
}

/** "手动更新": the pasted text on "确定", null otherwise. */
export async function askUpdateCode(): Promise<string | null> {
  const alert = await alertController.create({
    header: '手动更新',
    backdropDismiss: false,
    cssClass: 'app-text-alert app-update-code-alert',
    inputs: [{ name: 'code', type: 'textarea', placeholder: '粘贴更新码到这里', attributes: { rows: 5, inputmode: 'text' } }],
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '确定', role: 'confirm' },
    ],
  })
  const { role, data } = await presentClosableByBack(alert)
  if (role !== 'confirm') return null
  const values = (data as { values?: { code?: unknown } } | undefined)?.values
  return typeof values?.code === 'string' ? values.code : ''
}
