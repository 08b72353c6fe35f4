import { ApiResponseHandler } from '@/api/ApiResponseHandler'
import { ApiModerationService } from '@/apiService/ApiModerationService'
import type { CommentRecord, CommentRecordPage } from '@/model/CommentRecord'
import { LogonInfo } from '@/model/LogonInfo'
import { isolatedText } from '@/util/BidiText'
import { MessageUtil } from '@/util/MessageUtil'

export const TEXT_BLOCKED = '已拉黑该用户'
export const TEXT_BLOCK_FAILED = '拉黑失败'

/** What the actions on a comment need of the comment host: its loaded page and its update signal. */
export interface CommentPageHost {
  commentPage: CommentRecordPage
  /** Tells the views that the page changed. */
  update(): void
}

/** The block question; answers true only for "确定拉黑". */
export type AskBlock = (userName: string) => Promise<boolean>

export interface CommentActionContext {
  host: CommentPageHost
  /** 2 the episode panel, 1 the live-stream panel. */
  reportTargetType: number
  /** The current user's id (default: the login record's). */
  currentUserId?: string
}

function logStack(e: unknown): void {
  console.log('📌 异常堆栈：' + (e instanceof Error ? e.stack : String(e)))
}

function currentUserId(): string {
  return LogonInfo.peek()?.user.userId ?? ''
}

/** The block question's text (shown as text; the line break needs pre-line). */
export function blockQuestion(userName: string): string {
  return `确定要拉黑「${isolatedText(userName)}」吗？\n拉黑后该用户的所有评论将从您的信息流中移除。`
}

/** Removes the user's top-level comments and, in the others, the user's direct replies. */
export function removeBlockedUser(page: CommentRecordPage, userId: string): void {
  page.list = page.list.filter((c) => c.userId !== userId)
  for (const c of page.list) c.replyList = c.replyList.filter((r) => r.userId !== userId)
}

/** The alert of the block question. */
export const askBlockWithAlert: AskBlock = async (userName) => {
  const { confirmWithAlert } = await import('./confirmAlert')
  return confirmWithAlert('拉黑用户', blockQuestion(userName), '确定拉黑')
}

/** Sends the block and, on success, drops the author's comments from the host's page. */
export async function submitBlock(record: CommentRecord, host: CommentPageHost, userId = currentUserId()): Promise<boolean> {
  try {
    const reply = await ApiModerationService.blockUser({ commentId: record.commentId, targetUserId: record.userId, userId })
    if (!ApiResponseHandler.handleResponse(reply)) return false
    MessageUtil.showSuccessToast(TEXT_BLOCKED)
    removeBlockedUser(host.commentPage, record.userId)
    host.update()
    return true
  } catch (e) {
    logStack(e)
    MessageUtil.showErrorToast(TEXT_BLOCK_FAILED)
    return false
  }
}

/** Asks, then blocks on "确定拉黑"; any other answer ends the flow. */
export async function confirmBlockUser(
  record: CommentRecord, host: CommentPageHost, ask: AskBlock = askBlockWithAlert, userId = currentUserId(),
): Promise<boolean> {
  let yes = false
  try {
    yes = await ask(record.userName)
  } catch (e) {
    logStack(e)
  }
  return yes === true ? submitBlock(record, host, userId) : false
}

/** The actions on another user's comment or reply: report, block, cancel. One's own comments get none. */
export async function showCommentActionSheet(record: CommentRecord, ctx: CommentActionContext): Promise<void> {
  const me = ctx.currentUserId ?? currentUserId()
  if (record.userId === me) return
  const [{ CommentActionSheet }, { ReportReasonDialog }] = await Promise.all([import('./CommentActionSheet'), import('./ReportReasonDialog')])
  await CommentActionSheet.show([
    { label: '举报此评论', onTap: () => { void ReportReasonDialog.show(record, ctx.reportTargetType) } },
    { label: '拉黑此用户', onTap: () => { void confirmBlockUser(record, ctx.host, askBlockWithAlert, me) } },
  ])
}
