/*
 * Keeps the episode list of one programme, loading it page by page as the list is scrolled.
 * Starting reads the stored sort direction, then sets the programme id, attaches the scroll
 * listener and loads the first page; later pages come from the scroll handler. The list, page
 * number and flags live in ListenDetailState, while GlobalEvent is flipped after changes to the
 * rows or their download marks. Closing detaches the listener and disposes the scroll controller.
 */
import { ref } from 'vue'
import { ApiProgramEpisodeService } from '@/apiService/ApiProgramEpisodeService'
import { GlobalEvent } from '@/event/GlobalEvent'
import { BusiProgramEpisode } from '@/model/BusiProgramEpisode'
import { BusiProgramInfo } from '@/model/BusiProgramInfo'
import { EpisodeListSortPreference } from '@/model/EpisodeListSortPreference'
import { DbService } from '@/util/DbService'
import { DownloadUtil } from '@/util/DownloadUtil'
import { ListenDetailState } from './ListenDetailState'

/** Episodes per page of the programme's list. */
export const EPISODE_PAGE_SIZE = 65535

/** The title: the name, then " • " and the presenter (cut to 4 characters and "..." past 5). */
export function programTitle(program: Pick<BusiProgramInfo, 'name' | 'presenter'>): string {
  // A presenter of exactly 5 characters is shown whole, while "abcdef" (6) becomes "abcd...".
  const p = program.presenter ?? ''
  if (!p) return program.name
  return `${program.name} • ${p.length > 5 ? p.substring(0, 4) + '...' : p}`
}

/** The programme detail page: pages in the programme's episodes in the stored order. */
export class ListenDetailController {
  readonly state = new ListenDetailState()
  programItem: BusiProgramInfo = new BusiProgramInfo()
  programId = 0
  readonly isAscending = ref(true)
  private offScroll: (() => void) | null = null

  /** Starts with the route's programme (set into `programItem` before the registry starts the controller). */
  async onInit(): Promise<void> {
    // Must finish before the first page loads, because loadNextPage uses the direction to decide
    // where the rows go.
    await this._loadPlayListSortState()
    await this.initData(this.programItem.id)
  }

  async _loadPlayListSortState(): Promise<void> {
    this.isAscending.value = await EpisodeListSortPreference.isAscending()
  }

  async initData(programId: number): Promise<void> {
    // A repeated call for the same programme does nothing. As programId starts at 0, an id of 0
    // also stops here.
    if (programId === this.programId) return
    this.programId = programId
    this.offScroll?.()
    this.offScroll = this.state.scrollController.addListener(() => this._onScroll())
    await this.loadNextPage()
  }

  async loadNextPage(): Promise<void> {
    const s = this.state
    if (s.isLoading || !s.hasMore || this.programId === 0) return
    // Set before the first await, so scroll events arriving meanwhile return at the guard above
    // instead of loading the same page twice.
    s.isLoading = true
    try {
      const rows = await ApiProgramEpisodeService.listAllByProgramId(await DbService.db, this.programId, s.page)
      if (rows.length === 0) {
        s.hasMore = false
      } else {
        const list = rows.map((r) => BusiProgramEpisode.fromJson(r))
        // Descending order puts each page, reversed, in front: with [2, 1] shown, a page [3, 4]
        // gives [4, 3, 2, 1]. A new array is assigned because the shallowRef reacts only to
        // replacement.
        s.episodeList.value = this.isAscending.value ? [...s.episodeList.value, ...list] : [...list.reverse(), ...s.episodeList.value]
        setTimeout(() => GlobalEvent.episodeListVolumeUpdate.flip(), 400)
        // Advances only after a page has landed, so after a failure the next attempt asks for the
        // same page.
        s.page++
      }
    } catch (e) {
      console.log('📌 异常堆栈：' + (e instanceof Error ? e.stack : String(e)))
      console.log('加载音频集失败: ' + e)
    } finally {
      s.isLoading = false
    }
  }

  _onScroll(): void {
    const sc = this.state.scrollController
    const max = sc.maxScrollExtent
    // Loading starts 100 short of the end: with an extent of 1000, from offset 900. The all-loaded
    // mark needs 999 and no further pages.
    if (sc.offset.value >= max - 100) void this.loadNextPage()
    this.state.isAllLoaded.value = !this.state.hasMore && sc.offset.value >= max - 1
  }

  async togglePlayListSort(): Promise<void> {
    const list = this.state.episodeList
    // Reverses a copy, since reversing in place would not trigger the shallowRef.
    if (list.value.length > 0) list.value = [...list.value].reverse()
    this.isAscending.value = await EpisodeListSortPreference.isAscending()
  }

  /** After "/download": every listed episode's mark set from its file, then the lists recompute. */
  async recheckDownloads(): Promise<void> {
    DownloadUtil.forgetAllSizes()
    const list = this.state.episodeList
    let changed = false
    for (const e of list.value) {
      const v = (await DownloadUtil.isFileDownloaded(e.localPath, e.audioBytes)) ? 1 : 0
      if (e.downloaded !== v) {
        e.downloaded = v
        changed = true
      }
    }
    // The marks were changed inside the episode objects, which a shallowRef does not notice; a new
    // array makes dependents recompute.
    if (changed) list.value = [...list.value]
    GlobalEvent.episodeListVolumeUpdate.flip()
  }

  onClose(): void {
    this.offScroll?.()
    this.state.scrollController.dispose()
  }
}
