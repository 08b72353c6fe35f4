/*
 * Runs a real server in test mode and drives it over HTTP, partly through its control routes and
 * partly by calling methods on the server object. The tests cover injected faults, listeners going
 * down and coming back, the request log, seeded comments, CORS and reset. One server is shared by
 * the tests and reset before each, so accounts do not carry over. Most requests use fetch; replies
 * that are broken on purpose are read with node:http or a bare socket, which show what fetch would
 * hide.
 */
import { request } from 'node:http'
import { connect } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { generateKeyPair } from './crypto'
import { commentPage } from './api/shared'
import { startServer, type RunningServer } from './index'
import { HOSTILE_NAME } from './seedComments'
import { until } from '../test/helpers/timers'

let server: RunningServer
// The keys are made once, since generating RSA pairs is slow, and are used again by the second
// server started further down.
beforeAll(async () => {
  server = await startServer({ keys: { api: generateKeyPair(3072), update: generateKeyPair(2048) }, testMode: true })
})
afterAll(() => server.stop())
beforeEach(() => server.reset())

const TYPES = 'listen/listen01-list1-type'
/**
 * Sends a control request and parses the reply whatever its status, so tests can read `error` from
 * refused calls. DELETE and GET calls pass undefined to send no body.
 */
const control = (route: string, body?: unknown, method = 'POST') =>
  fetch(server.controlUrl + route, { method, body: body === undefined ? undefined : JSON.stringify(body) }).then((r) => r.json())
/**
 * `base` picks the listener, so the same request can be compared on both addresses.
 */
const list = (base: number) => fetch(`${server.baseUrls[base]}${TYPES}?lastModifyTime=&pageNum=1&pageSize=1000`)

/** Status, announced length and bytes of a raw exchange; "error" when the connection broke. */
function raw(base: number, path: string): Promise<{ status?: number; length?: number; body: string; error?: string }> {
  // The promise never rejects: a broken connection resolves with `error` set, which lets one table
  // of checks handle good and bad replies alike.
  return new Promise((resolve) => {
    const req = request(server.baseUrls[base] + path, (res) => {
      let body = ''
      // Decodes across chunk borders, so a Chinese character split between two chunks is not
      // damaged.
      res.setEncoding('utf8')
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode, length: Number(res.headers['content-length']), body }))
      // A reply cut off midway arrives here with its status and the part of the body already
      // received. The request handler below covers a connection that broke before any response.
      res.on('error', (e) => resolve({ status: res.statusCode, length: Number(res.headers['content-length']), body, error: e.message }))
    })
    req.on('error', (e) => resolve({ body: '', error: e.message }))
    req.end()
  })
}

describe('control API', () => {
  it('makes one base address answer 500 while the other works', async () => {
    // No `times` is given, so the fault holds until the DELETE further down, and the repeated
    // request after the good one proves it.
    const { fault } = await control('faults', { path: TYPES, listener: 0, status: 500 })
    expect(fault).toMatchObject({ id: expect.any(Number), path: TYPES, listener: 0, status: 500 })
    const bad = await list(0)
    expect(bad.status).toBe(500)
    expect(Object.keys(await bad.json())).toEqual(expect.arrayContaining(['timestamp', 'status', 'error']))
    const good = await list(1)
    expect(good.status).toBe(200)
    expect((await good.json()).code).toBe(200)
    expect((await list(0)).status).toBe(500) // until cleared
    await control('faults', undefined, 'DELETE')
    expect((await list(0)).status).toBe(200)
  })

  it('limits a fault to N requests and to matching paths', async () => {
    // The pattern covers paths under listen/ on either listener. The update check that follows
    // must neither fail nor use up one of the two failures.
    server.addFault({ path: 'listen/*', times: 2, status: 503 })
    expect((await fetch(server.baseUrls[0] + 'wvt/wvt05-app-checkUpdate?channel=3')).status).toBe(200)
    // The array awaits its calls from left to right. Both listeners draw on the same count, so the
    // first two requests fail and the third succeeds.
    expect([(await list(1)).status, (await list(0)).status, (await list(1)).status]).toEqual([503, 503, 200])
  })

  it('breaks replies in the ways a client must survive', async () => {
    // Pairs each fault with the check its reply must pass. Dropped and truncated replies are
    // judged by the connection error, the others by their body.
    const cases: Array<[Record<string, unknown>, (r: Awaited<ReturnType<typeof raw>>) => void]> = [
      [{ kind: 'malformed' }, (r) => expect(() => JSON.parse(r.body)).toThrow()],
      [{ kind: 'nonObject' }, (r) => expect(JSON.parse(r.body)).toEqual([1, 2, 3])],
      [{ kind: 'envelope', body: { success: false, code: 500, msg: '维护中' } }, (r) => expect(JSON.parse(r.body).msg).toBe('维护中')],
      [{ kind: 'drop' }, (r) => expect(r.error).toBeTruthy()],
      [{ kind: 'truncated' }, (r) => expect(r.error).toBeTruthy()],
    ]
    for (const [rule, check] of cases) {
      server.addFault({ path: TYPES, times: 1, ...rule })
      const r = await raw(0, `${TYPES}?pageNum=1`)
      check(r)
      // Each fault was added for one request only, so a normal reply here shows that it is spent
      // and can't affect the next case. The kind is passed as the message to name the failing
      // case.
      expect((await list(0)).status, String(rule.kind)).toBe(200)
    }
  })

  it('sends a body larger than its announced length', async () => {
    server.addFault({ path: TYPES, times: 1, kind: 'overlong' })
    // An HTTP client would stop reading at the announced length and hide the surplus, so the
    // request is written to a plain socket.
    const port = new URL(server.baseUrls[0]).port
    const bytes = await new Promise<string>((resolve) => {
      let all = ''
      const s = connect(Number(port), '127.0.0.1', () => s.write(`GET /${TYPES} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`))
      s.setEncoding('utf8')
      s.on('data', (c) => (all += c))
      // Everything is collected until the socket closes, so this test relies on the server closing
      // the connection after the reply.
      s.on('close', () => resolve(all))
    })
    const [head, body] = bytes.split('\r\n\r\n')
    const announced = Number(/content-length: (\d+)/i.exec(head)![1])
    expect(head).toMatch(/^HTTP\/1.1 200/)
    // Compares bytes, not characters, because Content-Length counts bytes and Chinese characters
    // take several in UTF-8.
    expect(Buffer.byteLength(body)).toBeGreaterThan(announced)
    // A client that trusts the announced length ends up with JSON that is cut short and can't be
    // parsed.
    expect(() => JSON.parse(Buffer.from(body).subarray(0, announced).toString())).toThrow()
  })

  it('delays a reply and then serves it', async () => {
    server.addFault({ path: TYPES, times: 1, delayMs: 300 })
    const t = Date.now()
    expect((await list(0)).status).toBe(200)
    // The limit is slightly under 300 because timers and the clock round differently.
    expect(Date.now() - t).toBeGreaterThanOrEqual(290)
  })

  it('takes a base address down and brings it back on its port', async () => {
    await server.setListenerDown(1, true)
    // With nothing listening on the port, fetch rejects instead of returning an error status.
    await expect(list(1)).rejects.toThrow()
    expect((await list(0)).status).toBe(200)
    await server.setListenerDown(1, false)
    expect((await list(1)).status).toBe(200)
    // Repeats the outage through the control route, this time on the first listener.
    await control('listeners', { index: 0, down: true })
    await expect(list(0)).rejects.toThrow()
    // The second listener answers control requests too, so the first can come back.
    await fetch(`${server.baseUrls[1]}__control/listeners`, { method: 'POST', body: JSON.stringify({ index: 0, down: false }) })
    // The control reply comes before the listener is back.
    await until(async () => expect((await list(0)).status).toBe(200))
  })

  it('logs what arrived, with headers and decrypted fields', async () => {
    await fetch(server.baseUrls[1] + 'wvt/wvt05-app-checkUpdate?channel=3', { headers: { 'X-Device-Id': 'dev-9' } })
    const { requests } = await control('requests?path=wvt/wvt05-app-checkUpdate', undefined, 'GET')
    // The path filter keeps the log to the one request made above, and the control call itself
    // does not appear in it.
    expect(requests).toHaveLength(1)
    expect(requests[0]).toMatchObject({
      listener: 1, method: 'GET', query: { channel: '3' }, status: 200, code: 200, headers: { 'x-device-id': 'dev-9' },
    })
    // The time is a 17-digit stamp, the same form the catalogue uses.
    expect(requests[0].time).toMatch(/^\d{17}$/)
    await control('requests', undefined, 'DELETE')
    expect((await control('requests', undefined, 'GET')).requests).toEqual([])
  })

  it('seeds comments with replies by new authors on a target and answers their ids', async () => {
    // The counter is read before seeding so that the increase can be checked at the end.
    const ep = server.state.get<{ id: number; comment_count: number }>('SELECT id, comment_count FROM program_episode LIMIT 1')!
    const seeded = await control('comments', { targetType: 2, targetId: ep.id, count: 3, replies: 2, authors: 3 })
    expect(seeded.ids).toHaveLength(3)
    expect(seeded.replyIds.map((r: string[]) => r.length)).toEqual([2, 2, 2])
    const page = commentPage(server.state, undefined, 2, ep.id, 1, 50)
    // The total counts top-level comments only; the six replies are nested in their replyList.
    expect(page.total).toBe(3)
    const list = page.list as Array<{ commentId: string; userName: string; content: string; replyList: unknown[] }>
    // The page shows the newest comment first, while the seeding reply lists ids in creation
    // order. The copy is needed because reverse() changes an array in place.
    expect(list.map((c) => c.commentId)).toEqual([...seeded.ids].reverse())
    expect(list.every((c) => c.replyList.length === 2)).toBe(true)
    // The last entry on the page is the first comment seeded, so the first generated author
    // carries this name.
    expect(list.at(-1)!.userName).toBe(HOSTILE_NAME)
    expect(list.at(-1)!.content).toBe('第1条评论，感谢分享[026]')
    // Replies count towards the episode's counter: 3 comments plus 3 × 2 replies make 9.
    expect(server.state.get<{ comment_count: number }>('SELECT comment_count FROM program_episode WHERE id = ?', ep.id)!.comment_count).toBe(ep.comment_count + 9)
    // Given names and contents replace the generated ones, here on target type 1.
    const named = await control('comments', { targetType: 1, targetId: 1, count: 1, authors: 1, names: ['甲'], contents: ['[026]'] })
    expect(commentPage(server.state, undefined, 1, 1, 1, 50).list).toMatchObject([{ commentId: named.ids[0], userName: '甲', content: '[026]' }])
    expect((await control('comments', { targetType: 2, targetId: -1 })).error).toBeTruthy()
    expect((await control('comments', { targetType: 2, targetId: 999999 })).error).toBe('单集不存在')
  })

  it('refuses bad control input and stays off outside test mode', async () => {
    expect((await control('faults', { path: TYPES, kind: 'explode' })).error).toMatch(/unknown fault kind/)
    expect((await control('faults', { status: 500 })).error).toMatch(/path/)
    // Started without testMode but with the same keys, which saves generating new ones.
    const plain = await startServer({ keys: server.keys })
    try {
      const res = await fetch(`${plain.baseUrls[0]}__control/requests`)
      expect(res.status).toBe(404)
      // The control route is unknown here, and the request just made was not logged either.
      expect(plain.requests()).toEqual([])
    } finally {
      // Runs even when an expectation fails, so the second server does not stay open and hold up
      // the test run.
      await plain.stop()
    }
  })
})

describe('CORS', () => {
  it('answers preflights for loopback and app origins only', async () => {
    // Sends the preflight a browser would send before a login from `origin`, with the custom
    // headers the client uses.
    const pre = (origin: string) => fetch(server.baseUrls[0] + 'auth/auth01-login', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,x-device-id,x-user-id,x-app-build-number' },
    })
    for (const origin of ['http://127.0.0.1:5173', 'http://localhost:4173', 'https://localhost', 'capacitor://localhost']) {
      const res = await pre(origin)
      expect(res.status, origin).toBe(204)
      expect(res.headers.get('access-control-allow-origin')).toBe(origin)
      expect(res.headers.get('access-control-allow-headers')).toContain('x-app-build-number')
    }
    const evil = await pre('https://example.com')
    expect(evil.status).toBe(403)
    // The refusal must lack the header as well, since browsers go by the header to decide on
    // access.
    expect(evil.headers.get('access-control-allow-origin')).toBeNull()
    // Ordinary requests need the allow-origin header too, not just preflights, or the page could
    // not read the reply.
    const res = await fetch(server.baseUrls[0], { method: 'HEAD', headers: { Origin: 'http://127.0.0.1:5173' } })
    expect(res.status).toBe(200)
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
  })
})

describe('reset', () => {
  it('can keep the accounts, so a running app stays logged in', async () => {
    const { ApiClient, P1, P } = await import('./client')
    const api = new ApiClient({ baseUrl: server.baseUrls[0], publicKeyPem: server.keys.api.publicKeyPem })
    const a = (await api.post('auth/auth01-login', { deviceId: P1('keep-1'), nickName: P('甲') })).data.userId
    await control('reset', { keepUsers: true })
    // The user id given out before the reset must still be accepted.
    expect((await api.post('wvt/wvt09-app-dataVersions', { userId: P(a) })).code).toBe(200)
    const refs = (await api.get('sys/sys01-list2-notice-userref', { userId: P(a), lastModifyTime: '', pageNum: 1, pageSize: 1000 })).data
    // After the reset the kept account has one reference for each current notice.
    expect(refs.total).toBe(server.state.catalogue.current.notices.length)
    const b = (await api.post('auth/auth01-login', { deviceId: P1('keep-2') })).data.userId
    // A login from a new device after the reset must get a fresh id, not one that a kept account
    // already has.
    expect(b).not.toBe(a)
    // The same device gets its old account back, and the nickname is kept although this login
    // sends none.
    expect((await api.post('auth/auth01-login', { deviceId: P1('keep-1') })).data).toMatchObject({ userId: a, nickName: '甲' })
    // A plain reset drops the accounts, so the same id is now refused with 401.
    server.reset()
    expect((await api.post('wvt/wvt09-app-dataVersions', { userId: P(a) })).code).toBe(401)
  })
})
