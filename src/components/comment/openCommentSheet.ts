import { modalController } from '@/common/overlayControllers'
import type { CommentHost } from './commentHost'
import './comment.css'

type Component = Parameters<typeof modalController.create>[0]['component']

/**
 * Opens a comment panel over its host in a bottom sheet: starts the host's
 * first page (not waited for) and resolves when the sheet has closed.
 */
export async function openCommentSheet(host: CommentHost, panel: Component, props: Record<string, unknown>): Promise<void> {
  void host.loadCommentListFirstPage()
  const modal = await modalController.create({
    component: panel,
    componentProps: props,
    cssClass: 'app-comment-sheet-modal',
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    handle: false,
  })
  await modal.present()
  await modal.onDidDismiss()
}
