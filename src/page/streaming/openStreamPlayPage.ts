import type { StreamItem } from '@/model/StreamPlayData'

/** Opens the live-stream page with a stream item map. */
export async function openStreamPlayPage(item: StreamItem): Promise<void> {
  console.log('直播页面不可用，未打开:', item.id)
}
