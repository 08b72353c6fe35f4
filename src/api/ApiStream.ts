/*
 * Turns typed arguments into request bodies for the stream endpoints and returns the reply promise
 * of `ApiBase` unchanged. The stream list goes out as a plain GET query; the other calls POST a
 * protected body whose user id is encrypted. Two helpers return unbuilt bodies, so a method can
 * append its own fields before `build`. Nothing is kept between calls.
 */
import { AppConfig } from '@/config/AppConfig'
import { ApiBase, ONCE, type ReplyMap } from './ApiBase'
import type { PageArgs } from './ApiProgram'
import { RequestBody } from './RequestBody'

export interface StreamStartArgs {
  deviceId: string
  deviceModel: string
  deviceType: string
  streamId: number
  userId: string
}

export interface StreamLinkArgs {
  linkId: string
  streamId: string
  userId: string
}

/**
 * The device id uses `pAlways`, so an empty one is still sent in encrypted form, while an empty
 * user id is dropped at `build`. A `streamId` of 0 is kept, since `build` drops only null,
 * undefined and non-finite numbers.
 */
function start(p: StreamStartArgs): RequestBody {
  return RequestBody.protectedBody()
    .pAlways('deviceId', p.deviceId)
    .p('userId', p.userId)
    .put('streamId', p.streamId)
    .put('deviceType', p.deviceType)
    .put('deviceModel', p.deviceModel)
}

function link(p: StreamLinkArgs): RequestBody {
  return RequestBody.protectedBody().p('userId', p.userId).put('streamId', p.streamId).put('linkId', p.linkId)
}

/** "stream/": live-stream lists, links, actions and comments. */
export class ApiStream {
  static listStreamInfo(p: PageArgs): Promise<ReplyMap> {
    const q = RequestBody.plainBody().put('lastModifyTime', p.lastModifyTime).put('pageNum', p.pageNum).put('pageSize', 100).build()
    return ApiBase.doGet('stream/stream01-list-info', q)
  }

  static playStart(p: StreamStartArgs): Promise<ReplyMap> {
    return ApiBase.doPost('stream/stream02-play-start', start(p).build(), ONCE)
  }

  static playLink(p: StreamStartArgs & { linkId: number }): Promise<ReplyMap> {
    return ApiBase.doPost('stream/stream02-play-link', start(p).put('linkId', p.linkId).build(), ONCE)
  }

  static playOff(p: { streamLogId: string; userId: string }): Promise<ReplyMap> {
    // Both ids are encrypted under the one key of this body; an empty `streamLogId` is left out,
    // not sent as empty text.
    const body = RequestBody.protectedBody().p('userId', p.userId).p('streamLogId', p.streamLogId).build()
    return ApiBase.doPost('stream/stream03-play-off', body)
  }

  static liked(p: StreamLinkArgs): Promise<ReplyMap> {
    return ApiBase.doPost('stream/stream04-liked', link(p).build(), ONCE)
  }

  static fav(p: StreamLinkArgs): Promise<ReplyMap> {
    return ApiBase.doPost('stream/stream05-fav', link(p).build(), ONCE)
  }

  static share(p: StreamLinkArgs): Promise<ReplyMap> {
    return ApiBase.doPost('stream/stream06-share', link(p).put('version', AppConfig.appVersion).build(), ONCE)
  }

  static commentList(p: StreamLinkArgs & { pageNum: number }): Promise<ReplyMap> {
    return ApiBase.doPost('stream/stream07-comment-list', link(p).put('pageNum', p.pageNum).put('pageSize', 50).build())
  }

  static commentAdd(p: StreamLinkArgs & { content: string; pid?: string; replyUserId?: string }): Promise<ReplyMap> {
    // Without a parent or a replied-to user, `pid` goes out as "", because `put` keeps empty text,
    // but `replyUserId` is absent: `p` turns "" into null and `build` removes it.
    const body = link(p)
      .put('content', p.content)
      .put('pid', p.pid ?? '')
      .p('replyUserId', p.replyUserId ?? '')
      .build()
    return ApiBase.doPost('stream/stream08-comment-add', body, ONCE)
  }

  static commentLike(p: { commentId: string; userId: string }): Promise<ReplyMap> {
    const body = RequestBody.protectedBody().p('userId', p.userId).put('commentId', p.commentId).build()
    return ApiBase.doPost('stream/stream11-comment-like', body, ONCE)
  }
}
