/*
 * Provides the real dialogs for the maintenance operations and opens the data-version page.
 * Questions go through a shared alert helper and resolve to a boolean, while the progress and
 * deleting cards are blocking modals that the caller must close through the returned handle. That
 * handle is available at once, although the modal itself is created asynchronously.
 */
import { useBackButton } from '@ionic/vue'
import type { Ref } from 'vue'
import { modalController } from '@/common/overlayControllers'
import { confirmWithAlert } from '@/components/comment/confirmAlert'
import { LAUNCH_ROUTE, AppNavigator } from '@/routes/navigation'
import '@/common/dialogs.css'
import './mineDialogs.css'
import DeletingCard from './DeletingCard.vue'
import UpdateProgressDialog from './UpdateProgressDialog.vue'
import type { Closable, MaintenanceDialogs } from './maintenanceDialogs'

function ask(header: string, message: string, confirmText: string, danger: boolean): Promise<boolean> {
  return confirmWithAlert(header, message, confirmText, { cssClass: 'app-text-alert', confirmClass: danger ? 'app-alert-danger' : undefined })
}

/** Presents a modal that neither a tap outside nor the back key closes. */
function presentBlocking(component: Parameters<typeof modalController.create>[0]['component'], props: Record<string, unknown>, cssClass: string): Closable {
  // The empty handler consumes the back key and passes it to no handler of lower priority, until
  // close unregisters it.
  const back = useBackButton(200, () => undefined)
  let modal: HTMLIonModalElement | null = null
  let closed = false
  void modalController.create({ component, componentProps: props, cssClass, backdropDismiss: false }).then(async (m) => {
    modal = m
    // If close ran before creation finished, the modal is never presented.
    if (closed) return
    await m.present()
    // Covers a close that arrives while the modal is still being presented.
    if (closed) void m.dismiss()
  })
  return {
    close() {
      // The flag is set first because modal is still null until creation resolves; the checks
      // above then finish the closing.
      closed = true
      back.unregister()
      void modal?.dismiss()
    },
  }
}

export const mineDialogs: MaintenanceDialogs = {
  confirmForceUpdate: () => ask('更新节目数据', '该功能将强制下载最新的节目数据来覆盖App上的数据，可能需要一些时间。确定继续吗？', '确认更新', false),
  // The refs are passed as they are, not their values, so the dialog can follow later changes.
  showUpdateProgress: (stage: Ref<string>, percent: Ref<number>) =>
    presentBlocking(UpdateProgressDialog, { stage, percent }, 'app-summary-modal app-mine-progress-modal'),
  confirmDelete: () => ask('确认删除', '即将删除所有云端数据，包括播放历史、收藏、点赞、评论等。此操作不可恢复，确定继续吗？', '确认删除', true),
  showDeletingCard: () => presentBlocking(DeletingCard, {}, 'app-mine-deleting-modal'),
  async restartAtLaunch() {
    await AppNavigator.router.replace(LAUNCH_ROUTE)
  },
}

/** Pushes the data-version page as a full-screen dialog. */
export async function openDataVersionPage(): Promise<void> {
  // Imported on demand, so the page's code is loaded only when it is opened.
  const { default: DataVersionPage } = await import('./DataVersionPage.vue')
  const modal = await modalController.create({ component: DataVersionPage, cssClass: 'app-fullscreen-modal' })
  await modal.present()
}
