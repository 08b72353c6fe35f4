import { readInt, readText, type JsonMap } from './RowKinds'

/** A programme category, keyed by the server's integer id. */
export class BusiProgramType {
  id = 0
  name = ''
  sortNo = 0
  icon = ''
  state = 0

  /** From a row of busi_program_type; throws `KindError` on a value of the wrong kind. */
  static fromJson(row: JsonMap): BusiProgramType {
    const t = new BusiProgramType()
    t.id = readInt(row, 'id')
    t.name = readText(row, 'name')
    t.sortNo = readInt(row, 'sort_no')
    t.icon = readText(row, 'icon')
    t.state = readInt(row, 'state')
    return t
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, sort_no: this.sortNo, icon: this.icon, state: this.state }
  }
}
