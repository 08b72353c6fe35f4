import { watch, type WatchStopHandle } from 'vue'
import { logStack } from '@/apiService/CatalogueSync'
import type { BusiProgramInfo } from '@/model/BusiProgramInfo'
import type { Database } from '@/platform/sqlite'
import { ListenService } from '@/services/ListenService'
import { DbService } from '@/util/DbService'
import { ListEntry, type ListenListState } from './ListenListState'

const pause = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms))

/** The shared paging of the listen tab's two sections: tabs, a cache per tab, 16 programmes a page. */
export abstract class ListenListController<K extends string | number, T> {
  /** Waits after a page before the load counts as finished: [before clearing the flag, after]. */
  static settleMs: readonly [number, number] = [100, 300]
  private dbWatch: WatchStopHandle | null = null
  private epoch = 0
  protected closed = false

  constructor(readonly state: ListenListState<K, T>) {}

  protected abstract readonly tag: string
  protected abstract readonly waitingText: string
  protected abstract readonly readyText: string
  protected abstract readonly programError: string
  protected abstract hasLoaded(): boolean
  abstract loadAllProgramTypes(): Promise<void>
  /** One page of the tab's programmes. */
  protected abstract queryPage(db: Database, key: K, page: number): Promise<BusiProgramInfo[]>

  protected signal(): void { this.state.version.value++ }

  onInit(): void {
    console.log(`✅ [${this.tag}] 控制器初始化完成 - onInit`)
    if (DbService.isReady) {
      void this.loadAllProgramTypes()
      return
    }
    console.log(this.waitingText)
    this.dbWatch = watch(DbService.isDbReady, (ready) => {
      if (ready && !this.hasLoaded()) {
        console.log(this.readyText)
        void this.loadAllProgramTypes()
      }
    })
  }

  /** Shows the selected tab: a cached list as it was, otherwise its first page. */
  async loadProgramByTypeId(): Promise<void> {
    const key = this.state.currentKey
    if (key === this.noneKey()) return
    if (this.state.programMap.has(key) && !this.reloadsOnSelect()) {
      this.signal()
      return
    }
    const entry = new ListEntry(++this.epoch)
    this.state.programMap.set(key, entry)
    this.signal()
    await this.loadProgramPage(key, 1, entry)
  }

  protected reloadsOnSelect(): boolean { return false }
  protected abstract noneKey(): K

  /** Loads one page into the entry it was started for; a replaced entry takes nothing. */
  async loadProgramPage(key: K, page: number, entry = this.state.programMap.get(key)): Promise<void> {
    if (!entry) return
    entry.loading = true
    this.signal()
    try {
      const db = await DbService.db
      const rows = await this.queryPage(db, key, page)
      if (this.state.programMap.get(key) !== entry || this.closed) return
      if (rows.length > 0) entry.programs = [...entry.programs, ...rows]
      entry.hasMore = rows.length === this.state.pageSize
      entry.page = page
      await Promise.resolve()
      await pause(ListenListController.settleMs[0])
    } catch (e) {
      logStack(e)
      console.log(this.programError + String(e))
    } finally {
      entry.loading = false
      this.signal()
      await pause(ListenListController.settleMs[1])
      this.afterPage(key)
    }
  }

  protected afterPage(_key: K): void {}

  /** The next page of the selected tab, unless one is loading or the last one was short. */
  async loadMore(): Promise<void> {
    const key = this.state.currentKey
    const entry = this.state.programMap.get(key)
    if (!entry || !entry.hasMore || entry.loading) return
    await this.loadProgramPage(key, entry.page + 1, entry)
  }

  onTabChange(index: number): void {
    this.state.currentIndex.value = index
    if (index === 0) this.state.programMap.delete(this.state.currentKey)
    void this.loadProgramByTypeId()
  }

  /** The identity of a tab's list: the first tab's changes with each reload of it. */
  listKey(section: string, key: K, mode: string): string {
    const e = this.state.programMap.get(key)
    const first = key === this.state.currentKey && this.state.currentIndex.value === 0
    return `${section}${key}_${mode}` + (e && (first || this.reloadsOnSelect()) ? `_${e.epoch}` : '')
  }

  selectProgram(p: BusiProgramInfo): void {
    void ListenService.selectedProgram(p)
  }

  onClose(): void {
    this.closed = true
    this.dbWatch?.()
    this.dbWatch = null
  }
}
