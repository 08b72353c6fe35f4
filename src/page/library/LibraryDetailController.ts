/*
 * Drives a detail page shared by several library variants: the variant supplies the queries, texts
 * and play mode, while the controller keeps the flow and the state. The route argument sets the
 * programme and play type, which then select the episodes to load, play or delete. Deletions go to
 * the database first and change the visible list afterwards; once no episode is left, the page
 * returns to the list.
 */
import { ref, shallowRef } from 'vue'
import { logStack } from '@/apiService/CatalogueSync'
import { confirmWithAlert } from '@/components/comment/confirmAlert'
import { AppNavigator } from '@/routes/navigation'
import { DbService } from '@/util/DbService'
import { MessageUtil } from '@/util/MessageUtil'
import { StringUtil } from '@/util/StringUtil'
import { currentUserId, playEpisodeAlone, playProgramFrom } from './libraryPlay'
import type { LibraryEpisode, LibraryProgram, LibraryVariant } from './libraryVariants'

/** A library detail page's state. */
export class LibraryDetailState {
  readonly program = shallowRef<LibraryProgram | null>(null)
  /**
   * A shallowRef reacts to assignment, not to changes inside the array, so updates must assign a
   * new array.
   */
  readonly episodeList = shallowRef<LibraryEpisode[]>([])
  readonly isLoading: ReturnType<typeof ref<boolean>>
  constructor(loading = false) { this.isLoading = ref(loading) }
}

/** Asks before a deletion; replaced in tests. */
export type Confirmer = (message: string) => Promise<boolean>
const askDelete: Confirmer = (message) => confirmWithAlert('删除确认', message, '删除')

/** The detail page of a library variant: the programme's episodes, play, delete one or all. */
export class LibraryDetailController {
  playType = 2
  /** Closes the detail page back to the list route. */
  popBack: () => void = () => AppNavigator.router.back()
  confirm: Confirmer = askDelete

  /**
   * Without a given state, the history variant starts in the loading state and the others do not.
   */
  constructor(readonly variant: LibraryVariant, readonly state: LibraryDetailState = new LibraryDetailState(variant.name === 'history')) {}

  /** Takes the route argument ({"program", "playType"}) and loads the episodes. */
  setArgument(arg: unknown): void {
    if (!arg || typeof arg !== 'object') return
    const map = arg as { program?: LibraryProgram; playType?: number }
    if (map.program) this.state.program.value = map.program
    // With two or more tabs, a missing or non-numeric playType falls back to 2; with fewer, the
    // argument's value is ignored.
    if (this.variant.tabs.length > 1) this.playType = typeof map.playType === 'number' ? map.playType : 2
    void this.loadEpisodes()
  }

  get showDelete(): boolean { return this.variant.showDelete(this.playType) }

  async loadEpisodes(): Promise<void> {
    const p = this.state.program.value
    // Leaves before the loading flag is touched when no programme is set.
    if (!p) return
    this.state.isLoading.value = true
    try {
      const db = await DbService.db
      this.state.episodeList.value = await this.variant.findEpisodes(db, currentUserId(), StringUtil.parseToIntCount(p.id), this.playType)
    } catch (e) {
      logStack(e)
      MessageUtil.showErrorToast('加载节目集失败')
    } finally {
      this.state.isLoading.value = false
    }
  }

  async onPlayEpisode(row: LibraryEpisode): Promise<void> {
    console.log(this.variant.episodePlayLog(row))
    // In 'program' mode playback starts from this row within the loaded programme, and nothing
    // plays if there is none; other modes play the row alone.
    if (this.variant.episodePlay === 'program') {
      const p = this.state.program.value
      if (p) await playProgramFrom(p.id, row.id, false)
    } else await playEpisodeAlone(row.id, true)
  }

  async showDeleteEpisodeConfirm(row: LibraryEpisode): Promise<void> {
    if (await this.confirm(this.variant.confirmOne)) await this.deleteEpisode(row)
  }

  async deleteEpisode(row: LibraryEpisode): Promise<void> {
    const v = this.variant
    try {
      const db = await DbService.db
      if (!(await v.deleteOne(db, currentUserId(), row, this.playType))) {
        MessageUtil.showErrorToast(v.failure)
        return
      }
      // Reached only after the database reported success. With rows 7 and 8 listed, deleting 7
      // leaves [8] and the page open; deleting 8 then empties the list and goes back.
      this.state.episodeList.value = this.state.episodeList.value.filter((e) => e.id !== row.id)
      MessageUtil.showSuccessToast(v.success)
      if (this.state.episodeList.value.length === 0) this.popBack()
    } catch (e) {
      logStack(e)
      MessageUtil.showErrorToast(v.failure)
    }
  }

  async showDeleteProgramConfirm(): Promise<void> {
    if (!this.state.program.value) return
    if (await this.confirm(this.variant.confirmAll)) await this.deleteProgramAll()
  }

  /** Deletes every listed episode; when some could not go, they stay listed with the failure toast. */
  async deleteProgramAll(): Promise<void> {
    const p = this.state.program.value
    if (!p) return
    const v = this.variant
    try {
      const db = await DbService.db
      // Passes a copy, so the variant cannot alter the displayed array while it deletes.
      const ok = await v.deleteAll(db, currentUserId(), [...this.state.episodeList.value], StringUtil.parseToIntCount(p.id), this.playType)
      if (!ok) {
        MessageUtil.showErrorToast(v.failure)
        // Some rows may already be gone, so the list is read again from the database; the page
        // closes only if nothing remains.
        await this.loadEpisodes()
        if (this.state.episodeList.value.length === 0) this.popBack()
        return
      }
      this.state.episodeList.value = []
      MessageUtil.showSuccessToast(v.success)
      this.popBack()
    } catch (e) {
      logStack(e)
      MessageUtil.showErrorToast(v.failure)
    }
  }
}
