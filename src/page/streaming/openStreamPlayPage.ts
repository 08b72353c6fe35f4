import { Navigator } from '@/core/navigator'
import type { StreamItem } from '@/model/StreamPlayData'

/** The live-stream page's route; it is opened only with a stream item map. */
export const STREAM_PLAY_ROUTE = '/stream-play'

/** Opens the live-stream page with a stream item map (a copy: the page fills it). */
export async function openStreamPlayPage(item: StreamItem): Promise<void> {
  await Navigator.open(STREAM_PLAY_ROUTE, { ...item })
}
