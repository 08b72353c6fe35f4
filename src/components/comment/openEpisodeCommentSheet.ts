import type { CommentHost } from './commentHost'
import { openCommentSheet } from './openCommentSheet'
import PlayingEmojiCommentPanel from './PlayingEmojiCommentPanel.vue'

/** The player page's comment sheet over its controller. */
export function openEpisodeCommentSheet(controller: CommentHost): Promise<void> {
  return openCommentSheet(controller, PlayingEmojiCommentPanel, { controller })
}
