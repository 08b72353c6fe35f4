/*
 * Shows the alert explaining the follow-the-system theme mode and reports whether the user
 * accepted it.
 */
import { alertController } from '@/common/overlayControllers'
import '@/common/dialogs.css'

export async function confirmSystemMode(): Promise<boolean> {
  const alert = await alertController.create({
    header: '跟随系统说明',
    message: ['此为高级选项', '• 通常白天显示白底，晚上自动变为黑底', '• 如果手机系统设置为固定的白底或黑底，则不会自动切换', '• 建议普通用户选择「白底」或「黑底」'].join('\n'),
    backdropDismiss: false,
    cssClass: 'app-text-alert',
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '确认开启', role: 'confirm' },
    ],
  })
  await alert.present()
  const { role } = await alert.onDidDismiss()
  // Every other role, "cancel" included, gives false; a backdrop tap does not dismiss.
  return role === 'confirm'
}
