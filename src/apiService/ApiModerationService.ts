/*
 * Sends moderation requests on behalf of one user as protected POSTs. Each method starts from the
 * same helper, which opens a new body with a fresh key and the encrypted user id, adds any fields
 * of its own and returns the promise of `ApiBase` without reading the reply.
 */
import { ApiBase, ONCE, type ReplyMap } from '@/api/ApiBase'
import { RequestBody } from '@/api/RequestBody'

function user(userId: string): RequestBody {
  return RequestBody.protectedBody().p('userId', userId)
}

/** "wvt/" moderation: report, block, unblock, blocklist, sensitive words, report reasons. No state. */
export class ApiModerationService {
  /** `targetType` 2 a comment on an episode, 1 on a live stream. */
  static reportComment(p: {
    commentId: string | null | undefined
    reasonCodes: readonly string[]
    reasonRemark: string | null | undefined
    targetType: number
    targetUserId: string
    userId: string
  }): Promise<ReplyMap> {
    // A null list at run time is treated as empty, though the type does not allow it.
    const codes = p.reasonCodes ?? []
    // Codes "a" and "b" give `reasonCode` "a" and `reasonCodes` "a,b"; an empty list gives "other"
    // and "". An empty comment id is left out, but an empty remark is sent, as `put` keeps empty
    // text.
    const body = user(p.userId)
      .put('targetType', p.targetType)
      .putNonEmpty('commentId', p.commentId)
      .p('targetUserId', p.targetUserId)
      .put('reasonCode', codes.length > 0 ? codes[0] : 'other')
      .put('reasonCodes', codes.join(','))
      .put('reasonRemark', p.reasonRemark)
      .build()
    return ApiBase.doPost('wvt/wvt10-moderation-report', body, ONCE)
  }

  static blockUser(p: { commentId: string | null | undefined; targetUserId: string; userId: string }): Promise<ReplyMap> {
    // A null or empty `commentId` leaves that field out; the target id is encrypted under the same
    // key as the user id.
    const body = user(p.userId).p('targetUserId', p.targetUserId).putNonEmpty('commentId', p.commentId).build()
    return ApiBase.doPost('wvt/wvt11-moderation-block', body, ONCE)
  }

  static unblockUser(p: { targetUserId: string; userId: string }): Promise<ReplyMap> {
    return ApiBase.doPost('wvt/wvt12-moderation-unblock', user(p.userId).p('targetUserId', p.targetUserId).build(), ONCE)
  }

  static getBlocklist(p: { userId: string }): Promise<ReplyMap> {
    return ApiBase.doPost('wvt/wvt13-moderation-blocklist', user(p.userId).build())
  }

  static getSensitiveWords(p: { userId: string }): Promise<ReplyMap> {
    return ApiBase.doPost('wvt/wvt14-moderation-sensitive-words', user(p.userId).build())
  }

  static getReportReasons(p: { userId: string }): Promise<ReplyMap> {
    return ApiBase.doPost('wvt/wvt15-moderation-report-reasons', user(p.userId).build())
  }
}
