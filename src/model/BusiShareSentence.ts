import { readTextOf, type JsonMap } from './RowKinds'

/** One sentence of the read-share card (busi_share_sentence). */
export class BusiShareSentence {
  id = ''
  /** The source line, shown after a dash. */
  sentence = ''
  contentChn = ''
  contentEng = ''
  createTime = ''
  modifyTime = ''

  /** From a row or server map (column name first, then camelCase); throws on a value of the wrong kind. */
  static fromMap(map: JsonMap): BusiShareSentence {
    const s = new BusiShareSentence()
    s.id = readTextOf(map, ['id'])
    s.sentence = readTextOf(map, ['sentence'])
    s.contentChn = readTextOf(map, ['content_chn', 'contentChn'])
    s.contentEng = readTextOf(map, ['content_eng', 'contentEng'])
    s.createTime = readTextOf(map, ['create_time', 'createTime'])
    s.modifyTime = readTextOf(map, ['modify_time', 'modifyTime'])
    return s
  }

  toMap(): Record<string, string> {
    return {
      id: this.id, sentence: this.sentence, content_chn: this.contentChn, content_eng: this.contentEng,
      create_time: this.createTime, modify_time: this.modifyTime,
    }
  }
}
