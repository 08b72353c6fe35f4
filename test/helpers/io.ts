import type { ServerResponse } from 'node:http'
import type { HttpClient, HttpClientFactory, HttpResponse } from '@/platform/http'

/**
 * Bookkeeping of the real I/O a test waits on, so a fake clock is moved only
 * while that I/O is idle: every client request still open is one a test
 * server holds on purpose.
 */
interface Counts { clientOpen: number; serverHeld: number }
let counts: Counts = { clientOpen: 0, serverHeld: 0 }

/** Starts counting afresh (a new test platform): requests left by an earlier test no longer count. */
export function resetIo(): void { counts = { clientOpen: 0, serverHeld: 0 } }

/** True when no request is on its way: every open client request is one a server holds. */
export function ioIdle(): boolean { return counts.clientOpen === counts.serverHeld }

/** Counts `res` as held on purpose (never answered, or stalled mid-body) until its connection closes. */
export function holdOpen(res: ServerResponse): void {
  const c = counts
  c.serverHeld++
  res.once('close', () => { c.serverHeld-- })
}

function tracked(p: Promise<HttpResponse>): Promise<HttpResponse> {
  const c = counts
  c.clientOpen++
  let open = true
  const end = () => { if (open) { open = false; c.clientOpen-- } }
  return p.then((res) => ({
    ...res,
    text: () => res.text().finally(end),
    bytes: () => res.bytes().finally(end),
    cancel: () => res.cancel().finally(end),
    stream: () => {
      const inner = res.stream()
      return {
        async *[Symbol.asyncIterator]() {
          try { yield* inner } finally { end() }
        },
      }
    },
  }), (e: unknown) => { end(); throw e })
}

/** A client factory whose clients count their open requests. */
export function trackedHttp(factory: HttpClientFactory): HttpClientFactory {
  return () => {
    const inner: HttpClient = factory()
    return {
      request: (req) => tracked(inner.request(req)),
      upload: (url, headers, file, timeoutMs) => tracked(inner.upload(url, headers, file, timeoutMs)),
    }
  }
}
