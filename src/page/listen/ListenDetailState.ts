/*
 * Holds the list, paging counters and scroll controller that ListenDetailController works on.
 */
import { ref, shallowRef } from 'vue'
import { ScrollController } from '@/components/playlist/ScrollController'
import type { BusiProgramEpisode } from '@/model/BusiProgramEpisode'

/** The programme detail page's list state. */
export class ListenDetailState {
  readonly episodeList = shallowRef<BusiProgramEpisode[]>([])
  readonly isAllLoaded = ref(false)
  /**
   * Plain fields, not refs: changing them does not redraw a view.
   */
  page = 1
  hasMore = true
  isLoading = false
  readonly scrollController = new ScrollController()
}
