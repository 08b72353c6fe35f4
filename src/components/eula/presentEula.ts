import { modalController } from '@/common/overlayControllers'
import EulaDialogContent from './EulaDialogContent.vue'

/**
 * The agreement as a modal that neither a tap outside nor the back action
 * closes. Settles when the modal has gone: true when "同意并继续" closed it.
 */
export async function presentEulaDialog(markAccepted: () => Promise<void>): Promise<boolean> {
  let modal: HTMLIonModalElement | null = null
  const onAgree = async () => {
    await markAccepted()
    await modal?.dismiss(true, 'agree')
  }
  modal = await modalController.create({
    component: EulaDialogContent,
    componentProps: { onAgree },
    backdropDismiss: false,
    cssClass: 'app-eula-modal',
  })
  await modal.present()
  const { data, role } = await modal.onDidDismiss()
  return role === 'agree' && data === true
}
