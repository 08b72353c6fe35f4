/** The unsent text of one comment target, and the comment it replies to. */
export class CommentDraft {
  constructor(
    /** Id of the comment replied to; "" for a new comment. */
    public commentId = '',
    public content = '',
  ) {}

  toJson(): { commentId: string; content: string } {
    return { commentId: this.commentId, content: this.content }
  }

  /** Reads each member as the text of its value; missing or null is "". */
  static fromJson(map: Record<string, unknown>): CommentDraft {
    const text = (v: unknown) => (v == null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
    return new CommentDraft(text(map?.commentId), text(map?.content))
  }
}
