import { ref, watch, type WatchStopHandle } from 'vue'
import { ApiAuth } from '@/api/ApiAuth'
import type { ReplyMap } from '@/api/ApiResponseHandler'
import { LogonInfo } from '@/model/LogonInfo'
import { MessageUtil } from '@/util/MessageUtil'
import { EmailState } from './EmailState'

/** A valid address, tested on the trimmed text. */
export const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/
/** Pause after a successful bind or unbind before the page goes back. */
export const EMAIL_DONE_PAUSE_MS = 1500

function replyOk(reply: ReplyMap | null | undefined): boolean {
  return reply?.code === 200
}

/** The reply's own text (`msg`, then `message`), else the fallback. */
export function replyText(reply: ReplyMap | null | undefined, fallback: string): string {
  for (const key of ['msg', 'message']) {
    const v = reply?.[key]
    if (typeof v === 'string' && v.trim()) return v
  }
  return fallback
}

/** Goes back one page; the view registers the router's. */
export type BackNavigator = () => void

/**
 * The e-mail page: binds a new address or unbinds the current one, each
 * proven by a code the server mails to the address.
 */
export class EmailController {
  readonly state = new EmailState()
  /** The address field's text. */
  readonly emailText = ref('')
  /** The code field's text. */
  readonly codeText = ref('')
  goBack: BackNavigator = () => {}
  private _open = true
  private _submitting = false
  private _stops: WatchStopHandle[] = []

  constructor(action?: string | null) {
    this.state.action.value = action === 'unbind' ? 'unbind' : 'bind'
  }

  get isUnbind(): boolean {
    return this.state.action.value === 'unbind'
  }

  onInit(): void {
    this._stops.push(
      watch(this.emailText, () => {
        this.state.emailError.value = ''
        this.state.uuid.value = ''
        this.updateButtons()
      }, { flush: 'sync' }),
      watch(this.codeText, () => {
        this.state.codeError.value = ''
        this.updateButtons()
      }, { flush: 'sync' }),
    )
    if (this.isUnbind) this.emailText.value = LogonInfo.peek()?.user.email ?? ''
  }

  onClose(): void {
    this._open = false
    for (const stop of this._stops) stop()
    this._stops = []
  }

  get isOpen(): boolean { return this._open }

  updateButtons(): void {
    const email = this.emailText.value.trim()
    this.state.canSendCode.value = email.length > 0 && EMAIL_PATTERN.test(email)
    this.state.canSubmit.value = email.length > 0 && this.codeText.value.trim().length > 0 && this.state.uuid.value.length > 0
  }

  /** The address field lost the focus. */
  validateEmail(): void {
    const email = this.emailText.value.trim()
    this.state.emailError.value = !email ? '邮箱不能为空' : EMAIL_PATTERN.test(email) ? '' : '邮箱格式不正确'
  }

  /** The code field lost the focus. */
  validateCode(): void {
    this.state.codeError.value = this.codeText.value.trim() ? '' : '验证码不能为空'
  }

  /** "获取验证码": mails a code to the address and keeps its request id. */
  async getVerifyCode(): Promise<void> {
    if (!this.state.canSendCode.value) {
      this.updateButtons()
      return
    }
    const email = this.emailText.value.trim()
    this.state.uuid.value = ''
    this.updateButtons()
    const info = LogonInfo.peek()
    const reply = await ApiAuth.getVerifyCode({ deviceId: info?.sys.deviceId ?? '', email, userId: info?.user.userId ?? '' })
    if (replyOk(reply)) {
      const data = reply.data as Record<string, unknown> | null | undefined
      const uuid = data && typeof data === 'object' && typeof data.uuid === 'string' ? data.uuid : ''
      if (uuid && this.emailText.value.trim() !== email) {
        // The address was edited while the request ran: this code belongs to the old one.
        console.log('验证码回复已过期，地址已修改')
      } else if (uuid) {
        this.state.uuid.value = uuid
        MessageUtil.showSuccessToast('验证码已发送')
      }
    } else {
      MessageUtil.showErrorToast(replyText(reply, '获取验证码失败'))
    }
    this.updateButtons()
  }

  /** "确认绑定" / "解除绑定": sends the code and, on success, stores the address. */
  async verifyCode(): Promise<void> {
    if (!this.state.canSubmit.value || this._submitting) return
    this._submitting = true
    try {
      const action = this.state.action.value
      const email = this.emailText.value.trim()
      const info = LogonInfo.peek()
      const reply = await ApiAuth.doEmailAction({
        action, code: this.codeText.value.trim(), deviceId: info?.sys.deviceId ?? '', email, uuid: this.state.uuid.value.trim(),
      })
      if (!replyOk(reply)) {
        MessageUtil.showErrorToast(replyText(reply, '操作失败'))
        return
      }
      if (info) {
        info.user.email = action === 'bind' ? email : ''
        info.user.emailVerified = action === 'bind'
        if (!(await LogonInfo.storeLogonInfo())) console.log('❌ 邮箱绑定状态写入配置文件失败')
      }
      MessageUtil.showSuccessToast(action === 'bind' ? '绑定成功' : '解绑成功')
      await new Promise((r) => setTimeout(r, EMAIL_DONE_PAUSE_MS))
      if (this._open) this.goBack()
    } finally {
      this._submitting = false
    }
  }
}
