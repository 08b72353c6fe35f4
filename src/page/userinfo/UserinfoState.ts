import { ref, type Ref } from 'vue'
import { LogonInfo, UserHeader } from '@/model/LogonInfo'

/** The profile page's values, read once from the user record. */
export class UserinfoState {
  readonly avatarUrl: Ref<string | null>
  readonly nickName: Ref<string | null>
  readonly signature: Ref<string | null>
  /** The uploaded avatar offered in the picker ("" when the current one is built in or blank). */
  readonly pendingUploadedAvatar: Ref<string>
  readonly msgNotify: Ref<boolean>
  readonly headerAssets: readonly string[] = UserHeader.headers

  constructor() {
    const user = LogonInfo.instance.user
    this.avatarUrl = ref(user.avatarUrl)
    this.nickName = ref(user.nickName)
    this.signature = ref(user.signature)
    const avatar = user.avatarUrl ?? ''
    this.pendingUploadedAvatar = ref(avatar.trim() !== '' && !UserHeader.headers.includes(avatar) ? avatar : '')
    this.msgNotify = ref(user.msgNote !== '0')
  }
}
