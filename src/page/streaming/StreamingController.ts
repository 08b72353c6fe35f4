import { nextTick } from 'vue'
import { ApiStreamInfoService } from '@/apiService/ApiStreamInfoService'
import { logStack } from '@/apiService/CatalogueSync'
import { Registry } from '@/core/registry'
import { streamItemOf } from '@/model/StreamPlayData'
import type { Row } from '@/platform/sqlite'
import { DbService } from '@/util/DbService'
import { DownloadUtil } from '@/util/DownloadUtil'
import { StreamingState } from './StreamingState'

/** The picture columns of a stream row ("" and 0 when absent). */
export function pictureOf(row: Row): { path: string; size: number } {
  const size = Number(row.avatar_length ?? 0)
  return { path: String(row.avatar_path ?? ''), size: Number.isFinite(size) ? size : 0 }
}

/** The streams list: the local store's streams five at a time, the next page at the end of the scroll. */
export class StreamingController {
  private readonly pictures = new Map<string, Promise<boolean>>()
  private stopListening: (() => void) | null = null
  private closed = false

  constructor(readonly state: StreamingState = new StreamingState()) {}

  static get to(): StreamingController { return Registry.find(StreamingController) }

  onInit(): void {
    console.log('✅ [StreamingController] 控制器初始化完成 - onInit')
    this.initScrollListener()
    void this.loadFirstPage()
  }

  /** Reads the next page when the scroll reaches the end of the cards. */
  initScrollListener(): void {
    this.stopListening?.()
    const sc = this.state.scrollController
    this.stopListening = sc.addListener(() => {
      if (this.state.list.value.length > 0 && sc.atEnd) void this.loadMore()
    })
  }

  async loadFirstPage(): Promise<void> {
    this.state.page.value = 1
    this.state.hasMore.value = true
    this.state.list.value = []
    await this.loadData(1)
    await this.fillView()
  }

  /**
   * Reads one page and appends it; true when it was read. A failure leaves
   * the list and `hasMore` as they were.
   */
  async loadData(page: number): Promise<boolean> {
    const s = this.state
    s.isLoading.value = true
    try {
      const db = await DbService.db
      const rows = await ApiStreamInfoService.page(db, page)
      if (rows.length > 0) s.list.value = [...s.list.value, ...rows]
      s.hasMore.value = rows.length >= ApiStreamInfoService.listPageSize
      return true
    } catch (e) {
      logStack(e)
      console.log('❌ [StreamingController] 加载数据异常：' + String(e))
      return false
    } finally {
      s.isLoading.value = false
    }
  }

  async loadMore(): Promise<void> {
    const s = this.state
    if (!s.hasMore.value || s.isLoading.value) {
      console.log('❌ [StreamingController] 取消加载更多：已无更多数据 或 正在加载中')
      return
    }
    const next = s.page.value + 1
    // A page that failed is read again next time, not skipped.
    if ((await this.loadData(next)) && s.hasMore.value) s.page.value = next
    await this.fillView()
  }

  /** Once the view shows the new cards: a page that leaves the view unfilled is followed by the next. */
  private async fillView(): Promise<void> {
    await nextTick()
    const s = this.state
    if (!this.closed && s.hasMore.value && !s.isLoading.value) s.scrollController.notify()
  }

  /** Whether a row's picture is present and whole; asked once per path while this controller lives. */
  pictureReady(row: Row): Promise<boolean> {
    const { path, size } = pictureOf(row)
    let p = this.pictures.get(path)
    if (!p) {
      p = DownloadUtil.safeLoadImage(path, size, StreamingController.pictureFileOf(path) ?? '')
      this.pictures.set(path, p)
    }
    return p
  }

  /** The local file of a picture path, or null for a path that cannot be stored. */
  static pictureFileOf(path: string): string | null {
    try {
      return DownloadUtil.targetPathOf(path)
    } catch {
      return null
    }
  }

  /** Opens the live-stream page of a row. */
  async openStream(row: Row): Promise<void> {
    const { openStreamPlayPage } = await import('./openStreamPlayPage')
    await openStreamPlayPage(streamItemOf(row))
  }

  onClose(): void {
    this.closed = true
    this.stopListening?.()
    this.stopListening = null
    this.state.scrollController.dispose()
    console.log('💥 [StreamingController] 控制器销毁 - onClose')
  }
}
