/**
 * Ionic's overlay controllers for on-demand use: `await import('@/common/overlayControllers')`.
 * A dynamic import of '@ionic/vue' itself keeps every Ionic component in the bundle.
 */
export { actionSheetController, alertController, loadingController, modalController, popoverController } from '@ionic/vue'
