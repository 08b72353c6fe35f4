import type { CommentHost } from './commentHost'
import EmojiCommentPanel from './EmojiCommentPanel.vue'
import { openCommentSheet } from './openCommentSheet'

/** The live-stream page's comment sheet over its controller, with the episode sheet's look. */
export function openStreamCommentSheet(controller: CommentHost): Promise<void> {
  return openCommentSheet(controller, EmojiCommentPanel, { host: controller })
}
