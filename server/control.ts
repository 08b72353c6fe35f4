// The test control API under "/__control/" on the first listener (test mode only).
import type { IncomingMessage, ServerResponse } from 'node:http'
import { makeUpdateCode } from './crypto'
import type { ApiHttpServer, FaultRule } from './http'
import { readSeedInput, seedComments } from './seedComments'
import { isObject } from './util'

/**
 * Runtime counterpart of the cast to FaultRule['kind'] in validateFault: a kind missing from this
 * set is refused even if the type allows it.
 */
const FAULT_KINDS = new Set(['status', 'malformed', 'nonObject', 'drop', 'overlong', 'truncated', 'envelope'])

/**
 * Builds a new rule from the known fields, so unknown keys in the request are dropped. It throws
 * on the first bad field, and the control handler turns that into a 400 carrying the message.
 */
export function validateFault(v: unknown): FaultRule {
  if (!isObject(v) || typeof v.path !== 'string' || !v.path) throw new Error('fault needs a text "path"')
  const f: FaultRule = { path: v.path }
  // Absent fields give undefined, but null, fractions and numeric text such as "5" throw, because
  // Number.isInteger rejects them. Both bounds are allowed: times 1 passes, times 0 throws.
  const num = (k: string, lo: number, hi: number) => {
    if (v[k] === undefined) return undefined
    if (!Number.isInteger(v[k]) || (v[k] as number) < lo || (v[k] as number) > hi) throw new Error(`fault "${k}" out of range`)
    return v[k] as number
  }
  f.listener = num('listener', 0, 1)
  f.times = num('times', 1, 1_000_000)
  f.status = num('status', 100, 599)
  f.delayMs = num('delayMs', 0, 120_000)
  if (v.kind !== undefined) {
    if (typeof v.kind !== 'string' || !FAULT_KINDS.has(v.kind)) throw new Error(`unknown fault kind ${String(v.kind)}`)
    f.kind = v.kind as FaultRule['kind']
  }
  if (v.body !== undefined) f.body = v.body
  // The assignments above create keys even for absent fields. For {path: "x", times: 2} this
  // removes listener, status and delayMs, leaving just path and times.
  for (const k of Object.keys(f) as Array<keyof FaultRule>) if (f[k] === undefined) delete f[k]
  return f
}

export function installControl(server: ApiHttpServer, updatePublicKeyPem: string): void {
  server.control = async (req: IncomingMessage, res: ServerResponse, path: string, raw: Buffer) => {
    // Content-Length must count bytes, not characters: "é" is one character but two bytes in
    // UTF-8, and a shorter length would cut the JSON.
    const send = (status: number, value: unknown) => {
      const body = JSON.stringify(value)
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) })
      res.end(body)
    }
    let body: unknown = {}
    try {
      if (raw.length) body = JSON.parse(raw.toString('utf8'))
    } catch {
      return send(400, { error: 'body is not JSON' })
    }
    // Lets the cases read fields without a check when the body is not an object. validateFault and
    // readSeedInput get the unreplaced body instead.
    const b = isObject(body) ? body : {}
    const method = req.method ?? 'GET'
    // The base merely makes the relative request URL parseable; the cases read nothing but its
    // query.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    // The path arrives without a leading slash, so a POST to "__control/faults" becomes "POST
    // faults".
    const route = `${method} ${path.replace(/^__control\//, '')}`
    const state = server.state
    try {
      switch (route) {
        case 'GET requests': {
          const p = url.searchParams.get('path')
          // The bound is exclusive: since=5 returns seq 6 and up, so a caller can pass the last
          // seq it saw.
          const since = Number(url.searchParams.get('since') ?? 0)
          return send(200, { requests: server.requests.filter((r) => (!p || r.path === p) && r.seq > since) })
        }
        case 'DELETE requests':
          server.clearRequests()
          return send(200, { ok: true })
        case 'POST reset':
          state.reset(b.keepUsers === true)
          server.clearFaults()
          server.clearRequests()
          return send(200, { ok: true })
        case 'GET faults':
          return send(200, { faults: server.faults })
        case 'POST faults':
          // Validation runs before addFault, so a refused rule never reaches the fault list.
          return send(200, { fault: server.addFault(validateFault(body)) })
        case 'DELETE faults':
          server.clearFaults()
          return send(200, { ok: true })
        case 'POST listeners': {
          const index = b.index
          if (index !== 0 && index !== 1) return send(400, { error: '"index" must be 0 or 1' })
          // Answer first: taking listener 0 down also ends this connection.
          send(200, { ok: true })
          // Anything but a literal true for "down", including leaving it out, brings the listener
          // up.
          await server.setListenerDown(index, b.down === true)
          return
        }
        case 'GET emails':
          return send(200, { emails: state.mails })
        case 'GET versions':
          return send(200, state.dataVersions(url.searchParams.get('userId') ?? ''))
        case 'POST notices': {
          if (typeof b.title !== 'string' || typeof b.content !== 'string') return send(400, { error: 'title and content are needed' })
          const id = state.addNotice({
            title: b.title, content: b.content,
            channel: typeof b.channel === 'number' ? b.channel : 1, type: typeof b.type === 'number' ? b.type : 1,
          })
          return send(200, { id })
        }
        case 'POST feedback-reply': {
          if (typeof b.id !== 'string' || typeof b.replyContent !== 'string') return send(400, { error: 'id and replyContent are needed' })
          const now = state.now()
          // One timestamp serves both columns, so reply_time and modify_time agree. An unknown id
          // changes no row and gives the 404.
          const r = state.run('UPDATE feedback SET reply_content = ?, reply_time = ?, status = 2, modify_time = ? WHERE id = ?',
            b.replyContent, now, now, b.id)
          return r.changes ? send(200, { ok: true }) : send(404, { error: 'no such feedback' })
        }
        case 'POST episodes/touch': {
          // Changes an episode's title so the next sync has something to fetch.
          const id = Number(b.id)
          const title = typeof b.description === 'string' ? b.description : undefined
          // A null title keeps the stored description through COALESCE, while modify_time still
          // moves.
          const r = state.run('UPDATE program_episode SET description = COALESCE(?, description), modify_time = ? WHERE id = ?',
            title ?? null, state.now(), id)
          return r.changes ? send(200, { ok: true }) : send(404, { error: 'no such episode' })
        }
        case 'POST update': {
          const channel = Number(b.channel ?? 3)
          // The current row supplies every value the request leaves out, so a partial update keeps
          // the rest.
          const cur = state.get<Record<string, unknown>>('SELECT * FROM app_update WHERE channel = ?', channel)
          if (!cur) return send(404, { error: 'no such channel' })
          // A null keeps the stored text columns, but forceUpdate falls back just on undefined:
          // null or false stores 0, any truthy value 1.
          state.run(
            'UPDATE app_update SET latest_version = ?, download_url = ?, md5 = ?, update_desc = ?, force_update = ? WHERE channel = ?',
            String(b.latestVersion ?? cur.latest_version), String(b.downloadUrl ?? cur.download_url), String(b.md5 ?? cur.md5),
            String(b.updateDesc ?? cur.update_desc), b.forceUpdate === undefined ? cur.force_update : b.forceUpdate ? 1 : 0, channel)
          return send(200, { ok: true })
        }
        case 'POST comments':
          return send(200, seedComments(state, readSeedInput(body)))
        case 'POST update-code':
          if (!isObject(b.record)) return send(400, { error: '"record" must be an object' })
          // makeUpdateCode throws when the record's JSON exceeds 245 bytes, which ends as a 400. A
          // 2048-bit RSA block has 256 bytes, and PKCS#1 v1.5 padding takes at least 11.
          return send(200, { code: makeUpdateCode(updatePublicKeyPem, b.record) })
        default:
          return send(404, { error: `unknown control route ${route}` })
      }
    } catch (e) {
      return send(400, { error: (e as Error).message })
    }
  }
}
