/*
 * Shows an alert that a backdrop tap cannot close, waits for its dismissal and reduces the
 * reported role to a two-valued answer.
 */
import { alertController } from '@/common/overlayControllers'
import '@/common/dialogs.css'

export type NetworkDialogChoice = 'exit' | 'retry'

/** The blocking reachability dialog; answers the button that closed it. */
export async function showNetworkErrorAlert(title: string, message: string): Promise<NetworkDialogChoice> {
  const alert = await alertController.create({
    header: title,
    message,
    backdropDismiss: false,
    cssClass: 'app-text-alert app-network-alert',
    buttons: [
      { text: '退出', role: 'exit' },
      { text: '重试', role: 'retry' },
    ],
  })
  await alert.present()
  const { role } = await alert.onDidDismiss()
  // Any role but 'exit', a missing one included, counts as a retry.
  return role === 'exit' ? 'exit' : 'retry'
}
