import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { holdOpen } from './io'

export interface StubRequest {
  method: string
  /** Path without the query. */
  path: string
  query: Record<string, string>
  /** The raw query text (after "?"), "" when none. */
  rawQuery: string
  headers: IncomingHttpHeaders
  body: Buffer
  /** Date.now() when the request arrived (fake when fake timers are on). */
  at: number
}

export type StubReply =
  | { status?: number; body?: string | Buffer | object; headers?: Record<string, string> }
  /** Never answers (until the server closes). */
  | 'hang'

export type StubHandler = (req: StubRequest) => StubReply | Promise<StubReply>

export interface StubServer {
  /** Base address with a trailing "/". */
  url: string
  requests: StubRequest[]
  handler: StubHandler
  close(): Promise<void>
}

/** A loopback HTTP server on a free port whose replies a test scripts. */
export async function startStubServer(handler: StubHandler = () => ({ status: 200, body: { code: 200 } })): Promise<StubServer> {
  const stub: StubServer = { url: '', requests: [], handler, close: async () => {} }
  const hanging = new Set<ServerResponse>()
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', async () => {
      const u = new URL(req.url ?? '/', 'http://x')
      const r: StubRequest = {
        method: req.method ?? '',
        path: u.pathname,
        query: Object.fromEntries(u.searchParams),
        rawQuery: u.search.replace(/^\?/, ''),
        headers: req.headers,
        body: Buffer.concat(chunks),
        at: Date.now(),
      }
      stub.requests.push(r)
      const reply = await stub.handler(r)
      if (reply === 'hang') {
        hanging.add(res)
        res.once('close', () => hanging.delete(res))
        holdOpen(res)
        return
      }
      const body = reply.body === undefined ? '' : Buffer.isBuffer(reply.body) || typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body)
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json; charset=utf-8', ...reply.headers })
      res.end(body)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  stub.url = `http://127.0.0.1:${port}/`
  stub.close = async () => {
    for (const res of hanging) res.destroy()
    server.closeAllConnections()
    await new Promise<void>((resolve) => server.close(() => resolve()))
  }
  return stub
}

/** JSON body of a recorded request. */
export function jsonBody(r: StubRequest): Record<string, unknown> {
  return JSON.parse(r.body.toString('utf8')) as Record<string, unknown>
}
