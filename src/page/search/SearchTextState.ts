import { ref, shallowRef } from 'vue'
import type { BusiProgramEpisodeDto } from '@/model/BusiProgramEpisodeDto'
import type { BusiProgramInfo } from '@/model/BusiProgramInfo'

/**
 * The search page's state: the last searched keyword and its results. The
 * lists hold the pages read so far; the counts are null while counting.
 */
export class SearchTextState {
  readonly keyword = ref('')
  /** Set until the first page of both lists has arrived. */
  readonly isLoading = ref(false)
  readonly programList = shallowRef<readonly BusiProgramInfo[]>([])
  readonly episodeList = shallowRef<readonly BusiProgramEpisodeDto[]>([])
  readonly programCount = shallowRef<number | null>(0)
  readonly episodeCount = shallowRef<number | null>(0)
}
