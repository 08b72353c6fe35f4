import { BusiNoticeUserref } from './BusiNoticeUserref'
import { readIntOf, readTextOf, type JsonMap } from './RowKinds'

/** A notice state with the fields of its notice, as the message centre lists it. */
export class BusiNoticeUserrefDto extends BusiNoticeUserref {
  channel = 1
  type = 0
  title = ''
  content = ''

  static override fromMap(map: JsonMap): BusiNoticeUserrefDto {
    const d = new BusiNoticeUserrefDto().fill(map)
    d.channel = readIntOf(map, ['channel'], 1)
    d.type = readIntOf(map, ['type'], 0)
    d.title = readTextOf(map, ['title'])
    d.content = readTextOf(map, ['content'])
    return d
  }

  override toMap(): Record<string, string | number> {
    return { ...super.toMap(), channel: this.channel, type: this.type, title: this.title, content: this.content }
  }
}
