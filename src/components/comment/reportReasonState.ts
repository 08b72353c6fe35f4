import { ref, shallowRef } from 'vue'
import { ApiResponseHandler } from '@/api/ApiResponseHandler'
import { ApiModerationService } from '@/apiService/ApiModerationService'
import { LogonInfo } from '@/model/LogonInfo'
import { ReportReasonService, type ReportReasonItem } from '@/services/ReportReasonService'
import { MessageUtil } from '@/util/MessageUtil'

export const MAX_REASONS = 5
export const REMARK_MAX_LENGTH = 200
export const TEXT_TOO_MANY = '最多只能选择5项举报原因'
export const TEXT_NONE_SELECTED = '请至少选择一项举报原因'
export const TEXT_REMARK_NEEDED = '选择「其他」时，请填写举报说明'
export const TEXT_REPORTED = '举报已提交，将在24小时内处理'
export const TEXT_REPORT_FAILED = '举报失败，请稍后再试'

function logStack(e: unknown): void {
  console.log('📌 异常堆栈：' + (e instanceof Error ? e.stack : String(e)))
}

export interface ReportTarget {
  /** 2 a comment on an episode, 1 on a live stream. */
  targetType: number
  commentId: string
  targetUserId: string
}

/** Closes the dialog with its result (true after a report, false after "取消" or the close icon). */
export type CloseDialog = (result: boolean) => void

/** State and actions of the report dialog; fields are refs the view binds to. */
export class ReportReasonState {
  /** Codes in the order they were picked. */
  readonly selectedReasons = ref<string[]>([])
  readonly remark = ref('')
  readonly reasons = shallowRef<ReportReasonItem[]>([])
  readonly isLoading = ref(true)
  readonly isSubmitting = ref(false)
  readonly errorText = ref<string | null>(null)
  /** Bumped when the remark field should take the focus. */
  readonly focusRemark = ref(0)
  /** Set once the dialog has closed by any road. */
  closed = false

  constructor(readonly target: ReportTarget, private readonly close: CloseDialog) {}

  async loadReasons(): Promise<void> {
    try {
      const list = await ReportReasonService.getReasons()
      if (this.closed) return
      this.reasons.value = list
      this.isLoading.value = false
    } catch (e) {
      logStack(e)
      console.log('❌ 加载举报原因失败: ' + e)
      if (!this.closed) this.isLoading.value = false
    }
  }

  isSelected(code: string): boolean {
    return this.selectedReasons.value.includes(code)
  }

  toggleReason(code: string): void {
    if (this.isSubmitting.value) return
    const sel = this.selectedReasons.value
    if (sel.includes(code)) {
      this.selectedReasons.value = sel.filter((c) => c !== code)
    } else {
      if (sel.length >= MAX_REASONS) {
        this.errorText.value = TEXT_TOO_MANY
        return
      }
      this.selectedReasons.value = [...sel, code]
    }
    this.errorText.value = null
  }

  /** A remark is required while a selected reason asks for one. */
  get needRemark(): boolean {
    return this.reasons.value.some((r) => r.needRemark && this.isSelected(r.reasonCode))
  }

  /** Selected codes in the order of the reasons; picking order when none of them is listed. */
  selectedOrdered(): string[] {
    const listed = this.reasons.value.map((r) => r.reasonCode).filter((c) => this.isSelected(c))
    return listed.length > 0 ? listed : [...this.selectedReasons.value]
  }

  setRemark(text: string): void {
    this.remark.value = text.length > REMARK_MAX_LENGTH ? text.substring(0, REMARK_MAX_LENGTH) : text
    if (this.errorText.value !== null) this.errorText.value = null
  }

  async submit(): Promise<void> {
    if (this.isSubmitting.value) return
    if (this.selectedReasons.value.length === 0) {
      this.errorText.value = TEXT_NONE_SELECTED
      return
    }
    const remark = this.remark.value.trim()
    if (this.needRemark && remark === '') {
      this.errorText.value = TEXT_REMARK_NEEDED
      this.focusRemark.value++
      return
    }
    this.isSubmitting.value = true
    this.errorText.value = null
    try {
      const reply = await ApiModerationService.reportComment({
        commentId: this.target.commentId,
        reasonCodes: this.selectedOrdered(),
        reasonRemark: remark,
        targetType: this.target.targetType,
        targetUserId: this.target.targetUserId,
        userId: LogonInfo.instance.user.userId,
      })
      if (this.closed) return
      if (ApiResponseHandler.handleResponse(reply)) {
        this.close(true)
        setTimeout(() => MessageUtil.showSuccessToast(TEXT_REPORTED), 50)
      } else {
        this.isSubmitting.value = false
      }
    } catch (e) {
      logStack(e)
      if (this.closed) return
      this.isSubmitting.value = false
      MessageUtil.showErrorToast(TEXT_REPORT_FAILED)
    }
  }

  /** "取消" and the close icon. */
  cancel(): void {
    if (!this.isSubmitting.value) this.close(false)
  }

  /** Whether the barrier, the back action or the close controls may close the dialog now. */
  canDismiss(): boolean {
    return !this.isSubmitting.value
  }
}
