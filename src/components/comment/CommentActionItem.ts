/** One row of the action sheet. */
export interface CommentActionItem {
  label: string
  onTap: () => void
}
