// The two listeners, the request pipeline (CORS, faults, request log, field protection,
// endpoint dispatch) and the served files and share pages.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { ApiError, fail, ok, type Ctx, type Endpoint, type Envelope, type UploadedFile } from './api/context'
import { authEndpoints } from './api/auth'
import { listenEndpoints } from './api/listen'
import { playEndpoints } from './api/play'
import { streamEndpoints } from './api/stream'
import { sysEndpoints, MAX_UPLOAD_BYTES } from './api/sys'
import { wvtEndpoints } from './api/wvt'
import { serveIpLookup } from './api/iplookup'
import { decryptField, FieldCryptoError, KeyUnwrapper } from './crypto'
import { initSegment, livePlaylist, mediaSegment } from './hls'
import { coverPng, wavSlice } from './media'
import { boundaryOf, parseMultipart } from './multipart'
import { APK_BYTES, APK_PATH, type ServerState } from './state'
import { stamp, isObject } from './util'

/**
 * Keys are request paths without the leading slash, as `pipeline` looks them up. With the spreads,
 * a path declared in two groups is answered by the later group.
 */
export const ENDPOINTS: Record<string, Endpoint> = {
  ...authEndpoints, ...listenEndpoints, ...streamEndpoints, ...playEndpoints, ...sysEndpoints, ...wvtEndpoints,
}

const JSON_LIMIT = 1024 * 1024
const REQUEST_LOG_LIMIT = 10_000

// ---- faults and the request log -------------------------------------------------------------

export type FaultKind = 'status' | 'malformed' | 'nonObject' | 'drop' | 'overlong' | 'truncated' | 'envelope'

/**
 * What a rule matches and what it does to the request. `addFault` turns it into a `Fault`,
 * `takeFault` picks it by path and listener, and `applyFault` carries it out.
 */
export interface FaultRule {
  /** Endpoint or file path without the leading "/" ("auth/auth01-login"), a prefix ending in "*", or "*". */
  path: string
  /** Only on this listener (0 or 1); both when absent. */
  listener?: number
  /** Only the next N matching requests; until cleared when absent. */
  times?: number
  /** Answer this HTTP status with the web framework's error body (kind "status"). */
  status?: number
  /** Wait this long first; alone, the request is then served normally. */
  delayMs?: number
  /**
   * Left out, it counts as "status" when `status` is given, otherwise the rule can only delay. A
   * given kind wins over `status`: "malformed" with `status` 503 still answers 200.
   */
  kind?: FaultKind
  /** For kind "envelope": the JSON answered with status 200. */
  body?: unknown
}

export interface Fault extends FaultRule {
  /**
   * Counts up from 1 and keeps counting after `clearFaults`, so an id in the request log stays
   * unambiguous for the life of the server.
   */
  id: number
  hits: number
}

/**
 * One request as the pipeline saw it. The entry is created before the body is read and filled in
 * along the way, so the fields left unset show how far the request got.
 */
export interface LoggedRequest {
  seq: number
  /** "yyyyMMddHHmmssSSS" UTC. */
  time: string
  listener: number
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string | string[] | undefined>
  /** Parsed JSON body (POST), as received. */
  body?: unknown
  /** Protected fields in the clear, when they decrypted. */
  fields?: Record<string, string>
  /** Why the protected fields were refused. */
  decryptError?: string
  upload?: { fieldName: string; fileName: string; contentType: string; size: number }
  fault?: number
  /**
   * HTTP status sent, 0 when a "drop" fault cut the connection, and unset while no answer has been
   * chosen.
   */
  status?: number
  /** Envelope code of the answer, when it was one. */
  code?: number
}

const matches = (f: Fault, path: string, listener: number) =>
  (f.listener === undefined || f.listener === listener) &&
  (f.path === '*' || f.path === path || (f.path.endsWith('*') && path.startsWith(f.path.slice(0, -1))))

// ---- CORS -----------------------------------------------------------------------------------

const ALLOWED_HEADERS = [
  'content-type', 'accept', 'accept-language', 'user-agent', 'range', 'cache-control', 'pragma',
  'x-device-id', 'x-user-id', 'x-app-version', 'x-app-build-number', 'x-device-type', 'x-device-model',
]

/** Loopback pages and the app shell's own origins may read the answers. */
export function allowedOrigin(origin: string | undefined): boolean {
  if (!origin) return false
  if (['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'].includes(origin)) return true
  // Both anchors matter: a host that merely begins with "localhost" fails, and so does a port of
  // more than five digits. The text "null", which browsers send for opaque origins, fails as well.
  return /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/.test(origin)
}

/**
 * An origin that is not allowed gets no headers rather than an error: the request is still served,
 * but a browser keeps the answer from the page. The origin is echoed instead of "*", hence `Vary`,
 * so that a cache keeps the answers for different origins apart.
 */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin
  if (!allowedOrigin(origin)) return {}
  return {
    'Access-Control-Allow-Origin': origin!,
    Vary: 'Origin',
    'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges, Content-Type',
  }
}

// ---- files ----------------------------------------------------------------------------------

const MIME: Record<string, string> = {
  png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', wav: 'audio/wav',
  m3u8: 'application/vnd.apple.mpegurl', mp4: 'audio/mp4', m4s: 'audio/mp4',
  apk: 'application/vnd.android.package-archive',
}

/**
 * Content whose size is known up front and whose bytes are fetched on demand, so `sendFile` can
 * answer ranges and HEAD without asking for the whole. `end` is exclusive in `slice`, unlike in a
 * Range header.
 */
interface ServedFile {
  size: number
  type: string
  slice(start: number, end: number): Buffer
}

/** A server-relative path as the file registry names it, or null when it must not be served. */
export function confinePath(raw: string): string | null {
  let p: string
  try {
    // Decoding comes before the checks so that they see the final characters: "a%2F..%2Fb" becomes
    // "a/../b" and is refused. A broken escape such as "%zz" throws and gives null. The text is
    // decoded once, and the caller must use the returned path, not the raw one.
    p = decodeURIComponent(raw)
  } catch {
    return null
  }
  if (!p || p.includes('\\') || p.includes('\0') || p.startsWith('/')) return null
  const segs = p.split('/')
  // The empty segment covers doubled and trailing slashes, so "a//b" and "a/" are refused too.
  if (segs.some((s) => s === '' || s === '.' || s === '..')) return null
  return p
}

// ---- share pages ----------------------------------------------------------------------------

const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const PAGE_TITLES: Record<string, string> = {
  'page/play.html': '收听分享', 'page/launch.html': '打开澄溪播客', 'page/download.html': '下载澄溪播客',
}

function sharePage(name: string, query: URLSearchParams): string {
  // Every query pair becomes a row, repeated names included. Keys and values come from the
  // request, so both are escaped; the titles are fixed text from the table, and `name` must be one
  // of its keys.
  const rows = [...query.entries()].map(([k, v]) => `<tr><th>${esc(k)}</th><td>${esc(v)}</td></tr>`).join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>${PAGE_TITLES[name]}</title><style>body{font-family:sans-serif;margin:2em}th{text-align:left;padding-right:1em}</style></head>` +
    `<body><h1>澄溪播客 · ${PAGE_TITLES[name]}</h1><table>${rows}</table></body></html>`
}

// ---- the server -----------------------------------------------------------------------------

export interface HttpOptions {
  /**
   * Port 0 lets the system choose; the port actually bound is stored in the listener after
   * `listen`.
   */
  ports: [number, number]
  testMode: boolean
  /** One log line per answered request (method, path, status, envelope code; never bodies). */
  logRequests?: boolean
  log: (line: string) => void
}

/**
 * One base address. `port` holds the configured value until the first successful `listen`, then
 * the bound one. `sockets` holds the open connections, which `close` needs to end them at once.
 */
interface Listener {
  server: Server
  port: number
  down: boolean
  sockets: Set<Socket>
}

/**
 * Two listeners on the loopback address share one state, fault list and request log. A request
 * goes from `handle` to `pipeline`, which answers preflight and control requests first, then logs,
 * reads the body, applies a matching fault, and goes on to pages, files or an endpoint. Endpoint
 * answers leave through `reply`, which records the outcome before `json` writes it. `start` must
 * have finished before `baseUrl` is of use, since it fills the listeners and their ports.
 */
export class ApiHttpServer {
  readonly listeners: Listener[] = []
  faults: Fault[] = []
  requests: LoggedRequest[] = []
  private seq = 0
  private faultSeq = 0
  private readonly unwrapper: KeyUnwrapper
  /**
   * Rendered cover images by path, made on first request and kept as long as the server object.
   */
  private readonly covers = new Map<string, Buffer>()
  /** The clock of the live streams: the playlists hold whole segments from the start on. */
  private readonly liveStart = Date.now() - 10000
  /** Set by the control module (test mode). */
  control?: (req: IncomingMessage, res: ServerResponse, path: string, body: Buffer) => Promise<void> | void

  constructor(readonly state: ServerState, privateKeyPem: string, readonly options: HttpOptions) {
    this.unwrapper = new KeyUnwrapper(privateKeyPem)
  }

  baseUrl(index: number): string {
    return `http://127.0.0.1:${this.listeners[index].port}/`
  }

  async start(): Promise<void> {
    for (let i = 0; i < 2; i++) {
      // The index is bound here, so the pipeline knows which address was called and can match
      // faults and build links for that one. `handle` catches pipeline errors itself, which is why
      // its promise can be dropped.
      const l: Listener = { server: createServer((req, res) => void this.handle(i, req, res)), port: this.options.ports[i], down: false, sockets: new Set() }
      l.server.on('connection', (s) => {
        l.sockets.add(s)
        s.on('close', () => l.sockets.delete(s))
      })
      l.server.keepAliveTimeout = 2000
      this.listeners.push(l)
      await this.listen(l)
    }
  }

  private listen(l: Listener): Promise<void> {
    return new Promise((resolve, reject) => {
      l.server.once('error', reject)
      l.server.listen(l.port, '127.0.0.1', () => {
        // Without this, the start-up handler would stay attached and swallow the first later error
        // by rejecting a promise that is already settled.
        l.server.off('error', reject)
        // Storing the bound port lets `setListenerDown` return to the same address even when port
        // 0 was configured at first.
        l.port = (l.server.address() as AddressInfo).port
        resolve()
      })
    })
  }

  private close(l: Listener): Promise<void> {
    return new Promise((resolve) => {
      // A listener that was taken down earlier is already closed, so `stop` can go through all of
      // them without special cases.
      if (!l.server.listening) return resolve()
      // `close` stops new connections first and calls back once the open ones have ended.
      // Destroying the tracked sockets afterwards makes that happen now instead of waiting for
      // clients that hold a connection open.
      l.server.close(() => resolve())
      for (const s of l.sockets) s.destroy()
    })
  }

  /** Takes one base address off the network (connections refused) or brings it back on its port. */
  async setListenerDown(index: number, down: boolean): Promise<void> {
    const l = this.listeners[index]
    if (!l) throw new Error(`no listener ${index}`)
    // Repeating the current state does nothing, which avoids a second `listen` on a server that is
    // already listening.
    if (down === l.down) return
    l.down = down
    if (down) await this.close(l)
    else await this.listen(l)
  }

  async stop(): Promise<void> {
    await Promise.all(this.listeners.map((l) => this.close(l)))
    // Comes after both listeners have closed, so no new request can arrive once the database is
    // gone.
    this.state.db.close()
  }

  addFault(rule: FaultRule): Fault {
    // `path` is set after the spread so that the cleaned form wins: "/auth/x" is stored as
    // "auth/x", the form the pipeline compares with.
    const f: Fault = { ...rule, path: rule.path.replace(/^\/+/, ''), id: ++this.faultSeq, hits: 0 }
    this.faults.push(f)
    return f
  }

  clearFaults(): void {
    this.faults = []
  }

  clearRequests(): void {
    this.requests = []
  }

  private takeFault(path: string, listener: number): Fault | undefined {
    // The first match in order of adding wins. A broad rule such as "*" therefore hides rules
    // added after it until its `times` run out or the faults are cleared.
    const f = this.faults.find((x) => matches(x, path, listener))
    if (!f) return undefined
    f.hits++
    // With `times` 2, the first hit leaves the rule in place and the second removes it, yet that
    // second request still gets the fault because the object is returned.
    if (f.times !== undefined && f.hits >= f.times) this.faults = this.faults.filter((x) => x !== f)
    return f
  }

  // ---- pipeline ---------------------------------------------------------------------------

  private async handle(listener: number, req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      await this.pipeline(listener, req, res)
    } catch (e) {
      this.options.log(`❌ 请求处理异常: ${(e as Error).stack ?? e}`)
      // An error answer is possible only while no headers have gone out. After that the connection
      // is cut, so the client sees a failure instead of a complete-looking answer.
      if (!res.headersSent) this.json(req, res, 500, fail(500, '服务器内部错误'))
      else res.destroy()
    }
  }

  private async pipeline(listener: number, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const path = url.pathname.replace(/^\/+/, '')
    const method = (req.method ?? 'GET').toUpperCase()

    // Answered ahead of logging and faults, so a preflight neither appears in the request log nor
    // uses up a fault's `times`. Control requests below are kept out in the same way.
    if (method === 'OPTIONS') return this.preflight(req, res)
    // Both listeners answer control requests, so a test can bring back the one it took down.
    if (this.options.testMode && path.startsWith('__control/') && this.control) {
      const body = await readBody(req, JSON_LIMIT).catch(() => null)
      if (body === null) return this.json(req, res, 413, fail(413, '请求体过大'))
      return this.control(req, res, path, body)
    }

    const query: Record<string, string> = {}
    // A repeated name keeps its first value: "a=1&a=2" gives a = "1".
    for (const [k, v] of url.searchParams) if (!(k in query)) query[k] = v
    const entry: LoggedRequest = {
      seq: ++this.seq, time: stamp(), listener, method, path, query, headers: { ...req.headers },
    }
    if (this.options.testMode) {
      // Logged before the answer is known; later steps fill in this same object. Beyond the limit
      // the oldest entries go, while `seq` keeps counting.
      this.requests.push(entry)
      if (this.requests.length > REQUEST_LOG_LIMIT) this.requests.splice(0, this.requests.length - REQUEST_LOG_LIMIT)
    }

    const endpoint = ENDPOINTS[path]
    const multipart = endpoint?.multipart ? boundaryOf(req.headers['content-type']) : null
    let raw: Buffer | null = null
    if (method === 'POST') {
      // The extra 64 KiB leave room for the multipart boundaries and part headers around a file of
      // full size. Too much data and a failed read both end as null and are answered with 413.
      raw = await readBody(req, endpoint?.multipart ? MAX_UPLOAD_BYTES + 64 * 1024 : JSON_LIMIT).catch(() => null)
      if (raw === null) return this.reply(req, res, entry, 413, fail(413, '请求体过大'))
    }

    // Taken after the body has been read, so an injected answer meets a client that has finished
    // sending. A rule that only delays returns false from `applyFault`, and the request goes on as
    // usual.
    const fault = this.takeFault(path, listener)
    if (fault) {
      entry.fault = fault.id
      if (await this.applyFault(fault, req, res, entry)) return
    }

    if (path === '' && (method === 'GET' || method === 'HEAD')) {
      res.writeHead(200, { ...corsHeaders(req), 'Content-Type': 'text/plain; charset=utf-8' })
      entry.status = 200
      return void res.end(method === 'HEAD' ? undefined : '澄溪播客 API\n')
    }
    if (path in PAGE_TITLES && (method === 'GET' || method === 'HEAD')) {
      const html = sharePage(path, url.searchParams)
      res.writeHead(200, {
        ...corsHeaders(req), 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(html),
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'", 'X-Content-Type-Options': 'nosniff',
      })
      entry.status = 200
      return void res.end(method === 'HEAD' ? undefined : html)
    }
    // A true result means the lookup has already written the answer, so only the log entry is left
    // to complete.
    if (!endpoint && serveIpLookup(req, res, path, url.searchParams, corsHeaders(req))) return void (entry.status = 200)
    if (!endpoint) {
      if (method === 'GET' || method === 'HEAD') {
        const p = confinePath(url.pathname.replace(/^\//, ''))
        const file = p ? this.file(p) : null
        if (file) return this.sendFile(req, res, entry, file, method === 'HEAD')
      }
      return this.reply(req, res, entry, 404, fail(404, '接口不存在'))
    }
    // HEAD never runs the endpoint, so it has no side effects. The length it announces is that of
    // an empty success envelope, not of the real answer.
    if (method === 'HEAD') return this.reply(req, res, entry, 200, null)
    if (method !== endpoint.method) return this.reply(req, res, entry, 405, fail(405, `请使用 ${endpoint.method} 请求`))

    let input: Record<string, unknown> = query
    let file: UploadedFile | undefined
    if (endpoint.multipart) {
      if (!multipart) return this.reply(req, res, entry, 200, fail(400, '请使用 multipart/form-data 上传'))
      try {
        // `raw` is filled for POST alone, so an endpoint with `multipart` set must declare POST as
        // its method. Parts under another field name are ignored, and without a "file" part the
        // handler gets `file` undefined.
        file = parseMultipart(raw!, multipart).find((f) => f.fieldName === 'file')
      } catch (e) {
        return this.reply(req, res, entry, 200, fail(400, `上传内容无法解析：${(e as Error).message}`))
      }
      if (file) entry.upload = { fieldName: file.fieldName, fileName: file.fileName, contentType: file.contentType, size: file.data.length }
      input = {}
    } else if (method === 'POST') {
      let body: unknown = {}
      const text = raw!.toString('utf8')
      // An empty or blank body counts as an empty object, so endpoints without parameters can be
      // called with no body.
      if (text.trim()) {
        try {
          body = JSON.parse(text)
        } catch {
          return this.reply(req, res, entry, 200, fail(400, '请求体不是有效的 JSON'))
        }
      }
      // Recorded before the shape check, so a refused array or plain value still shows up in the
      // log.
      entry.body = body
      if (!isObject(body)) return this.reply(req, res, entry, 200, fail(400, '请求体必须是 JSON 对象'))
      // A copy, because the decrypted values are written into `input` below while `entry.body`
      // must stay as received.
      input = { ...body }
    }

    const fields = this.unprotect(endpoint, input)
    if ('error' in fields) {
      entry.decryptError = fields.error
      return this.reply(req, res, entry, 200, fail(400, `请求参数解密失败：${fields.error}`))
    }
    entry.fields = fields.plain
    // Plain text replaces the encrypted values under the same names, so handlers read protected
    // and ordinary fields alike. The wrapped key is then removed, as it is no parameter of the
    // endpoint.
    Object.assign(input, fields.plain)
    delete input.randomKey

    const ctx: Ctx = {
      state: this.state, input, headers: req.headers, baseUrl: this.baseUrl(listener), listener, file, log: this.options.log,
    }
    let envelope: Envelope
    try {
      envelope = ok(await endpoint.handle(ctx))
    } catch (e) {
      // A refusal by the endpoint travels as an envelope with HTTP status 200. Other errors go up
      // to `handle` and become a 500.
      if (!(e instanceof ApiError)) throw e
      envelope = fail(e.code, e.message)
    }
    return this.reply(req, res, entry, 200, envelope)
  }

  /** Decrypts the protected fields present; refuses when they do not decrypt under "randomKey". */
  private unprotect(endpoint: Endpoint, input: Record<string, unknown>): { plain: Record<string, string> } | { error: string } {
    // Fields that are absent or null need no decryption, which keeps protected fields optional. An
    // empty string counts as present and is passed to `decryptField`.
    const names = (endpoint.protected ?? []).filter((k) => input[k] !== undefined && input[k] !== null)
    const randomKey = input.randomKey
    // With nothing protected and no key there is nothing to do. A key sent without protected
    // fields is still unwrapped below, so a bad one is refused even then.
    if (!names.length && (randomKey === undefined || randomKey === '')) return { plain: {} }
    if (typeof randomKey !== 'string' || !randomKey) return { error: '缺少 randomKey' }
    try {
      const key = this.unwrapper.unwrap(randomKey.replace(/ /g, '+'))
      const plain: Record<string, string> = {}
      for (const k of names) {
        // A query that sent "+" unencoded arrives with blanks, which Base64 never holds.
        const v = typeof input[k] === 'string' ? (input[k] as string).replace(/ /g, '+') : input[k]
        if (typeof v !== 'string') throw new FieldCryptoError(`${k} is not text`)
        try {
          plain[k] = decryptField(key, v)
        } catch (e) {
          throw new FieldCryptoError(`${k}: ${(e as Error).message}`)
        }
      }
      return { plain }
    } catch (e) {
      // Expected decryption failures become an error text for the client; anything else is passed
      // on and ends as a 500.
      if (e instanceof FieldCryptoError) return { error: e.message }
      throw e
    }
  }

  private preflight(req: IncomingMessage, res: ServerResponse): void {
    const cors = corsHeaders(req)
    if (!cors['Access-Control-Allow-Origin']) {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' })
      return void res.end('origin not allowed\n')
    }
    const asked = String(req.headers['access-control-request-headers'] ?? '')
      .split(',').map((h) => h.trim().toLowerCase()).filter(Boolean)
    // Besides the fixed list, any requested header starting with "x-" is granted. Names were
    // lowercased above, so the set drops duplicates: asking for "X-Device-Id, X-Foo" adds just
    // "x-foo".
    const allowed = [...new Set([...ALLOWED_HEADERS, ...asked.filter((h) => h.startsWith('x-'))])]
    res.writeHead(204, {
      ...cors,
      'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
      'Access-Control-Allow-Headers': allowed.join(', '),
      'Access-Control-Max-Age': '600',
    })
    res.end()
  }

  /** Applies a fault; true when it answered the request. */
  private async applyFault(f: Fault, req: IncomingMessage, res: ServerResponse, entry: LoggedRequest): Promise<boolean> {
    if (f.delayMs) {
      await new Promise((r) => setTimeout(r, f.delayMs))
      // The client may have gone during the delay. Returning true ends the pipeline without
      // writing, and the log entry keeps no status.
      if (req.socket.destroyed) return true
    }
    const kind: FaultKind | undefined = f.kind ?? (f.status !== undefined ? 'status' : undefined)
    const cors = corsHeaders(req)
    const corsLines = Object.entries(cors).map(([k, v]) => `${k}: ${v}\r\n`).join('')
    switch (kind) {
      case undefined:
        return false
      case 'status': {
        const status = f.status ?? 500
        entry.status = status
        const body = JSON.stringify({ timestamp: new Date().toISOString(), status, error: 'Injected Fault', path: `/${entry.path}` })
        res.writeHead(status, { ...cors, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) })
        res.end(body)
        return true
      }
      case 'malformed':
      case 'nonObject':
      case 'envelope': {
        // "malformed" breaks off in the middle of the JSON, while "nonObject" is valid JSON of the
        // wrong shape, so a client's parser and its shape check can be tested separately.
        const body = kind === 'malformed' ? '{"success": true, "code": 200, "data": {' :
          kind === 'nonObject' ? '[1,2,3]' : JSON.stringify(f.body ?? fail(500, '服务器繁忙'))
        entry.status = 200
        res.writeHead(200, { ...cors, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) })
        res.end(body)
        return true
      }
      case 'drop':
        entry.status = 0
        req.socket.destroy()
        return true
      case 'overlong':
      case 'truncated': {
        // Written on the socket itself: the HTTP layer would refuse a length that does not match.
        const body = Buffer.from(JSON.stringify(ok({ padding: 'x'.repeat(256) })))
        // A body of 300 bytes would be announced as 150 for "overlong", leaving surplus bytes, and
        // as 600 for "truncated", where the connection ends before the promised length.
        const announced = kind === 'overlong' ? Math.floor(body.length / 2) : body.length * 2
        entry.status = 200
        const head = `HTTP/1.1 200 OK\r\n${corsLines}Content-Type: application/json; charset=utf-8\r\nContent-Length: ${announced}\r\nConnection: close\r\n\r\n`
        const sock = req.socket
        // Takes the socket away from the response object so that Node does not write to it as
        // well. The CORS lines were put into the raw head by hand for the same reason: `writeHead`
        // is bypassed.
        res.detachSocket?.(sock)
        sock.write(head)
        // Closing waits for the write callback; destroying the socket straight away could discard
        // the body still in the buffer.
        sock.write(body, () => sock.destroy())
        return true
      }
    }
  }

  private json(req: IncomingMessage, res: ServerResponse, status: number, value: unknown): void {
    const body = JSON.stringify(value)
    // The length is counted in bytes: a Chinese character is one unit in the string but three
    // bytes in UTF-8, so `body.length` would cut the answer short. HEAD gets the same headers
    // without the body.
    res.writeHead(status, { ...corsHeaders(req), 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) })
    res.end(req.method === 'HEAD' ? undefined : body)
  }

  private reply(req: IncomingMessage, res: ServerResponse, entry: LoggedRequest, status: number, value: Envelope | null): void {
    entry.status = status
    if (this.options.logRequests) {
      this.options.log(`[${entry.listener}] ${entry.method} /${entry.path} → ${status}${value ? ` code ${value.code}` : ''}`)
    }
    if (value) {
      entry.code = value.code
      // The e-mail page reads "message" on a refusal.
      if (!value.success) value.message = value.msg
    }
    this.json(req, res, status, value ?? ok())
  }

  // ---- files ------------------------------------------------------------------------------

  private file(path: string): ServedFile | null {
    // The order decides which source wins: an upload under a path hides generated or registered
    // content there.
    const up = this.state.uploads.get(path)
    const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
    const type = MIME[ext] ?? 'application/octet-stream'
    if (up) return { size: up.length, type, slice: (s, e) => up.subarray(s, e) }
    if (path === APK_PATH) return { size: APK_BYTES.length, type, slice: (s, e) => APK_BYTES.subarray(s, e) }
    // Splits off the directory and the number: "assets/stream/1/live/seg-12.m4s" gives
    // "assets/stream/1/live/" and "12", while init.mp4 leaves the number undefined. The next line
    // accepts it only if that directory has a registered live playlist. The number is not compared
    // with the current window, so a segment that has left the playlist is still served.
    const live = /^(.*\/)(init\.mp4|seg-(\d{1,9})\.m4s)$/.exec(path)
    if (live && this.state.files.get(live[1] + 'index.m3u8')?.kind === 'hls') {
      const bytes = live[3] == null ? initSegment() : mediaSegment(Number(live[3]))
      return { size: bytes.length, type, slice: (s, e) => bytes.subarray(s, e) }
    }
    const f = this.state.files.get(path)
    if (!f) return null
    if (f.kind === 'hls') {
      // Built once per request, so size and slices agree even if the window moves meanwhile. With
      // the clock set ten seconds back, a request at start-up computes segment 10000 / 2000 = 5 as
      // the newest and lists 1 to 5.
      const bytes = Buffer.from(livePlaylist(Date.now(), this.liveStart))
      return { size: bytes.length, type, slice: (s, e) => bytes.subarray(s, e) }
    }
    // The size comes from the registry and samples are produced for the requested part alone, so a
    // long recording is never built whole for a small range.
    if (f.kind === 'wav') return { size: f.size, type, slice: (s, e) => wavSlice(f.tone!, s, e) }
    let png = this.covers.get(path)
    if (!png) {
      png = coverPng(f.cover!)
      this.covers.set(path, png)
    }
    const bytes = png
    return { size: bytes.length, type, slice: (s, e) => bytes.subarray(s, e) }
  }

  private sendFile(req: IncomingMessage, res: ServerResponse, entry: LoggedRequest, f: ServedFile, head: boolean): void {
    const base = { ...corsHeaders(req), 'Content-Type': f.type, 'Accept-Ranges': 'bytes' }
    const range = req.headers.range
    let start = 0
    let end = f.size - 1
    let status = 200
    if (range) {
      // Takes a single range. Several ranges or another unit do not match, and the file is then
      // sent whole with 200.
      const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim())
      if (m && (m[1] || m[2])) {
        if (m[1]) {
          start = Number(m[1])
          // `end` is inclusive and clamped. For 1000 bytes, "bytes=900-5000" gives 900 to 999, and
          // "bytes=1000-" starts past the end and gets 416.
          end = m[2] ? Math.min(Number(m[2]), f.size - 1) : f.size - 1
        } else {
          // Without a first number the second counts from the end: "bytes=-200" of 1000 bytes
          // starts at 800. A count larger than the file starts at 0, still answered as 206.
          start = Math.max(0, f.size - Number(m[2]))
        }
        if (start >= f.size || start > end) {
          entry.status = 416
          res.writeHead(416, { ...base, 'Content-Range': `bytes */${f.size}` })
          return void res.end()
        }
        status = 206
      }
    }
    const len = end - start + 1
    entry.status = status
    res.writeHead(status, {
      ...base, 'Content-Length': len, ...(status === 206 ? { 'Content-Range': `bytes ${start}-${end}/${f.size}` } : {}),
    })
    if (head) return void res.end()
    // The inclusive `end` becomes exclusive for `slice`: "bytes=0-99" sends slice(0, 100), which
    // matches the announced length of 100.
    res.end(f.slice(start, end + 1))
  }
}

/**
 * Collects the body up to and including `limit` bytes and rejects beyond it. The size is counted
 * as chunks arrive, so a missing or false Content-Length makes no difference.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > limit) {
        req.removeAllListeners('data')
        // Keeps the stream flowing with nothing stored, so the client can finish sending and read
        // the 413. The later "end" event calls `resolve` on a promise already rejected, which has
        // no effect.
        req.resume()
        reject(new Error('too large'))
      } else chunks.push(c)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}
