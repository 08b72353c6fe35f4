import { ref, shallowRef } from 'vue'
import { logStack } from '@/apiService/CatalogueSync'
import { Navigator } from '@/core/navigator'
import { DbService } from '@/util/DbService'
import { MessageUtil } from '@/util/MessageUtil'
import { currentUserId, playEpisodeAlone, playProgramFrom } from './libraryPlay'
import type { LibraryProgram, LibraryVariant } from './libraryVariants'

/** A library list page's state: one programme list per tab (history has two). */
export class LibraryListState {
  readonly lists = [shallowRef<LibraryProgram[]>([]), shallowRef<LibraryProgram[]>([])] as const
  readonly tabIndex = ref(0)
  /** The programme rows of the first tab. */
  get programList() { return this.lists[0] }
  /** History: the rows of episode-mode listening. */
  get singleEpisodeProgramList() { return this.lists[1] }
}

/** The list page of a library variant: load, open a detail page (and reload on return), play. */
export class LibraryListController {
  /** The tab whose detail page is open: reloaded when it closes. */
  private returning: number | null = null
  /** The list has left the screen since that detail page opened. */
  private away = false

  constructor(readonly variant: LibraryVariant, readonly state: LibraryListState = new LibraryListState()) {}

  onInit(): void {
    for (let t = 0; t < this.variant.tabs.length; t++) void this.loadTab(t)
  }

  async loadTab(tab: number): Promise<void> {
    try {
      const db = await DbService.db
      this.state.lists[tab].value = await this.variant.findPrograms(db, currentUserId(), tab)
    } catch (e) {
      logStack(e)
      MessageUtil.showErrorToast(this.variant.tabs[tab].loadFailure)
    }
  }

  loadPrograms(): Promise<void> { return this.loadTab(0) }
  loadSingleEpisodePrograms(): Promise<void> { return this.loadTab(1) }

  /** The refresh button: every tab. */
  refresh(): void { this.onInit() }

  async onTapDetail(row: LibraryProgram, tab = this.state.tabIndex.value): Promise<void> {
    this.returning = tab
    this.away = false
    const arg: Record<string, unknown> = { program: row }
    if (this.variant.tabs.length > 1) arg.playType = this.variant.tabs[tab].playType
    await Navigator.openAnew(this.variant.detailRoute, arg)
  }

  /** The list page has left the screen (a detail page in front). */
  onHidden(): void {
    if (this.returning !== null) this.away = true
  }

  /**
   * The list page is shown again: after a detail page, its tab reloads. The
   * end of the list's own entrance, when a card was tapped during it, is no
   * return and leaves the reload for the real one.
   */
  onShown(): void {
    if (this.returning === null || !this.away) return
    const tab = this.returning
    this.returning = null
    this.away = false
    void this.loadTab(tab)
  }

  async onTapPlay(row: LibraryProgram, tab = this.state.tabIndex.value): Promise<void> {
    console.log(this.variant.programPlayLog(row))
    if (this.variant.programPlay(tab) === 'program') await playProgramFrom(row.id, row.lastEpisodeId, true)
    else await playEpisodeAlone(row.lastEpisodeId, this.variant.tabs.length === 1)
  }
}
