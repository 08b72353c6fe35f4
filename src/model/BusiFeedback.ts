import { readIntOf, readTextOf, type JsonMap } from './RowKinds'

/** Heading of the operator's reply on the feedback page. */
export const FEEDBACK_REPLY_LABEL = '官方回复'

/** Label of a feedback type. */
export function feedbackTypeLabel(type: number): string {
  switch (type) {
    case 1: return '功能建议'
    case 2: return '问题反馈'
    case 3: return '投诉'
    default: return '其他'
  }
}

/** Label of a feedback status. */
export function feedbackStatusLabel(status: number): string {
  switch (status) {
    case 1: return '待处理'
    case 2: return '已完结'
    default: return '未知'
  }
}

/** One feedback entry of the user with the operator's reply (busi_feedback). */
export class BusiFeedback {
  id = ''
  userId = ''
  nickName = ''
  avatarUrl = ''
  /** 1 suggestion, 2 problem, 3 complaint, other. */
  feedbackType = 1
  /** Picture addresses joined by ",". */
  imgUrls = ''
  content = ''
  appVersion = ''
  deviceModel = ''
  deviceType = ''
  /** 1 pending, 2 closed. */
  status = 1
  replyContent = ''
  replyRead = 0
  replyTime = ''
  createTime = ''
  modifyTime = ''

  /** From a row or server map (column name first, then camelCase); throws on a value of the wrong kind. */
  static fromMap(map: JsonMap): BusiFeedback {
    const f = new BusiFeedback()
    f.id = readTextOf(map, ['id'])
    f.userId = readTextOf(map, ['user_id', 'userId'])
    f.nickName = readTextOf(map, ['nick_name', 'nickName'])
    f.avatarUrl = readTextOf(map, ['avatar_url', 'avatarUrl'])
    f.feedbackType = readIntOf(map, ['feedback_type', 'feedbackType'], 1)
    f.imgUrls = readTextOf(map, ['img_urls', 'imgUrls'])
    f.content = readTextOf(map, ['content'])
    f.appVersion = readTextOf(map, ['app_version', 'appVersion'])
    f.deviceModel = readTextOf(map, ['device_model', 'deviceModel'])
    f.deviceType = readTextOf(map, ['device_type', 'deviceType'])
    f.status = readIntOf(map, ['status'], 1)
    f.replyContent = readTextOf(map, ['reply_content', 'replyContent'])
    f.replyRead = readIntOf(map, ['reply_read', 'replyRead'])
    f.replyTime = readTextOf(map, ['reply_time', 'replyTime'])
    f.createTime = readTextOf(map, ['create_time', 'createTime'])
    f.modifyTime = readTextOf(map, ['modify_time', 'modifyTime'])
    return f
  }

  toMap(): Record<string, string | number> {
    return {
      id: this.id, user_id: this.userId, nick_name: this.nickName, avatar_url: this.avatarUrl, feedback_type: this.feedbackType,
      img_urls: this.imgUrls, content: this.content, app_version: this.appVersion, device_model: this.deviceModel,
      device_type: this.deviceType, status: this.status, reply_content: this.replyContent, reply_read: this.replyRead,
      reply_time: this.replyTime, create_time: this.createTime, modify_time: this.modifyTime,
    }
  }

  get feedbackTypeLabel(): string {
    return feedbackTypeLabel(this.feedbackType)
  }

  get statusLabel(): string {
    return feedbackStatusLabel(this.status)
  }

  /** The attached pictures' addresses. */
  get imageList(): string[] {
    return this.imgUrls.split(',').map((s) => s.trim()).filter((s) => s !== '')
  }

  get hasReply(): boolean {
    return this.replyContent !== ''
  }
}
