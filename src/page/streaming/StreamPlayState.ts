import { reactive, ref, shallowRef } from 'vue'
import { StreamPlayData, type StreamItem } from '@/model/StreamPlayData'

/** The observable state of the live-stream page. */
export class StreamPlayState {
  /** The page counts the stream as playing (the big button shows pause). */
  readonly playing = ref(true)
  /** The stream item map; every write notifies its views. */
  readonly streamItem: StreamItem = reactive({})
  /** The stream's links and current link. */
  readonly playData = shallowRef(StreamPlayData.fromJson({}))
  /** The URL handed to the engine; null until a link is known. */
  readonly currentLinkUrl = ref<string | null>(null)
}
