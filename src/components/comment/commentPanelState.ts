import { computed, ref, shallowRef } from 'vue'
import { CommentDraft } from '@/model/CommentDraft'
import { CommentRecord, type CommentRecordPage } from '@/model/CommentRecord'
import { LogonInfo } from '@/model/LogonInfo'
import { SensitiveWordService } from '@/services/SensitiveWordService'
import { isolatedText } from '@/util/BidiText'
import { DateUtil } from '@/util/DateUtil'
import { IpUtil } from '@/util/IpUtil'
import { MessageUtil } from '@/util/MessageUtil'
import { StorageUtil } from '@/util/StorageUtil'
import { codeOfAsset } from '@/components/special_text/EmojiUitl'
import type { CommentHost, CommentListStatus } from './commentHost'

export const TEXT_SENSITIVE = '内容包含违规词汇，请修改'
export const HINT_NEW = '我 要发表评论:'

/** The five quick emojis of the input's quick row. */
export const QUICK_EMOJIS: readonly string[] = Object.freeze([
  'assets/resources/emojis/gesture/091.png',
  'assets/resources/emojis/gesture/089.png',
  'assets/resources/emojis/other/106.png',
  'assets/resources/emojis/other/102.png',
  'assets/resources/emojis/face/026.png',
])

export enum CommentInputMode { NONE = 'NONE', KEYBOARD = 'KEYBOARD', FACE = 'FACE' }

/** The input field as the panel drives it (the rich editor in the view, a fake in tests). */
export interface CommentField {
  /** The raw marked-up text. */
  text(): string
  /** Replaces the text (not a user edit: no draft save). */
  setText(text: string): void
  /** Inserts at the caret (replacing a selection); an edit like typing. */
  insert(text: string): void
  focus(): void
  blur(): void
  hasFocus(): boolean
}

export interface PanelDeps {
  drafts: Pick<typeof StorageUtil, 'generateDraftKey' | 'getDraft' | 'saveDraft' | 'clearDraft'>
  /** The first sensitive word of the text, or null; may wait for the word list. */
  containsSensitiveWord: (text: string) => string | null | Promise<string | null>
}

const DEFAULT_DEPS: PanelDeps = {
  drafts: StorageUtil,
  containsSensitiveWord: (t) => SensitiveWordService.checkSensitiveWord(t),
}

/** "评论 " + loaded top-level comments + "/" + the object's comment count as it stands ("0" when absent). */
export function headerText(page: CommentRecordPage, item: Readonly<Record<string, unknown>>): string {
  const count = item.comment_count
  return `评论 ${page.list.length}/${count == null ? '0' : String(count)}`
}

/** The list's last row: a ring while a page loads, and its text. */
export function footerOf(page: CommentRecordPage, loading: boolean): { ring: boolean; text: string } {
  const n = page.list.length
  const total = page.total
  if (loading) return { ring: true, text: total >= 1 ? `${n}/${total}` : '加载中...' }
  if (page.pageNum < page.pages) return { ring: false, text: total >= 1 ? `${n}/${total} · 上拉加载更多` : '上拉加载更多' }
  return { ring: false, text: '已经到底啦~' }
}

export const TEXT_NO_COMMENTS = '暂无评论'

/** The quiet line of a list that is in and holds no comment; none while a page loads or after a failed first page. */
export function emptyTextOf(page: CommentRecordPage, status: CommentListStatus, loadingMore: boolean): string | null {
  return page.list.length === 0 && status === 'ready' && !loadingMore ? TEXT_NO_COMMENTS : null
}

/** Whether the list's scroll position leaves at most 100 px to its end. */
export function nearEnd(scrollHeight: number, clientHeight: number, scrollTop: number): boolean {
  return scrollHeight - clientHeight - scrollTop <= 100
}

/**
 * The comment panel's state: reply target, input mode, drafts, sending and
 * the expanded reply blocks. One per opening of the sheet.
 */
export class EmojiCommentPanelState {
  readonly replyTarget = shallowRef<CommentRecord | null>(null)
  readonly hasText = ref(false)
  readonly isFocused = ref(false)
  readonly inputMode = ref(CommentInputMode.NONE)
  /** A send is on its way; the send button is disabled. */
  readonly sending = ref(false)
  /** `commentId`s of the comments whose replies are all shown. */
  readonly expandedCommentIds = shallowRef(new Set<string>())
  draftRestored = false
  /** Set when the sheet has closed: late results no longer touch the field. */
  closed = false
  field: CommentField | null = null

  readonly hintText = computed(() => (this.replyTarget.value ? `我 回复 ${isolatedText(this.replyTarget.value.userName)}:` : HINT_NEW))
  readonly sendLabel = computed(() => (this.replyTarget.value ? '回复' : '发送'))
  readonly canSend = computed(() => this.hasText.value && !this.sending.value)

  /** The restored draft's comment, until it is found on the host's page. */
  private _pendingTargetId = ''
  /** The user changed the field since the panel opened. */
  private _edited = false
  private _restore: Promise<void> | null = null

  constructor(readonly host: CommentHost, private readonly deps: PanelDeps = DEFAULT_DEPS) {}

  get pendingTargetId(): string { return this._pendingTargetId }

  draftKey(): string {
    return this.deps.drafts.generateDraftKey(this.host.draftSuffix)
  }

  private _text(): string {
    return (this.field?.text() ?? '').trim()
  }

  /** The field's text changed; `byUser` for typing, pasting, deleting and inserted emojis. */
  onFieldChanged(byUser: boolean): void {
    this.hasText.value = this._text() !== ''
    if (!byUser) return
    this._edited = true
    this._pendingTargetId = ''
    void this.saveDraft()
  }

  onFocusChanged(has: boolean): void {
    this.isFocused.value = has
    if (has) this.inputMode.value = CommentInputMode.KEYBOARD
  }

  saveDraft(): Promise<void> {
    const commentId = this.replyTarget.value?.commentId ?? this._pendingTargetId
    return this.deps.drafts.saveDraft(this.draftKey(), new CommentDraft(commentId, this._text()))
  }

  clearDraft(key = this.draftKey()): Promise<void> {
    return this.deps.drafts.clearDraft(key)
  }

  /**
   * Restores the stored draft once. Typed text is never overwritten; a target
   * chosen meanwhile wins over the draft's; the draft's target is matched on
   * every host update until it is found.
   */
  restoreDraft(): Promise<void> {
    if (this.draftRestored) return Promise.resolve()
    this._restore ??= this._restoreDraft()
    return this._restore
  }

  private async _restoreDraft(): Promise<void> {
    let draft: CommentDraft | null = null
    try {
      draft = await this.deps.drafts.getDraft(this.draftKey())
    } catch (e) {
      console.log('⚠️ 评论草稿读取失败: ' + e)
    }
    if (this.closed) return
    if (!this._edited) {
      const content = (draft?.content ?? '').trim()
      this.field?.setText(content)
      this.hasText.value = content !== ''
      if (draft && content !== '' && draft.commentId !== '' && !this.replyTarget.value) {
        this._pendingTargetId = draft.commentId
        this.matchPendingTarget()
      }
    }
    this.draftRestored = true
  }

  /** Runs on every host update: the restored draft's comment becomes the target once it is loaded. */
  matchPendingTarget(): void {
    const id = this._pendingTargetId
    if (!id || this.replyTarget.value || this.closed) return
    const found = this.host.commentPage.list.find((c) => c.commentId === id)
    if (!found) return
    this._pendingTargetId = ''
    this.replyTarget.value = found
  }

  /** A tap on a comment or reply: it becomes the reply target and the field takes focus. */
  tapComment(record: CommentRecord): void {
    if (record.commentId === '') return
    this.replyTarget.value = record
    this._pendingTargetId = ''
    void this.restoreDraft()
    this.field?.focus()
  }

  expand(commentId: string): void {
    const next = new Set(this.expandedCommentIds.value)
    next.add(commentId)
    this.expandedCommentIds.value = next
  }

  like(record: CommentRecord): Promise<void> {
    if (record.commentId === '') return Promise.resolve()
    return this.host.commentLike(record)
  }

  setFaceState(): void {
    this.field?.blur()
    this.inputMode.value = CommentInputMode.FACE
  }

  showKeyboard(): void {
    this.field?.focus()
    this.inputMode.value = CommentInputMode.KEYBOARD
  }

  insertEmoji(asset: string): void {
    console.log('点击表情：' + asset)
    this.field?.insert(codeOfAsset(asset))
  }

  /** The keyboard went away (or the brightness changed): an empty field drops its target; the focus goes. */
  dismiss(): void {
    const field = this.field
    if (!field || !field.hasFocus()) return
    if (this._text() === '') {
      this.replyTarget.value = null
      this._pendingTargetId = ''
    }
    field.blur()
  }

  /**
   * Sends the trimmed text as a new comment or as a reply. A sensitive word
   * stops it; only an accepted send clears the field, the target and the
   * draft. One send at a time.
   */
  async send(): Promise<boolean> {
    if (this.sending.value) return false
    const text = this._text()
    if (text === '') return false
    const key = this.draftKey()
    const target = this.replyTarget.value
    this.sending.value = true
    let ok = false
    try {
      if (await this.deps.containsSensitiveWord(text)) {
        MessageUtil.showWarnToast(TEXT_SENSITIVE)
        return false
      }
      ok = target ? await this.host.commentReply(target, text) : await this.host.addComment(this.newRecord(text))
    } catch (e) {
      console.log('📌 异常堆栈：' + (e instanceof Error ? e.stack : String(e)))
    } finally {
      this.sending.value = false
    }
    if (!ok) return false
    if (!this.closed) {
      this.field?.setText('')
      this.hasText.value = false
      this.field?.blur()
      this.replyTarget.value = null
      this._pendingTargetId = ''
    }
    void this.clearDraft(key)
    return true
  }

  newRecord(text: string): CommentRecord {
    const user = LogonInfo.peek()?.user
    return new CommentRecord({
      userAvatar: user?.avatarUrl ?? '',
      userName: user?.nickName ?? '',
      userId: user?.userId ?? '',
      city: IpUtil.lastIpInfo?.city ?? '',
      commentTime: DateUtil.getNowTime(),
      content: text,
    })
  }
}
