import { BASELINE_VERSION } from '@/model/LogonInfo'
import { ServerPath } from '@/util/ServerPath'
import { ApiBase, ONCE, type ReplyMap } from './ApiBase'
import type { PageArgs } from './ApiProgram'
import { uploadPicture } from './ApiUpload'
import { RequestBody } from './RequestBody'

function userPage(p: PageArgs & { userId: string }, lastModifyTime: string): Record<string, unknown> {
  return RequestBody.protectedBody()
    .p('userId', p.userId)
    .put('lastModifyTime', lastModifyTime)
    .put('pageNum', p.pageNum)
    .put('pageSize', 1000)
    .build()
}

/** The server's folder of uploaded feedback pictures. */
const FEEDBACK_UPLOAD_DIR = 'assets/upload/feedback/'
/** A segment of a plain path: no escapes, quotes, blanks or query. */
const PLAIN_SEGMENT = /^[A-Za-z0-9_.-]+$/

/** Whether the text is a plain server path (one "/" in front allowed) of a file under the feedback upload folder. */
function isFeedbackPicturePath(text: string): boolean {
  const p = ServerPath.tryConfine(text)
  if (p == null || !p.startsWith(FEEDBACK_UPLOAD_DIR)) return false
  return p.slice(FEEDBACK_UPLOAD_DIR.length).split('/').every((s) => PLAIN_SEGMENT.test(s) && s !== '.' && s !== '..')
}

/** "sys/": notices, feedback, pictures and share sentences. */
export class ApiSys {
  static getNoticeList(p: PageArgs): Promise<ReplyMap> {
    const q = RequestBody.plainBody().put('lastModifyTime', p.lastModifyTime).put('pageNum', p.pageNum).put('pageSize', 1000).build()
    return ApiBase.doGet('sys/sys01-list1-notice', q)
  }

  static getNoticeUserRefList(p: PageArgs & { userId: string }): Promise<ReplyMap> {
    return ApiBase.doGet('sys/sys01-list2-notice-userref', userPage(p, p.lastModifyTime))
  }

  static getFeedbackList(p: PageArgs & { userId: string }): Promise<ReplyMap> {
    return ApiBase.doGet('sys/sys01-list3-feedback', userPage(p, p.lastModifyTime))
  }

  static readNoticeUserRef(p: { noticeId: string; readTime: string; userId: string }): Promise<ReplyMap> {
    const q = RequestBody.protectedBody().p('userId', p.userId).put('noticeId', p.noticeId).put('readTime', p.readTime).build()
    return ApiBase.doGet('sys/sys01-read-notice-userref', q)
  }

  static delNoticeUserRef(p: { noticeId: string; userId: string }): Promise<ReplyMap> {
    const q = RequestBody.protectedBody().p('userId', p.userId).put('noticeId', p.noticeId).build()
    return ApiBase.doGet('sys/sys01-del-notice-userref', q)
  }

  /**
   * Uploads a feedback picture; its server path, or null. Only a plain path
   * under the feedback upload folder is taken: it is sent back in the
   * feedback and fetched and stored by the app later.
   */
  static async uploadFeedbackImage(filePath: string): Promise<string | null> {
    const path = await uploadPicture('uploadFeedbackImage', 'sys/sys02-feedback1-upload-img', filePath, true, true)
    if (path == null || isFeedbackPicturePath(path)) return path
    console.log('❌ uploadFeedbackImage: 服务器返回的图片路径不可用: ' + JSON.stringify(path))
    return null
  }

  static submitFeedback(p: {
    appVersion: string
    content: string
    deviceModel: string
    deviceType: string
    feedbackType: number
    imgUrls: string
    userId: string
  }): Promise<ReplyMap> {
    const body = RequestBody.protectedBody()
      .p('userId', p.userId)
      .put('feedbackType', p.feedbackType)
      .put('content', p.content)
      .put('imgUrls', p.imgUrls)
      .put('appVersion', p.appVersion)
      .put('deviceModel', p.deviceModel)
      .put('deviceType', p.deviceType)
      .build()
    return ApiBase.doPost('sys/sys02-feedback2-add', body, ONCE)
  }

  /** Uploads a new avatar; its URL, or null. */
  static uploadUserHeader(filePath: string): Promise<string | null> {
    return uploadPicture('uploadUserHeader', 'sys/sys03-upload-header', filePath, false, false)
  }

  /** Always from the shipped baseline, whatever cursor the caller holds. */
  static getShareSentenceList(p: { pageNum: number; userId: string; lastModifyTime?: string }): Promise<ReplyMap> {
    return ApiBase.doGet('sys/sys04-list-sharesentence', userPage({ ...p, lastModifyTime: BASELINE_VERSION }, BASELINE_VERSION))
  }

  static submitShareSentence(p: { contentEng: string; contentChn: string; sentence: string; sentenceId: string; userId: string }): Promise<ReplyMap> {
    const body = RequestBody.protectedBody()
      .p('userId', p.userId)
      .put('sentenceId', p.sentenceId)
      .put('sentence', p.sentence)
      .put('contentChn', p.contentChn)
      .put('contentCEng', p.contentEng)
      .build()
    return ApiBase.doPost('sys/sys04-add-sharesentence', body, ONCE)
  }
}
