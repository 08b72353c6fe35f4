import { readIntOf, readTextOf, type JsonMap } from './RowKinds'

/** One user's state of one notice (busi_notice_user_ref). */
export class BusiNoticeUserref {
  id = ''
  userId = ''
  noticeId = ''
  /** 0 unread, 1 read. */
  isRead = 0
  /** Local clock, "yyyyMMddHHmmssSSS". */
  readTime = ''
  /** 0 shown, 1 hidden. */
  isDeleted = 0
  createTime = ''
  modifyTime = ''

  protected fill(map: JsonMap): this {
    this.id = readTextOf(map, ['id'])
    this.userId = readTextOf(map, ['user_id', 'userId'])
    this.noticeId = readTextOf(map, ['notice_id', 'noticeId'])
    this.isRead = readIntOf(map, ['is_read', 'isRead'])
    this.readTime = readTextOf(map, ['read_time', 'readTime'])
    this.isDeleted = readIntOf(map, ['is_deleted', 'isDeleted'])
    this.createTime = readTextOf(map, ['create_time', 'createTime'])
    this.modifyTime = readTextOf(map, ['modify_time', 'modifyTime'])
    return this
  }

  /** From a row or server map (column name first, then camelCase); throws on a value of the wrong kind. */
  static fromMap(map: JsonMap): BusiNoticeUserref {
    return new BusiNoticeUserref().fill(map)
  }

  toMap(): Record<string, string | number> {
    return {
      id: this.id, user_id: this.userId, notice_id: this.noticeId, is_read: this.isRead, read_time: this.readTime,
      is_deleted: this.isDeleted, create_time: this.createTime, modify_time: this.modifyTime,
    }
  }
}
