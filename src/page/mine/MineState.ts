import { ref, type Ref } from 'vue'
import { LogonInfo } from '@/model/LogonInfo'

/** The mine tab's state: the user card and the two counters. */
export class MineState {
  readonly avatarUrl: Ref<string>
  readonly nickName: Ref<string>
  readonly signature: Ref<string>
  readonly registerDays = ref(1)
  readonly listenedEpisodeCount = ref(0)

  constructor() {
    const user = LogonInfo.peek()?.user
    this.avatarUrl = ref(user?.avatarUrl ?? '')
    this.nickName = ref(user?.nickName ?? '')
    this.signature = ref(user?.signature ?? '')
  }
}
