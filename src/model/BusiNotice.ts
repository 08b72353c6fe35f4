import { readIntOf, readTextOf, type JsonMap } from './RowKinds'

/** The message centre's tabs: channel code and label, in tab order. */
export const NOTICE_CHANNELS: ReadonlyArray<readonly [number, string]> = [[1, '系统'], [2, '节目'], [3, '圣经'], [4, '其他']]

/** One notice of the operator (busi_notice). */
export class BusiNotice {
  id = ''
  channel = 1
  type = 1
  title = ''
  content = ''
  createTime = ''
  modifyBy = ''
  modifyTime = ''

  /** From a row or server map (column name first, then camelCase); throws on a value of the wrong kind. */
  static fromMap(map: JsonMap): BusiNotice {
    const n = new BusiNotice()
    n.id = readTextOf(map, ['id'])
    n.channel = readIntOf(map, ['channel'], 1)
    n.type = readIntOf(map, ['type'], 1)
    n.title = readTextOf(map, ['title'])
    n.content = readTextOf(map, ['content'])
    n.createTime = readTextOf(map, ['create_time', 'createTime'])
    n.modifyBy = readTextOf(map, ['modify_by', 'modifyBy'])
    n.modifyTime = readTextOf(map, ['modify_time', 'modifyTime'])
    return n
  }

  toMap(): Record<string, string | number> {
    return {
      id: this.id, channel: this.channel, type: this.type, title: this.title, content: this.content,
      create_time: this.createTime, modify_by: this.modifyBy, modify_time: this.modifyTime,
    }
  }
}
