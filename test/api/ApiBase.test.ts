/*
 * Drives the ApiBase senders against two local stub servers, used as address 0 and address 1, and
 * checks retries, the switch between addresses, error envelopes, headers and log masking. A test
 * sets a stub's handler, sends through ApiBase, then reads the requests the stub recorded, the
 * stored index and the console lines. The servers and the platform are shared variables replaced
 * before each test, and the servers must exist before setup(), which hands their addresses to the
 * platform. Most sends run through drive() under a fake clock. The second group starts no server
 * and only builds addresses and headers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiAuth } from '@/api/ApiAuth'
import { ApiBase, ONCE } from '@/api/ApiBase'
import { API_BASE_URL_INDEX_KEY } from '@/api/ApiBaseUrlManager'
import { AppConfig } from '@/config/AppConfig'
import { EnvConfig } from '@/env_config'
import { LogonInfo } from '@/model/LogonInfo'
import type { InstalledPlatform } from '@/platform'
import { BROWSER_FORBIDDEN, FetchHttpClient } from '@/platform/http/fetch'
import type { HttpClient } from '@/platform/http'
import { freshPlatform } from '../helpers/platform'
import { jsonBody, startStubServer, type StubServer } from '../helpers/stubServer'
import { drive, useFakeClock } from '../helpers/timers'

let s0: StubServer
let s1: StubServer
/**
 * Platform of the latest setup() call. index() reads through it, so a test that calls setup()
 * again looks at the new preferences.
 */
let p: InstalledPlatform

/**
 * The body is compared whole with the sender's result, which shows that a good envelope comes back
 * unchanged.
 */
const ok = { status: 200, body: { success: true, code: 200, msg: 'ok', data: { n: 1 } } }
const fail500 = { status: 500, body: 'Internal Server Error' }

/**
 * The order of the two addresses fixes their indexes: s0 is 0 and s1 is 1. Overrides let a test
 * put in another HTTP client.
 */
async function setup(overrides = {}) {
  p = await freshPlatform({ apiBaseUrls: [s0.url, s1.url], overrides })
}

/**
 * Reads preferences directly instead of asking ApiBase, so it shows what was really stored; null
 * means nothing was.
 */
function index(): number | null {
  return p.preferences.getInt(API_BASE_URL_INDEX_KEY)
}

/**
 * Looks at the first argument of a console call only, and counts a call once however often the
 * text occurs in it.
 */
function logs(spy: ReturnType<typeof vi.spyOn>, text: string): number {
  return spy.mock.calls.filter((c: unknown[]) => String(c[0]).includes(text)).length
}

describe('ApiBase senders', () => {
  beforeEach(async () => {
    s0 = await startStubServer(() => ok)
    s1 = await startStubServer(() => ok)
    await setup()
    AppConfig.appVersion = '1.4.0'
    AppConfig.buildNumber = '14'
    AppConfig.deviceUUID = 'dev-app'
    AppConfig.deviceType = 'Android 14'
    AppConfig.deviceModel = 'AP2A'
    // Installed last, so that the servers and the platform start on real timers.
    useFakeClock()
  })

  afterEach(async () => {
    // Real timers return first, so closing the servers does not depend on the fake clock.
    vi.useRealTimers()
    vi.restoreAllMocks()
    await s0.close()
    await s1.close()
  })

  it('tries address 0 twice 1000 ms apart, switches at once and succeeds on address 1', async () => {
    s0.handler = () => fail500
    const reply = await drive(ApiBase.doPost('auth/auth01-login', { a: 1 }))
    expect(reply).toEqual(ok.body)
    expect(s0.requests).toHaveLength(2)
    expect(s1.requests).toHaveLength(1)
    // The lower bound proves a full pause between the tries, the upper one that there was a single
    // pause.
    const gap = s0.requests[1].at - s0.requests[0].at
    expect(gap).toBeGreaterThanOrEqual(1000)
    expect(gap).toBeLessThan(1200)
    expect(s1.requests[0].at - s0.requests[1].at).toBeLessThan(500) // no pause before the switch
    expect(index()).toBe(1)

    // The switch outlasts the request that caused it: this send starts on address 1, so s1 goes
    // from 1 request to 2 while s0 stays at 2.
    await drive(ApiBase.doGet('listen/x', {}))
    expect(s1.requests).toHaveLength(2)
    expect(s0.requests).toHaveLength(2)
  })

  // POST and GET word their failures differently, so each row brings the prefix its envelope must
  // start with.
  it.each([
    ['POST', () => ApiBase.doPost('a', {}), '网络请求失败：'],
    ['GET', () => ApiBase.doGet('a', { pageNum: 1 }), 'GET请求异常：'],
  ])('%s failing everywhere makes four tries with two pauses and gives the error envelope', async (_m, send, prefix) => {
    s0.handler = s1.handler = () => fail500
    const spy = vi.spyOn(console, 'log')
    const reply = await drive(send())
    expect(reply).toMatchObject({ success: false, code: -1 })
    expect(String(reply.msg).startsWith(prefix)).toBe(true)
    expect(s0.requests).toHaveLength(2)
    expect(s1.requests).toHaveLength(2)
    // Four tries leave three gaps: a pause on address 0, the switch, a pause on address 1. That
    // gives two pause lines, one switch line and at least 2000 ms from first to last try.
    expect(logs(spy, '🔄 等待 1000ms 后重试...')).toBe(2)
    expect(logs(spy, '🔄 当前接口不可用，切换到下一个接口...')).toBe(1)
    expect(s1.requests[1].at - s0.requests[0].at).toBeGreaterThanOrEqual(2000)
    // One switch from 0 and none back, so the index rests on 1 even though address 1 failed too.
    expect(index()).toBe(1)
  })

  it('starts on the stored address and switches back to 0 when 1 fails', async () => {
    // With 1 stored, the order of tries is s1, s1, s0, and the switch wraps round from 1 to 0.
    await p.preferences.setInt(API_BASE_URL_INDEX_KEY, 1)
    s1.handler = () => fail500
    expect(await drive(ApiBase.doPost('a', {}))).toEqual(ok.body)
    expect([s1.requests.length, s0.requests.length]).toEqual([2, 1])
    expect(index()).toBe(0)
  })

  it('counts a reply that does not come within 15 s as a failed try', async () => {
    s0.handler = () => 'hang'
    const spy = vi.spyOn(console, 'log')
    expect(await drive(ApiBase.doPost('a', {}), 500)).toEqual(ok.body)
    expect(s0.requests).toHaveLength(2)
    // The stub withholds its answer, so the second try can begin only once the 15 s limit has
    // ended the first.
    expect(s0.requests[1].at - s0.requests[0].at).toBeGreaterThanOrEqual(15000)
    expect(logs(spy, '⚠️ 请求失败（第 1/2 次）: ')).toBe(1)
  })

  it('a request that must not arrive twice ends after an HTTP answer or a time-out, without a switch', async () => {
    s0.handler = () => fail500
    const spy = vi.spyOn(console, 'log')
    // After a 500 or a time-out the server may already have acted on the request, so ONCE forbids
    // sending it again.
    expect(await drive(ApiBase.doPost('a', {}, ONCE))).toMatchObject({ success: false, code: -1, msg: '网络请求失败：HTTP状态码异常: 500' })
    s0.handler = () => 'hang'
    expect(await drive(ApiBase.doGet('b', {}, ONCE), 500)).toMatchObject({ success: false, code: -1 })
    // One entry for each send; a repeat would lengthen this list, and a switch would show up on
    // s1.
    expect(s0.requests.map((r) => r.path)).toEqual(['/a', '/b'])
    expect(s1.requests).toHaveLength(0)
    // An index that was not stored counts as address 0.
    expect(index() ?? 0).toBe(0)
    expect(logs(spy, '不再重试')).toBe(2)
  })

  it('a request that must not arrive twice is tried again, then on the other address, while its connection is refused', async () => {
    // A refused connection means the request did not reach a server, so even with ONCE it may be
    // repeated and moved to the other address.
    await s0.close()
    const spy = vi.spyOn(console, 'log')
    expect(await drive(ApiBase.doPost('a', {}, ONCE))).toEqual(ok.body)
    expect(s1.requests).toHaveLength(1)
    expect(index()).toBe(1)
    expect(logs(spy, '⚠️ 请求失败（第 2/2 次）: HttpError: ')).toBe(1)
    // afterEach closes s0, so a running server has to take the place of the one closed above.
    s0 = await startStubServer(() => ok)
  })

  // The array and null are valid JSON but not objects, and must fail just like text that cannot be
  // parsed.
  it.each<[string, string | Buffer]>([
    ['a JSON array', '[1,2]'],
    ['not JSON', '<html>oops</html>'],
    ['JSON null', 'null'],
    ['malformed UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
  ])('a status-200 reply with %s gives the parse-failure envelope after one try', async (_n, body) => {
    s0.handler = () => ({ status: 200, body })
    const reply = await drive(ApiBase.doPost('a', {}))
    expect(reply).toMatchObject({ success: false, code: -1, msg: '数据解析失败' })
    expect(typeof reply.error).toBe('string')
    // Summed over both servers, so it rules out a second try as well as a switch.
    expect(s0.requests.length + s1.requests.length).toBe(1)
  })

  it('returns a status-200 envelope whatever it says, without judging it', async () => {
    s0.handler = () => ({ status: 200, body: { success: false, code: 500, msg: '参数错误' } })
    // The 500 here is a field of the body. The HTTP status is 200, so the sender neither retries
    // nor rewrites the message.
    expect(await drive(ApiBase.doPost('a', {}))).toEqual({ success: false, code: 500, msg: '参数错误' })
    expect(s0.requests).toHaveLength(1)
  })

  // Two addresses allow the indexes 0 and 1, so 5 lies above the range and -1 below it. The
  // correction is written back to preferences, not just used for this send.
  it.each([5, -1])('resets a stored index of %i to 0 and sends to address 0', async (stored) => {
    await p.preferences.setInt(API_BASE_URL_INDEX_KEY, stored)
    await drive(ApiBase.doGet('a', {}))
    expect(index()).toBe(0)
    expect(s0.requests).toHaveLength(1)
    expect(s1.requests).toHaveLength(0)
  })

  it('sends the body as JSON and the query as text values, with the common headers on both', async () => {
    await LogonInfo.initInstance()
    // Differs from AppConfig's dev-app on purpose: x-device-id must carry the login record's value
    // when there is one.
    LogonInfo.instance.sys.deviceId = 'dev-rec'
    LogonInfo.instance.user.userId = 'u-77'
    await drive(ApiBase.doPost('/auth/x', { b: 2, a: '张' }))
    // The number must arrive as text, the null entry must vanish, and the blank and & in the name
    // must survive the query encoding.
    await drive(ApiBase.doGet('listen/y', { pageNum: 3, lastModifyTime: '20260414155354843', name: '张 三&x', skip: null }))
    await drive(ApiBase.doGet('listen/z', {}))
    const [post, get, bare] = s0.requests
    expect(post.method).toBe('POST')
    expect(post.path).toBe('/auth/x')
    // Compared as exact text: b stays before a, so the caller's key order is kept, and the Chinese
    // character is not escaped.
    expect(post.body.toString('utf8')).toBe('{"b":2,"a":"张"}')
    expect(get.query).toEqual({ pageNum: '3', lastModifyTime: '20260414155354843', name: '张 三&x' })
    expect(bare.rawQuery).toBe('')
    for (const r of [post, get]) {
      expect(r.headers).toMatchObject({
        'user-agent': expect.stringContaining('Chrome/120.0.0.0'),
        accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,image/webp,*/*;q=0.8',
        'accept-language': 'zh-CN,zh;q=0.9',
        'content-type': 'application/json; charset=UTF-8',
        referer: 'http://127.0.0.1/',
        'x-device-id': 'dev-rec',
        'x-user-id': 'u-77',
        'x-app-version': '1.4.0',
        'x-app-build-number': '14',
        'x-device-type': 'Android 14',
        'x-device-model': 'AP2A',
      })
    }
  })

  it('logs request bodies and queries with the secrets a user types masked; the server still gets them', async () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {})
    await drive(ApiAuth.doEmailAction({ action: 'bind', code: '864209', deviceId: 'dev-app', email: 'a@b.cn', uuid: 'u1' }))
    await drive(ApiBase.doPost('x', { securityKey: 'sk-771', nested: { code: '864209' } }))
    await drive(ApiBase.doGet('y', { code: '864209', pageNum: 1 }))
    expect(JSON.parse(s0.requests[0].body.toString('utf8')).code).toBe('864209')
    expect(s0.requests[2].query.code).toBe('864209')
    // Joins every argument of every call, because a secret could also stand in a later argument,
    // which logs() does not look at.
    const text = spy.mock.calls.map((c: unknown[]) => c.map(String).join(' ')).join('\n')
    expect(text).not.toMatch(/864209|sk-771/)
    // Three sends carry a code, one of them nested, and three calls show it masked as JSON. The
    // form code=*** is that of a query string and appears once.
    expect(logs(spy, '"code":"***"')).toBe(3)
    expect(logs(spy, 'code=***')).toBe(1)
  })

  it('a browser client leaves out the headers browsers forbid', async () => {
    // The sends below are awaited without drive(), so the clock must run by itself.
    vi.useRealTimers()
    const web = new FetchHttpClient(BROWSER_FORBIDDEN)
    await setup({ httpFactory: () => web })
    await ApiBase.doPost('a', {})
    const h = s0.requests[0].headers
    expect(h.referer).toBeUndefined()
    // The fetch client may send a user agent of its own, so only the app's value is ruled out.
    expect(h['user-agent']).not.toContain('Chrome/120.0.0.0')
    expect(h['x-device-id']).toBe('dev-app')
  })

  it('ends at once on a programming error inside a try, and on missing configuration', async () => {
    vi.useRealTimers()
    let calls = 0
    const broken: HttpClient = {
      // A TypeError points to faulty code, not to the network; another try would only repeat it,
      // so the count must stay at 1.
      request: async () => { calls++; throw new TypeError('cannot read properties of undefined') },
      upload: async () => { throw new Error('unused') },
    }
    await setup({ httpFactory: () => broken })
    const reply = await ApiBase.doPost('a', {})
    expect(calls).toBe(1)
    expect(reply).toMatchObject({ success: false, code: -1, msg: expect.stringMatching(/^网络请求失败：TypeError/) })

    EnvConfig.configure({ apiBaseUrls: [] })
    EnvConfig.reset()
    // With no address configured the sender still resolves to an error envelope instead of
    // rejecting.
    expect(await ApiBase.doGet('a', {})).toMatchObject({ success: false, code: -1, msg: expect.stringMatching(/^GET请求异常：/) })
  })
})

describe('ApiBase addresses and headers', () => {
  beforeEach(async () => {
    // setup() reads nothing but url, so a bare object with a cast is enough here.
    s0 = { url: 'https://api0.example.test/' } as StubServer
    s1 = { url: 'https://api1.example.test/' } as StubServer
    await setup()
    AppConfig.deviceUUID = 'dev-app'
  })

  // The base ends with a slash, so one leading slash of the path is dropped, and just one: //a/b
  // keeps its second slash and gives test//a/b.
  it.each([
    ['a/b', 'https://api0.example.test/a/b'],
    ['/a/b', 'https://api0.example.test/a/b'],
    ['//a/b', 'https://api0.example.test//a/b'],
  ])('getUrl(%j) is %s', async (path, url) => {
    expect(await ApiBase.getUrl(path)).toBe(url)
  })

  it('uses the app identity before the login record is loaded, and when its device id is empty', async () => {
    let h = await ApiBase.getCommonHeaders()
    // Object.keys follows insertion order, so this fixes the order of the headers as well as their
    // names.
    expect(Object.keys(h)).toEqual([
      'User-Agent', 'Accept', 'Accept-Language', 'Connection', 'Content-Type', 'Referer', 'Host',
      'X-Device-Id', 'X-User-Id', 'X-App-Version', 'X-App-Build-Number', 'X-Device-Type', 'X-Device-Model',
    ])
    expect([h['X-Device-Id'], h['X-User-Id'], h.Host, h.Referer]).toEqual(['dev-app', '', 'api0.example.test', 'https://api0.example.test/'])
    await LogonInfo.initInstance()
    // An empty id counts as missing, so the header falls back to AppConfig's value.
    LogonInfo.instance.sys.deviceId = ''
    h = await ApiBase.getCommonHeaders()
    expect(h['X-Device-Id']).toBe('dev-app')
  })
})
