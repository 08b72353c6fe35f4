import { Navigator } from '@/core/navigator'
import type { StreamItem } from '@/model/StreamPlayData'

/** The live-stream page's route; it is opened only with a stream item map. */
export const STREAM_PLAY_ROUTE = '/stream-play'

/**
 * Opens the live-stream page with a stream item map (a copy: the page fills
 * it). Every opening has a path of its own, so a page that is still leaving
 * is never taken for the new one.
 */
export async function openStreamPlayPage(item: StreamItem): Promise<void> {
  await Navigator.openAnew(STREAM_PLAY_ROUTE, { ...item })
}

/** Whether a route path is one of the live-stream page's. */
export function isStreamPlayPath(path: string): boolean {
  return path.startsWith(STREAM_PLAY_ROUTE + '/')
}
