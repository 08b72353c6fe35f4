import { ref } from 'vue'
import type { BusiShareSentence } from '@/model/BusiShareSentence'
import { LogonInfo } from '@/model/LogonInfo'
import type { ReadShareState } from './ReadShareState'
import { colorToHex, hexToColor, referenceOf, TEXT_COLORS, WHITE } from './shareText'

/**
 * The picker's own choices of sentence, text colour and background. They
 * start from the stored choices (the card's state where nothing usable is
 * stored) and reach the card and the login record only by `applyChanges`.
 */
export class ReadShareSentenceState {
  readonly bgIndex = ref(0)
  readonly textColor = ref(WHITE)
  readonly contentEng = ref('')
  readonly contentChn = ref('')
  readonly reference = ref('')
  readonly sentenceId = ref('')

  constructor(readonly card: ReadShareState) {
    this._initLocalState()
  }

  _initLocalState(): void {
    const user = LogonInfo.peek()?.user
    const n = user?.lastShareBgIndex ?? 0
    this.bgIndex.value = Number.isInteger(n) && n >= 0 && n < this.card.bgList.length ? n : this.card.bgIndex.value
    const colorText = user?.lastShareSentenceTextColor ?? ''
    this.textColor.value = colorText ? hexToColor(colorText) : this.card.textColor.value
    const lastId = user?.lastShareSentenceId ?? ''
    const last = lastId ? this.card.sentenceList.value.find((s) => s.id === lastId) : undefined
    if (last) {
      this.tapSentence(last)
      return
    }
    this.contentEng.value = this.card.contentEng.value
    this.contentChn.value = this.card.contentChn.value
    this.reference.value = this.card.reference.value
    this.sentenceId.value = this.card.sentenceId.value
  }

  /** A row of the sentence list was tapped. */
  tapSentence(s: BusiShareSentence): void {
    this.contentEng.value = s.contentEng
    this.contentChn.value = s.contentChn
    this.sentenceId.value = s.id
    this.reference.value = referenceOf(s)
  }

  /** Index of the chosen colour in the strip; -1 when it is none of them. */
  get colorIndex(): number {
    return TEXT_COLORS.indexOf(this.textColor.value >>> 0)
  }

  /** Index of the chosen sentence in the card's list; -1 when it is not there. */
  get sentenceIndex(): number {
    return this.card.sentenceList.value.findIndex((s) => s.id === this.sentenceId.value)
  }

  /** "确认": the choices into the card's state and the login record, which is stored. */
  async applyChanges(): Promise<boolean> {
    const c = this.card
    c.bgIndex.value = this.bgIndex.value
    c.textColor.value = this.textColor.value
    c.contentEng.value = this.contentEng.value
    c.contentChn.value = this.contentChn.value
    c.reference.value = this.reference.value
    c.sentenceId.value = this.sentenceId.value
    const info = LogonInfo.peek()
    if (!info) return false
    info.user.lastShareSentenceTextColor = colorToHex(this.textColor.value)
    info.user.lastShareBgIndex = this.bgIndex.value
    info.user.lastShareSentenceId = this.sentenceId.value
    const stored = await LogonInfo.storeLogonInfo()
    if (!stored) console.log('❌ 金句卡片选择写入配置文件失败')
    return stored
  }
}
