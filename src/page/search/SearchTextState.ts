import { ref, shallowRef } from 'vue'
import type { BusiProgramEpisodeDto } from '@/model/BusiProgramEpisodeDto'
import type { BusiProgramInfo } from '@/model/BusiProgramInfo'

/** The search page's state: the last searched keyword and its results. */
export class SearchTextState {
  readonly keyword = ref('')
  readonly isLoading = ref(false)
  readonly programList = shallowRef<BusiProgramInfo[]>([])
  readonly episodeList = shallowRef<BusiProgramEpisodeDto[]>([])
}
