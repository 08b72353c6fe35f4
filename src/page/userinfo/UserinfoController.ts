import { ApiSys } from '@/api/ApiSys'
import type { ReplyMap } from '@/api/ApiResponseHandler'
import { ApiWvtService } from '@/apiService/ApiWvtService'
import { Registry } from '@/core/registry'
import { LogonInfo } from '@/model/LogonInfo'
import { SensitiveWordService } from '@/services/SensitiveWordService'
import { UserProfileSyncService } from '@/services/UserProfileSyncService'
import { MessageUtil } from '@/util/MessageUtil'
import { UploadImageUtil, type UploadResult } from '@/util/UploadImageUtil'
import { UserinfoState } from './UserinfoState'

/** The edit page, the avatar picker and the uploader (tests install their own). */
export interface UserinfoPorts {
  openPromptInput(options: { title: string; label: string; initialText: string | null; maxLength: number; multiline?: boolean; onSubmit: (text: string) => Promise<boolean> }): Promise<void>
  openAvatarPicker(controller: UserinfoController): Promise<string | null>
  pickAndUpload(): Promise<UploadResult | null>
}

const defaultPorts: UserinfoPorts = {
  async openPromptInput(options) {
    const { openPromptInputDialog } = await import('@/components/openPromptInputDialog')
    await openPromptInputDialog(options)
  },
  async openAvatarPicker(controller) {
    const { presentAvatarPicker } = await import('./avatarPickerDialog')
    return presentAvatarPicker(controller)
  },
  pickAndUpload: () => UploadImageUtil.pickAndUpload((path) => ApiSys.uploadUserHeader(path)),
}

/** The profile page: avatar, nickname, signature and the notice switch. */
export class UserinfoController {
  readonly state = new UserinfoState()

  constructor(readonly ports: UserinfoPorts = defaultPorts) {}

  static get to(): UserinfoController { return Registry.find(UserinfoController) }

  /** Whether the server confirmed an edit (no toast). */
  static _isSilentSuccess(reply: ReplyMap | null | undefined): boolean {
    if (!reply || typeof reply !== 'object') return false
    const r = reply as Record<string, unknown>
    if (r.success === false) return false
    if ('timestamp' in r && 'status' in r && 'error' in r) return false
    return !('code' in r) || r.code === 200
  }

  openEditNickName(): Promise<void> {
    return this.ports.openPromptInput({
      title: '修改昵称', label: '昵称', initialText: this.state.nickName.value, maxLength: 20,
      onSubmit: (text) => this.submitNickName(text),
    })
  }

  openEditSignature(): Promise<void> {
    return this.ports.openPromptInput({
      title: '修改签名', label: '签名', initialText: this.state.signature.value, maxLength: 50, multiline: true,
      onSubmit: (text) => this.submitSignature(text),
    })
  }

  /** Answers whether the edit page may close. */
  submitNickName(text: string): Promise<boolean> {
    return this._submitText('nickName', text, '昵称包含违规词汇，请修改',
      (userId) => ApiWvtService.userinfoEditNickName({ nickName: text, userId }))
  }

  submitSignature(text: string): Promise<boolean> {
    return this._submitText('signature', text, '签名包含违规词汇，请修改',
      (userId) => ApiWvtService.userinfoEditSignature({ userId, value: text }))
  }

  /** Refuses a sensitive word; otherwise state and record first (run file written), then the server. */
  private async _submitText(field: 'nickName' | 'signature', text: string, refusal: string, call: (userId: string) => Promise<ReplyMap>): Promise<boolean> {
    if (text !== '' && (await SensitiveWordService.checkSensitiveWord(text))) {
      MessageUtil.showWarnToast(refusal)
      return false
    }
    const user = LogonInfo.instance.user
    this.state[field].value = text
    user[field] = text
    await LogonInfo.storeLogonInfo()
    await this._send(field, text, () => call(user.userId))
    return true
  }

  /** Opens the picker; a chosen avatar is saved in the background. */
  async openAvatarPicker(): Promise<void> {
    const chosen = await this.ports.openAvatarPicker(this)
    if (chosen) void this._saveAvatar(chosen)
  }

  /** The picker's "确定": the candidate, or null when there is none (the picker stays open). */
  applyCandidate(selected: string | null): string | null {
    const candidate = this.state.pendingUploadedAvatar.value !== '' ? this.state.pendingUploadedAvatar.value : selected
    if (!candidate) return null
    this.state.avatarUrl.value = candidate
    return candidate
  }

  /** The picker's upload tile: the uploaded address, or null (the picker stays open). */
  async uploadAvatar(): Promise<string | null> {
    const result = await this.ports.pickAndUpload()
    if (!result) return null
    this.state.pendingUploadedAvatar.value = result.url
    this.state.avatarUrl.value = result.url
    return result.url
  }

  async _saveAvatar(text: string): Promise<void> {
    const user = LogonInfo.instance.user
    user.avatarUrl = text
    await LogonInfo.storeLogonInfo()
    // A newer avatar chosen meanwhile wins: an older failure must not queue its value over it.
    await this._send('avatarUrl', text, () => ApiWvtService.userinfoEditAvatar({ userId: user.userId, value: text }),
      () => LogonInfo.instance.user.avatarUrl === text)
  }

  async changeMsgNotify(on: boolean): Promise<void> {
    const value = on ? '1' : '0'
    const user = LogonInfo.instance.user
    this.state.msgNotify.value = on
    user.msgNote = value
    await LogonInfo.storeLogonInfo()
    try {
      await ApiWvtService.userinfoEditMsgNote({ userId: user.userId, value })
    } catch (e) {
      console.log('⚠️ 订阅通知即时上报失败（心跳将兜底同步）: ' + e)
    }
  }

  /** Sends one edit; an unconfirmed or failed one is queued for the heartbeat while `stillCurrent`. */
  private async _send(key: string, value: string, call: () => Promise<ReplyMap>, stillCurrent: () => boolean = () => true): Promise<void> {
    let ok = false
    try {
      ok = UserinfoController._isSilentSuccess(await call())
    } catch (e) {
      console.log('⚠️ 资料修改上报失败: ' + e)
    }
    if (!ok && stillCurrent()) await UserProfileSyncService.markProfileDirty(key, value)
  }
}
