/*
 * Holds one message channel's notices for display and carries out reading and deleting them. The
 * list is loaded from the local database, whereas a change travels from the server to the database
 * and only then to the shown row. A failure at either stage ends the action with a toast and
 * leaves the shown list as it was.
 */
import { shallowRef, ref } from 'vue'
import { ApiSys } from '@/api/ApiSys'
import { ApiSysService } from '@/apiService/ApiSysService'
import { logStack } from '@/apiService/CatalogueSync'
import type { BusiNoticeUserrefDto } from '@/model/BusiNoticeUserrefDto'
import { LogonInfo } from '@/model/LogonInfo'
import { DateUtil } from '@/util/DateUtil'
import { DbService } from '@/util/DbService'
import { MessageUtil } from '@/util/MessageUtil'

function userId(): string {
  // Without a logon record the id is an empty string.
  return LogonInfo.peek()?.user.userId ?? ''
}

/**
 * The notices of one channel. Reads and deletions go to the server first and
 * are stored only once it accepted; a row with a request in flight takes no
 * second one.
 */
export class NoticeChannel {
  readonly items = shallowRef<BusiNoticeUserrefDto[]>([])
  readonly loading = ref(true)
  private readonly busy = new Set<string>()
  private shown = true

  constructor(readonly channel: number) {}

  async load(): Promise<void> {
    try {
      const db = await DbService.db
      const rows = await ApiSysService.getNoticeByUserChannel(db, userId(), this.channel)
      // The view may have been disposed while the query ran, and a late result must not touch its
      // state.
      if (!this.shown) return
      this.items.value = rows ?? []
    } catch (e) {
      logStack(e)
    } finally {
      if (this.shown) this.loading.value = false
    }
  }

  dispose(): void { this.shown = false }

  /**
   * The list is a shallowRef, so changing a field of a row notifies nobody; a new array does.
   */
  private refresh(): void { this.items.value = [...this.items.value] }

  async markRead(row: BusiNoticeUserrefDto): Promise<void> {
    // The row id is claimed before the first await, so a second tap finds it busy. Reading and
    // removing share the set and exclude each other.
    if (row.isRead !== 0 || this.busy.has(row.id)) return
    this.busy.add(row.id)
    try {
      // One timestamp serves the server, the database and the shown row, so all three agree.
      const readTime = DateUtil.format(DateUtil.getNowTime(), DateUtil.STAMP, true)
      const reply = await ApiSys.readNoticeUserRef({ noticeId: row.noticeId, readTime, userId: userId() })
      if (reply?.code !== 200) {
        MessageUtil.showErrorToast('标记已读失败')
        return
      }
      // A separate try tells a failed local write apart from a failed request, because by now the
      // server has accepted the change.
      try {
        await ApiSysService.markNoticeAsRead(await DbService.db, row.id, readTime)
      } catch (e) {
        logStack(e)
        MessageUtil.showErrorToast('本地标记已读失败')
        return
      }
      row.isRead = 1
      row.readTime = readTime
      this.refresh()
      MessageUtil.showSuccessToast('已读')
    } catch (e) {
      logStack(e)
      MessageUtil.showErrorToast('标记已读失败')
    } finally {
      this.busy.delete(row.id)
    }
  }

  async remove(row: BusiNoticeUserrefDto): Promise<void> {
    if (this.busy.has(row.id)) return
    this.busy.add(row.id)
    try {
      const reply = await ApiSys.delNoticeUserRef({ noticeId: row.noticeId, userId: userId() })
      if (reply?.code !== 200) {
        MessageUtil.showErrorToast('删除失败')
        return
      }
      try {
        await ApiSysService.deleteNotice(await DbService.db, row.id)
      } catch (e) {
        logStack(e)
        MessageUtil.showErrorToast('本地删除失败')
        return
      }
      row.isDeleted = 1
      this.items.value = this.items.value.filter((r) => r !== row)
      MessageUtil.showSuccessToast('删除成功')
    } catch (e) {
      logStack(e)
      MessageUtil.showErrorToast('删除失败')
    } finally {
      this.busy.delete(row.id)
    }
  }
}
