/*
 * Sends the "listen/" requests through ApiBase: the paged catalogue lists as GET queries, the
 * episode and comment calls as POST bodies. Calls that change something with each delivery pass
 * ONCE, which stops retries as soon as a try may have reached the server; the others keep the
 * normal retries. No paging state is held, so the caller supplies pageNum and lastModifyTime each
 * time.
 */
import { AppConfig } from '@/config/AppConfig'
import { ApiBase, ONCE, type ReplyMap } from './ApiBase'
import { RequestBody } from './RequestBody'

export interface PageArgs {
  lastModifyTime: string
  pageNum: number
}

function page(p: PageArgs, pageSize: number): Record<string, unknown> {
  return RequestBody.plainBody().put('lastModifyTime', p.lastModifyTime).put('pageNum', p.pageNum).put('pageSize', pageSize).build()
}

function userBody(userId: string): RequestBody {
  return RequestBody.protectedBody().p('userId', userId)
}

/** "listen/": catalogue lists, episode actions and episode comments. */
export class ApiProgram {
  static listType(p: PageArgs): Promise<ReplyMap> {
    return ApiBase.doGet('listen/listen01-list1-type', page(p, 1000))
  }

  static listInfo(p: PageArgs): Promise<ReplyMap> {
    return ApiBase.doGet('listen/listen01-list2-info', page(p, 1000))
  }

  static listEpisode(p: PageArgs): Promise<ReplyMap> {
    return ApiBase.doGet('listen/listen01-list3-episode', page(p, 1000))
  }

  static listRecommend(p: PageArgs & { userId: string }): Promise<ReplyMap> {
    // Asks for up to 65535 rows a page, where the other catalogue lists ask for 1000.
    const q = userBody(p.userId).put('lastModifyTime', p.lastModifyTime).put('pageNum', p.pageNum).put('pageSize', 65535).build()
    return ApiBase.doGet('listen/listen01-list4-recommend', q)
  }

  /** The user id travels in the clear as "appUserId". */
  static listInteract(p: PageArgs & { userId: string }): Promise<ReplyMap> {
    // ApiBase drops null and undefined query values but keeps empty strings, hence the fallback to
    // "" for the user id.
    const q = RequestBody.plainBody()
      .put('appUserId', p.userId ?? '')
      .put('lastModifyTime', p.lastModifyTime)
      .put('pageNum', p.pageNum)
      .put('pageSize', 1000)
      .build()
    return ApiBase.doGet('listen/listen01-list5-interact', q)
  }

  static liked(p: { episodeId: number; userId: string }): Promise<ReplyMap> {
    // After a time-out the like may already have been applied, so ONCE ends the call with the
    // failure envelope. A refused connection is still retried.
    return ApiBase.doPost('listen/listen02-episode1-liked', userBody(p.userId).put('episodeId', p.episodeId).build(), ONCE)
  }

  static fav(p: { episodeId: number; userId: string }): Promise<ReplyMap> {
    return ApiBase.doPost('listen/listen02-episode2-fav', userBody(p.userId).put('episodeId', p.episodeId).build(), ONCE)
  }

  static share(p: { episodeId: number; userId: string }): Promise<ReplyMap> {
    const body = userBody(p.userId).put('episodeId', p.episodeId).put('version', AppConfig.appVersion).build()
    return ApiBase.doPost('listen/listen02-episode3-share', body, ONCE)
  }

  static getEpisodeCount(p: { episodeId: number; userId: string }): Promise<ReplyMap> {
    // No ONCE here: a failed try is repeated, up to two tries on each of the two addresses.
    return ApiBase.doPost('listen/listen02-episode4-count', userBody(p.userId).put('episodeId', p.episodeId).build())
  }

  static commentList(p: { episodeId: number; pageNum: number; userId: string }): Promise<ReplyMap> {
    const body = userBody(p.userId).put('episodeId', p.episodeId).put('pageNum', p.pageNum).put('pageSize', 50).build()
    return ApiBase.doPost('listen/listen03-comment1-list', body)
  }

  /** A comment (`pid` "") or a reply (`pid` the replied comment, `replyUserId` its author). */
  static commentAdd(p: { content: string; episodeId: number; userId: string; pid?: string; replyUserId?: string }): Promise<ReplyMap> {
    const body = userBody(p.userId)
      .put('episodeId', p.episodeId)
      .put('content', p.content)
      .put('pid', p.pid ?? '')
      .p('replyUserId', p.replyUserId ?? '')
      .build()
    // A failure envelope does not prove that the comment was not stored, since the reply may have
    // been lost after delivery. Calling again on failure can therefore add it twice.
    return ApiBase.doPost('listen/listen03-comment2-add', body, ONCE)
  }

  static commentLike(p: { commentId: string; userId: string }): Promise<ReplyMap> {
    return ApiBase.doPost('listen/listen03-comment5-like', userBody(p.userId).put('commentId', p.commentId).build(), ONCE)
  }
}
