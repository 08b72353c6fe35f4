import { computed, ref } from 'vue'
import { ApiSys } from '@/api/ApiSys'
import { ApiSysService } from '@/apiService/ApiSysService'
import { isPermissionDenied } from '@/components/comment/shareCardSave'
import { AppConfig } from '@/config/AppConfig'
import type { BusiShareSentence } from '@/model/BusiShareSentence'
import { LogonInfo } from '@/model/LogonInfo'
import type { QrStyleVantaModel } from '@/model/QrStyleVantaUtil'
import { platform } from '@/platform'
import { isPlatformError } from '@/picvault/Picvault'
import { toBase64 } from '@/platform/native/channels'
import type { Database } from '@/platform/sqlite'
import { AppPermissionUtil } from '@/util/AppPermissionUtil'
import { DateUtil } from '@/util/DateUtil'
import { DbService } from '@/util/DbService'
import { MessageUtil } from '@/util/MessageUtil'
import { ShareLinkUtil } from '@/util/ShareLinkUtil'
import { ReadShareState } from './ReadShareState'
import { hexToColor, referenceOf } from './shareText'

/** The route arguments: the user's days of use and episodes listened to. */
export interface ReadShareArgs {
  registerDays?: number
  listendEpisodeCount?: number
}

/** The store and server calls of the card; tests replace them. */
export interface ReadSharePorts {
  db(): Promise<Database>
  findSentences(db: Database): Promise<BusiShareSentence[]>
  syncSentences(db: Database): Promise<unknown>
  downloadPageUrl(): Promise<string>
  /** Stores the picture in the gallery; true when it was stored. */
  saveToGallery(png: Uint8Array): Promise<boolean>
  report(body: Parameters<typeof ApiSys.submitShareSentence>[0]): Promise<unknown>
}

const defaultPorts: ReadSharePorts = {
  db: () => DbService.db,
  findSentences: (db) => ApiSysService.findSentenceList(db),
  syncSentences: (db) => ApiSysService.syncShareSentenceList(db),
  downloadPageUrl: () => AppConfig.apiShareDownloadUrl(),
  saveToGallery: async (png) => (await platform().channels.image.saveToGallery({ bytes: toBase64(png) }))?.value === true,
  report: (body) => ApiSys.submitShareSentence(body),
}

function logStack(e: unknown): void {
  console.log('错误堆栈:', e instanceof Error ? e.stack : e)
}

/** A gallery that answered other than true. */
class GallerySaveFailed extends Error {
  override toString(): string {
    return 'Exception: ' + this.message
  }
}

/** A failure's text as shown after "保存失败："; a platform error's code is kept in it. */
function failureText(e: unknown): string {
  const text = String(e)
  return isPlatformError(e) && !text.includes(e.code) ? `${text} (${e.code})` : text
}

/**
 * The scripture card: the sentence shown (remembered in the login record),
 * its text colour and background, the QR style and the saving of the card
 * as a picture. The picker works on the same state.
 */
export class ReadShareController {
  readonly state = new ReadShareState()
  /** When the card was built: its date, weekday and the link's time stamp. */
  readonly builtAt = DateUtil.getNowTime()
  /** True while a save runs; a press of "保存为图片" meanwhile is ignored. */
  readonly saving = ref(false)
  private _open = true

  constructor(private readonly args: ReadShareArgs = {}, private readonly ports: ReadSharePorts = defaultPorts) {}

  get isOpen(): boolean {
    return this._open
  }

  /** The card's weekday and date, of the device's local day. */
  readonly weekday = computed(() => DateUtil.getWeekDayChineseFromDate(this.builtAt, true))
  readonly dateText = computed(() => DateUtil.format(this.builtAt, 'yy/MM/dd', true))
  /** The QR code's text: the download page with the UTC stamp of the card's building; empty until the address is known. */
  readonly qrLink = computed(() => {
    const url = this.state.shareDownloadUrl.value
    return url ? ShareLinkUtil.downloadLinkOf(url, this.builtAt) : ''
  })

  onInit(): void {
    this.state.routeArgs.value = {
      registerDays: this.args.registerDays ?? 0,
      listendEpisodeCount: this.args.listendEpisodeCount ?? 0,
    }
    this._loadLastTextColor()
    this._loadLastBgIndex()
    void this.loadSentenceList()
    void this._loadShareDownloadUrl()
  }

  onClose(): void {
    this._open = false
  }

  /** The stored sentences (downloaded once when there are none), and the one to show. */
  async loadSentenceList(): Promise<void> {
    try {
      const db = await this.ports.db()
      let list = await this.ports.findSentences(db)
      if (list.length === 0) {
        await this.ports.syncSentences(db)
        list = await this.ports.findSentences(db)
      }
      this.state.sentenceList.value = list
      const lastId = LogonInfo.instance.user.lastShareSentenceId
      const last = lastId ? list.find((s) => s.id === lastId) : undefined
      if (last) {
        this.selectSentence(last)
      } else if (list.length > 0) {
        this.selectSentence(list[DateUtil.getNowTime().getTime() % list.length])
      }
    } catch (e) {
      console.log('loadSentenceList error: ' + e)
    }
  }

  /** Shows a sentence and remembers it. */
  selectSentence(sentence: BusiShareSentence): void {
    const s = this.state
    s.sentenceId.value = sentence.id
    s.contentEng.value = sentence.contentEng
    s.contentChn.value = sentence.contentChn
    s.reference.value = referenceOf(sentence)
    void this._saveLastSentence(sentence)
  }

  async _saveLastSentence(sentence: BusiShareSentence): Promise<void> {
    try {
      LogonInfo.instance.user.lastShareSentenceId = sentence.id
      await LogonInfo.storeLogonInfo()
    } catch (e) {
      console.log('❌ 金句记录写入失败：' + e)
    }
  }

  _loadLastBgIndex(): void {
    const n = LogonInfo.peek()?.user.lastShareBgIndex ?? 0
    if (Number.isInteger(n) && n >= 0 && n < this.state.bgList.length) this.state.bgIndex.value = n
  }

  _loadLastTextColor(): void {
    const text = LogonInfo.peek()?.user.lastShareSentenceTextColor ?? ''
    if (text) this.state.textColor.value = hexToColor(text)
  }

  async _loadShareDownloadUrl(): Promise<void> {
    try {
      this.state.shareDownloadUrl.value = await this.ports.downloadPageUrl()
    } catch (e) {
      logStack(e)
    }
  }

  changeSelectedStyle(style: QrStyleVantaModel): void {
    this.state.selectedStyle.value = style
  }

  startCapture(): void {
    this.state.capturing.value = true
  }

  stopCapture(): void {
    this.state.capturing.value = false
  }

  /**
   * "保存为图片": asks for storage, captures the card with `capture` and
   * stores it in the gallery. Only a stored picture is reported as a share;
   * a press while a save runs is ignored; no toast once the card is closed.
   */
  async saveImage(capture: () => Promise<Uint8Array | null>): Promise<void> {
    if (this.saving.value) return
    this.saving.value = true
    try {
      if (!(await AppPermissionUtil.requestStoragePermission())) {
        if (this._open) MessageUtil.showErrorToast('已拒绝权限，无法保存图片!')
        return
      }
      const png = await capture()
      if (!png || png.length === 0 || !this._open) return
      try {
        if (!(await this.ports.saveToGallery(png))) throw new GallerySaveFailed('保存失败')
      } catch (e) {
        logStack(e)
        if (!this._open) return
        const text = failureText(e)
        MessageUtil.showErrorToast(isPermissionDenied(text) ? '已拒绝相册权限，无法保存图片！' : `保存失败：${text}`)
        return
      }
      if (this._open) MessageUtil.showSuccessToast('✅ 已保存到系统相册！')
      this.submitShareSentence()
    } finally {
      this.saving.value = false
    }
  }

  /** Reports the saved card to the server; nobody waits for it and its failures are ignored. */
  submitShareSentence(): void {
    const s = this.state
    void Promise.resolve()
      .then(() => this.ports.report({
        contentEng: s.contentEng.value,
        contentChn: s.contentChn.value,
        sentence: s.reference.value,
        sentenceId: s.sentenceId.value,
        userId: LogonInfo.peek()?.user.userId ?? '',
      }))
      .catch((e) => console.log('分享上报失败：' + e))
  }
}
