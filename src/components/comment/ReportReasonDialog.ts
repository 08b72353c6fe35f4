import { createAnimation } from '@ionic/vue'
import { modalController } from '@/common/overlayControllers'
import type { CommentRecord } from '@/model/CommentRecord'
import ReportReasonDialogView from './ReportReasonDialogView.vue'
import { ReportReasonState } from './reportReasonState'
import './comment.css'

const ROLE_SUBMITTED = 'submitted'
const ROLE_CANCEL = 'cancel'

/** Fade and rise of the card over its barrier, 180 ms ease-out. */
function animation(el: HTMLElement, entering: boolean) {
  const root = el.shadowRoot ?? el
  const backdrop = createAnimation().addElement(root.querySelector('ion-backdrop')!)
    .fromTo('opacity', entering ? '0.01' : 'var(--backdrop-opacity)', entering ? 'var(--backdrop-opacity)' : '0')
  const card = createAnimation().addElement(root.querySelector('.modal-wrapper')!)
    .fromTo('opacity', entering ? '0.01' : '1', entering ? '1' : '0')
    .fromTo('transform', entering ? 'scale(0.96)' : 'scale(1)', entering ? 'scale(1)' : 'scale(0.96)')
  return createAnimation().addElement(el).easing('ease-out').duration(180).addAnimation([backdrop, card])
}

/** The report dialog of a comment. */
export class ReportReasonDialog {
  /**
   * Opens the dialog for the comment's id and author; answers true after a report,
   * false after "取消" or the close icon, null when the barrier or back closed it.
   * Nothing closes it while a report is on its way.
   */
  static async show(comment: CommentRecord, targetType: number): Promise<boolean | null> {
    let modal: HTMLIonModalElement | null = null
    const state = new ReportReasonState(
      { targetType, commentId: comment.commentId, targetUserId: comment.userId },
      (result) => { void modal?.dismiss(result, result ? ROLE_SUBMITTED : ROLE_CANCEL) },
    )
    modal = await modalController.create({
      component: ReportReasonDialogView,
      componentProps: { state },
      cssClass: 'app-report-modal',
      canDismiss: async (_data, role) => role === ROLE_SUBMITTED || state.canDismiss(),
      enterAnimation: (el: HTMLElement) => animation(el, true),
      leaveAnimation: (el: HTMLElement) => animation(el, false),
    })
    void state.loadReasons()
    await modal.present()
    const { role } = await modal.onDidDismiss()
    state.closed = true
    return role === ROLE_SUBMITTED ? true : role === ROLE_CANCEL ? false : null
  }
}
