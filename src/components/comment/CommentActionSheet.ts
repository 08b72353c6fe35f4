import { modalController } from '@/common/overlayControllers'
import type { CommentActionItem } from './CommentActionItem'
import CommentActionSheetBody from './CommentActionSheetBody.vue'
import './comment.css'

export type { CommentActionItem }

/** The bottom action sheet of a comment: a tap closes it, then runs the row's action. */
export class CommentActionSheet {
  /** Resolves when the sheet has closed (a row, "取消", a tap outside or a downward drag). */
  static async show(items: CommentActionItem[]): Promise<void> {
    let picked = -1
    const modal = await modalController.create({
      component: CommentActionSheetBody,
      componentProps: {
        items,
        onPick: (i: number) => {
          picked = i
          void modal.dismiss(null, i >= 0 ? 'pick' : 'cancel')
        },
      },
      cssClass: 'app-action-sheet-modal',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      handle: false,
    })
    await modal.present()
    await modal.onDidDismiss()
    if (picked >= 0) items[picked].onTap()
  }
}
