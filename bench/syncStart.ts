// The start of a first-sync measurement, shared by the Node and the browser run.
import type { HttpClient } from '../src/platform/http'

/** A cursor older than every catalogue row: a sync from it fetches everything. */
export const EARLY = '20000101000000000'

const CURSORS = [
  'lastProgramVersion', 'lastStreamVersion', 'lastRecommendVersion', 'lastInteractVersion', 'lastNoticeVersion', 'lastNoticeUserRefVersion', 'lastFeedbackVersion',
] as const

/** Sets every sync cursor of the login record's `sys` part to EARLY. */
export function rewindCursors(sys: Record<(typeof CURSORS)[number], string>): void {
  for (const k of CURSORS) sys[k] = EARLY
}

/** Counts the requests sent through `http` from now on; the count so far. */
export function countRequests(http: HttpClient): () => number {
  let requests = 0
  const request = http.request.bind(http)
  http.request = (req) => { requests++; return request(req) }
  return () => requests
}
