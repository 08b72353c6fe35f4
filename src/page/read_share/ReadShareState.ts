import { ref, shallowRef } from 'vue'
import type { BusiShareSentence } from '@/model/BusiShareSentence'
import { QrStyleVantaUtil, type QrStyleVantaModel } from '@/model/QrStyleVantaUtil'
import { WHITE } from './shareText'

/** The seven backgrounds of the card, shipped with the app. */
export const SHARE_BACKGROUNDS: readonly string[] = Array.from({ length: 7 }, (_, i) => `assets/resources/shareBg/share${String(i + 1).padStart(2, '0')}.jpg`)

/** The scripture card's observable state, shared by the card and its picker. */
export class ReadShareState {
  /** Draw the logo in the middle of the QR code. */
  readonly showLogo = ref(true)
  /** True while a capture runs: the back button and the page dots are hidden. */
  readonly capturing = ref(false)
  readonly styleList: readonly QrStyleVantaModel[] = QrStyleVantaUtil.getStyleList()
  readonly selectedStyle = shallowRef<QrStyleVantaModel>(this.styleList[0])
  readonly routeArgs = shallowRef<Record<string, number>>({})
  readonly bgIndex = ref(0)
  readonly bgList = SHARE_BACKGROUNDS
  readonly contentEng = ref('Your word is a lamp to my feet and a light for my path.')
  readonly contentChn = ref('你的话是我脚前的灯，是我路上的光。')
  readonly reference = ref('——诗119:105')
  /** Id of the sentence shown; empty while the built-in verse is shown. */
  readonly sentenceId = ref('')
  readonly shareDownloadUrl = ref('')
  readonly sentenceList = shallowRef<readonly BusiShareSentence[]>([])
  /** ARGB colour of the three sentence texts. */
  readonly textColor = ref(WHITE)
}
