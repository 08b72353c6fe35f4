/*
 * Sends HTTP requests through a fetch function and turns the outcome into an HttpResponse or an
 * HttpError. Both public methods filter their headers and hand over to send, which creates one
 * AbortController per call, triggered by the time-out as well as by the caller's signal. The
 * response is returned once the headers are in, with its body unread, so the timer and the abort
 * listener outlive send until a body method ends them.
 */
import { HttpError, type HttpClient, type HttpRequest, type HttpResponse, type MultipartFile } from './index'

/** Headers a browser refuses to let script set. */
export const BROWSER_FORBIDDEN = ['user-agent', 'host', 'referer', 'connection', 'accept-encoding', 'content-length']
/** Headers Node's fetch manages itself. */
export const NODE_FORBIDDEN = ['host', 'connection', 'accept-encoding', 'content-length', 'keep-alive', 'transfer-encoding']

/** Socket errors that come before a request is written: refused, unresolved, unreachable. */
const UNSENT_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'ENETUNREACH', 'EHOSTUNREACH', 'EADDRNOTAVAIL'])

/**
 * Whether a failed fetch certainly sent nothing: Node names the socket error
 * in `cause` (several for one name with more than one address); a browser
 * tells nothing beyond being offline.
 */
function isUnsent(e: unknown): boolean {
  const cause = (e as { cause?: { code?: unknown; errors?: Array<{ code?: unknown }> } })?.cause
  if (cause) {
    if (typeof cause.code === 'string' && UNSENT_CODES.has(cause.code)) return true
    // With several addresses every attempt must have failed before sending: ECONNREFUSED twice
    // gives true, ECONNREFUSED with ETIMEDOUT gives false.
    if (Array.isArray(cause.errors) && cause.errors.length > 0) return cause.errors.every((x) => typeof x?.code === 'string' && UNSENT_CODES.has(x.code))
  }
  const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator
  return nav?.onLine === false
}

/** fetch-based client; `forbidden` lists the headers this environment drops. */
export class FetchHttpClient implements HttpClient {
  /**
   * The default fetch is bound because browsers reject a call whose `this` is another object, as
   * `this.fetchImpl(...)` would make it. Entries of `forbidden` must be in lower case, since
   * header names are lowered before the lookup.
   */
  constructor(private readonly forbidden: string[] = BROWSER_FORBIDDEN, private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  private headers(h?: Record<string, string>): Record<string, string> {
    const out: Record<string, string> = {}
    for (const [k, v] of Object.entries(h ?? {})) {
      if (!this.forbidden.includes(k.toLowerCase())) out[k] = v
    }
    return out
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    return this.send(req.url, { method: req.method, headers: this.headers(req.headers), body: req.body as BodyInit | undefined }, req.timeoutMs, req.signal)
  }

  upload(url: string, headers: Record<string, string>, file: MultipartFile, timeoutMs?: number): Promise<HttpResponse> {
    const form = new FormData()
    form.append(file.field, new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.contentType }), file.filename)
    const h = this.headers(headers)
    // fetch must write this header itself, because it carries the boundary it generates for the
    // form; a caller's value would leave the body unparseable.
    for (const k of Object.keys(h)) if (k.toLowerCase() === 'content-type') delete h[k]
    return this.send(url, { method: 'POST', headers: h, body: form }, timeoutMs)
  }

  private async send(url: string, init: RequestInit, timeoutMs?: number, outer?: AbortSignal): Promise<HttpResponse> {
    const ctl = new AbortController()
    // Time-out and caller abort reach fetch through the same controller and look alike there, so
    // this flag tells them apart in `fail`. A `timeoutMs` of 0 or undefined sets no timer.
    let timedOut = false
    const timer = timeoutMs ? setTimeout(() => { timedOut = true; ctl.abort() }, timeoutMs) : null
    const onOuter = () => ctl.abort()
    outer?.addEventListener('abort', onOuter)
    const fail = (e: unknown): never => {
      if (timedOut) throw new HttpError('timeout', `timed out after ${timeoutMs} ms`)
      if (outer?.aborted) throw new HttpError('aborted', 'aborted')
      throw new HttpError('network', e instanceof Error ? e.message : String(e))
    }
    const done = () => { if (timer) clearTimeout(timer); outer?.removeEventListener('abort', onOuter) }
    let res: Response
    try {
      res = await this.fetchImpl(url, { ...init, signal: ctl.signal })
    } catch (e) {
      done()
      // An abort or time-out takes precedence even when the device is offline; `unsent` is
      // reported just for failures that neither of them caused.
      if (!timedOut && !outer?.aborted && isUnsent(e)) throw new HttpError('unsent', e instanceof Error ? `${e.message} (${String((e as { cause?: unknown }).cause ?? '')})` : String(e))
      return fail(e)
    }
    const headers: Record<string, string> = {}
    res.headers.forEach((v, k) => { headers[k.toLowerCase()] = v })
    // Keeps the timer running while the body is read, so a stall halfway still ends as `timeout`;
    // `done` then runs on success and failure alike.
    const whole = async <T>(read: () => Promise<T>): Promise<T> => {
      try { return await read() } catch (e) { return fail(e) } finally { done() }
    }
    return {
      status: res.status,
      headers,
      text: () => whole(() => res.text()),
      bytes: () => whole(async () => new Uint8Array(await res.arrayBuffer())),
      stream: () => {
        // Streams outlive the header time-out; the caller aborts through `signal`.
        if (timer) clearTimeout(timer)
        const body = res.body
        return {
          async *[Symbol.asyncIterator]() {
            if (!body) return
            const reader = body.getReader()
            try {
              for (;;) {
                let r: ReadableStreamReadResult<Uint8Array>
                // `fail` throws; the `return` after it lets the compiler see that `r` is assigned
                // below.
                try { r = await reader.read() } catch (e) { fail(e); return }
                if (r.done) return
                yield r.value
              }
            } finally {
              // Also runs when the consumer breaks out of its loop, so the caller's signal does
              // not keep the listener.
              done()
              reader.releaseLock()
            }
          },
        }
      },
      cancel: async () => { done(); await res.body?.cancel().catch(() => undefined) },
    }
  }
}
