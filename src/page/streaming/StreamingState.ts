import { ref, shallowRef } from 'vue'
import { ScrollController } from '@/components/playlist/ScrollController'
import type { Row } from '@/platform/sqlite'

/** Paging state of the streams list; made fresh with each controller. */
export class StreamingState {
  /** The last page read into `list`. */
  readonly page = ref(1)
  readonly isLoading = ref(false)
  readonly hasMore = ref(true)
  /** The stream rows read so far, in store order. */
  readonly list = shallowRef<Row[]>([])
  readonly scrollController = new ScrollController()
}
