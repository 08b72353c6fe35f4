import { alertController } from '@/common/overlayControllers'
import './comment.css'

/**
 * A two-button question shown as plain text (line breaks kept); true only for the confirm button.
 * `opts.cssClass` replaces the alert's class; `opts.confirmClass` styles the confirm button.
 */
export async function confirmWithAlert(header: string, message: string, confirmText: string,
  opts: { cssClass?: string; confirmClass?: string } = {}): Promise<boolean> {
  const alert = await alertController.create({
    header,
    message,
    cssClass: opts.cssClass ?? 'app-comment-alert',
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: confirmText, role: 'confirm', cssClass: opts.confirmClass },
    ],
  })
  await alert.present()
  const { role } = await alert.onDidDismiss()
  return role === 'confirm'
}
