import { alertController } from '@/common/overlayControllers'
import '@/common/dialogs.css'

/**
 * The earlier-user question. The message is plain text (line breaks kept).
 * "使用以前的信息" runs the takeover and closes the dialog when it is done.
 */
export async function showHistoryUserDialog(message: string, onTakeover: () => Promise<void>): Promise<void> {
  let busy = false
  const alert = await alertController.create({
    header: '检测到历史用户',
    message,
    backdropDismiss: false,
    cssClass: 'app-text-alert app-history-alert',
    buttons: [
      { text: '重新生成用户名', role: 'cancel' },
      {
        text: '使用以前的信息',
        handler: () => {
          if (busy) return false
          busy = true
          void onTakeover()
            .catch((e) => console.log('❌ 复用历史信息失败: ' + e))
            .finally(() => { void alert.dismiss(null, 'takeover') })
          return false
        },
      },
    ],
  })
  await alert.present()
  await alert.onDidDismiss()
}
