import { ApiUserPlayHistoryService } from '@/apiService/ApiUserPlayHistoryService'
import { logTrace } from '@/apiService/ApiUserPlayProgressService'
import { ApiWvtService } from '@/apiService/ApiWvtService'
import { Registry } from '@/core/registry'
import { LogonInfo } from '@/model/LogonInfo'
import { DbService } from '@/util/DbService'
import { MineState } from './MineState'
import { deleteUserData, forceUpdateProgramData } from './userDataOps'

const DAY_US = 86_400_000_000

/** The mine tab's controller: user card, counters and the app invite's share report. */
export class MineController {
  constructor(readonly state: MineState = new MineState()) {}

  static get to(): MineController { return Registry.find(MineController) }

  onInit(): void {
    this.refreshAll()
  }

  /** The card and both counters; the episode count runs without being awaited. */
  refreshAll(): void {
    this.refreshUserInfo()
    this.refreshRegisterDays()
    void this.refreshEpisodeCount()
  }

  refreshUserInfo(): void {
    const user = LogonInfo.peek()?.user
    if (!user) return
    this.state.avatarUrl.value = user.avatarUrl
    this.state.nickName.value = user.nickName
    this.state.signature.value = user.signature
  }

  refreshRegisterDays(): void {
    this.state.registerDays.value = MineController.calcRegisterDays(LogonInfo.peek()?.user.registerTime ?? '')
  }

  /** Distinct episodes of the user's play log; keeps the value while the database is not open. */
  async refreshEpisodeCount(): Promise<void> {
    try {
      const userId = LogonInfo.peek()?.user.userId ?? ''
      this.state.listenedEpisodeCount.value = await ApiUserPlayHistoryService.countUserListenEpisodes(await DbService.db, userId)
    } catch (e) {
      console.log('❌ 聆听节目计数失败: ' + e)
    }
  }

  /**
   * Whole days from local midnight of the registration day (its first eight
   * characters as yyyyMMdd) to now; at least 1.
   */
  static calcRegisterDays(registerTime: string, now: Date = new Date()): number {
    if (registerTime.length < 8) return 1
    try {
      const digits = registerTime.slice(0, 8)
      if (!/^\d{8}$/.test(digits)) throw new Error('FormatException: ' + digits)
      const start = new Date(Number(digits.slice(0, 4)), Number(digits.slice(4, 6)) - 1, Number(digits.slice(6, 8)))
      const days = Math.floor(((now.getTime() - start.getTime()) * 1000) / DAY_US)
      return days >= 1 ? days : 1
    } catch (e) {
      logTrace(e, '📌 异常堆栈2：')
      return 1
    }
  }

  /** The manual full update of the catalogue, with its confirmation and progress. */
  forceUpdateProgramData(): Promise<void> {
    return forceUpdateProgramData()
  }

  /** Deletes the user's data on the server and returns the device to a first installation. */
  deleteUserData(): Promise<void> {
    return deleteUserData()
  }

  /** Records the app invite with the server without waiting for it. */
  onShare(): boolean {
    console.log('分享App')
    const userId = LogonInfo.peek()?.user.userId ?? ''
    void ApiWvtService.share({ userId }).catch((e) => console.log('❌ 分享App失败: ' + e))
    return true
  }
}
