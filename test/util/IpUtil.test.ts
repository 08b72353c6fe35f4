/*
 * Checks IpUtil from the parsing of single replies up to full lookups over HTTP. Page texts go
 * through `parseReply` into an `IpInfo`, whose one-line text and time are stored in the logon
 * record and can be read back from there. The lookup part runs a test server and a stub that does
 * not answer, so failing, unreadable and hanging pages can be tried in a fixed order. IpUtil and
 * LogonInfo hold shared state, so the groups that use it set it up again before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiAuth } from '@/api/ApiAuth'
import { IpInfo } from '@/model/IpInfo'
import { LogonInfo } from '@/model/LogonInfo'
import { DateUtil } from '@/util/DateUtil'
import { IpUtil, parseLookupPages, type IpReplyFormat } from '@/util/IpUtil'
import { startServer, type RunningServer } from '../../server'
import { ipLookupPage } from '../../server/api/iplookup'
import { testKeyPair } from '../helpers/keys'
import { freshPlatform } from '../helpers/platform'
import { startStubServer, type StubServer } from '../helpers/stubServer'
import { drive, useFakeClock } from '../helpers/timers'

/**
 * 1 May 2026, 08:00 UTC; month 4 is May, since months count from zero.
 */
const T = new Date(Date.UTC(2026, 4, 1, 8, 0, 0))
/**
 * Takes a reply from the test server's own page builder. In `q`, `omit` drops a field, while `ip`
 * and `isp` set one.
 */
const page = (format: number, q: Record<string, string> = {}) => ipLookupPage(format, new URLSearchParams(q))!
const plain = (format: IpReplyFormat, text: string) => IpUtil.parseReply(format, text, T)?.toPlainText() ?? null

describe('reply formats', () => {
  // The expected text is address, country, region, city and operator, joined by single blanks. A
  // missing country reads 未知 and other missing fields stay empty, so an address alone ends in
  // three blanks. Null means that the page could not be read.
  it.each<[string, IpReplyFormat, string, string | null]>([
    ['1 labelled sentence', 1, page(1), '1.2.3.4 中国 广东 深圳 电信'],
    ['1 words end at "<"', 1, '您的IP地址是：5.6.7.8 来自：中国 北京<br>联通', '5.6.7.8 中国 北京  '],
    ['1 without a place', 1, '您的IP地址是：5.6.7.8', '5.6.7.8 未知   '],
    ['1 without an address', 1, '来自：中国 广东', null],
    ['2 details block', 2, page(2), '1.2.3.4 中国 广东 深圳 电信'],
    ['2 missing country span', 2, page(2, { omit: 'country' }), '1.2.3.4 未知 广东 深圳 电信'],
    ['2 no block', 2, '<span class="the-ipv4">1.2.3.4</span>', null],
    ['2 empty block', 2, '<span class="the-ipv4">1.2.3.4</span><div id="HP-details" class="ip-details">  </div>', null],
    ['2 no address', 2, page(2, { ip: '' }), null],
    ['3 JSON block', 3, page(3), '1.2.3.4 中国 广东 深圳 电信'],
    ['3 without country', 3, page(3, { omit: 'country' }), '1.2.3.4 未知 广东 深圳 电信'],
    ['3 without query', 3, page(3, { omit: 'ip' }), null],
    ['3 not an object', 3, '<pre id="codeOutput">[1,2]</pre>', null],
    ['3 not JSON', 3, '<pre id="codeOutput">{oops</pre>', null],
    ['3 empty block', 3, '<pre id="codeOutput"><b></b></pre>', null],
    ['4 one line', 4, page(4), '1.2.3.4 中国 广东 深圳 电信'],
    ['4 three words only', 4, page(4, { omit: 'isp' }), null],
    ['5 lines with operator', 5, page(5, { isp: '中国 电信' }), '1.2.3.4 中国 广东 深圳 中国 电信'],
    ['5 no address line', 5, 'IP: 1.2.3.4\n运营商: 电信', null],
    ['5 blanks around colons', 5, 'IP:1.2.3.4\n地址 :中国\n', '1.2.3.4 中国   '],
    ['6 lines without operator', 6, page(6), '1.2.3.4 中国 广东 深圳 '],
    ['6 no IP line', 6, '地址: 中国 广东 深圳', null],
  ])('%s', (_name, format, text, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(plain(format, text)).toBe(expected)
  })

  it('formats the labelled lines and keeps the lookup time', () => {
    const info = IpUtil.parseReply(1, page(1), T)!
    expect(info.toString()).toBe('IP：1.2.3.4\n国家：中国\n省份：广东\n城市：深圳\n运营商：电信')
    expect(info.time).toEqual(T)
  })
})

describe('configured pages', () => {
  it('binds formats by position or prefix, fills the year and drops what is not http(s)', () => {
    // An entry without a prefix takes the next format number. Entries with a prefix and dropped
    // entries do not use one up: after formats 1 and 2, the last address gets 3 although it stands
    // sixth in the list.
    expect(parseLookupPages('https://a.test/ip, https://b.test/{year}/ip,5=https://c.test/x, ftp://d.test/, nonsense, https://e.test/', T)).toEqual([
      { url: 'https://a.test/ip', format: 1 },
      { url: 'https://b.test/2026/ip', format: 2 },
      { url: 'https://c.test/x', format: 5 },
      { url: 'https://e.test/', format: 3 },
    ])
    expect(parseLookupPages(undefined)).toEqual([])
  })
})

describe('position time and restore', () => {
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Only `Date` is faked, so the asynchronous set-up below still completes.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(T)
    await freshPlatform()
    await LogonInfo.initInstance()
  })
  afterEach(() => vi.useRealTimers())

  // Built from `T` and not from the clock, because the table below is evaluated before
  // `beforeEach` sets the time. The extra 30 seconds show that the age is cut to whole minutes:
  // 960.5 minutes still counts as 960.
  const ago = (minutes: number) => DateUtil.format(new Date(T.getTime() - minutes * 60000 - 30000), DateUtil.STAMP)

  // The limit is 960 minutes, itself still allowed. A stored value that cannot be read as a stamp
  // counts as stale, while a time in the future does not.
  it.each<[string, string, boolean]>([
    ['960 minutes (and 30 s) is not stale', ago(960), false],
    ['961 minutes is stale', ago(961), true],
    ['a future time is not stale', DateUtil.format(new Date(T.getTime() + 3600000), DateUtil.STAMP), false],
    ['a time that is not a stamp is stale', '2026-05-01', true],
    ['digits that are no date are stale', '20261399000000000', true],
  ])('%s', (_name, stored, stale) => {
    LogonInfo.instance.sys.lastPositionTime = stored
    expect(IpUtil.checkPositionTime()).toBe(stale)
    // The check must leave a stored time alone; only a blank one is filled, as the next test
    // shows.
    expect(LogonInfo.instance.sys.lastPositionTime).toBe(stored)
  })

  it('a blank time is not stale and becomes now in memory', () => {
    LogonInfo.instance.sys.lastPositionTime = ' '
    expect(IpUtil.checkPositionTime()).toBe(false)
    expect(LogonInfo.instance.sys.lastPositionTime).toBe('20260501080000000')
  })

  // The text is split at single blanks, so two blanks in a row mean an empty field and whatever
  // follows the fourth blank belongs to the operator. With four parts the position is refused as a
  // whole, and so is one whose time is no stamp.
  it.each<[string, string, string, Partial<IpInfo> | null]>([
    ['five parts', '1.2.3.4 中国 广东 深圳 电信', '20260430010203004', { query: '1.2.3.4', country: '中国', region: '广东', city: '深圳', isp: '电信' }],
    ['empty region', '1.2.3.4 中国  深圳 电信', '20260430010203004', { region: '', city: '深圳', isp: '电信' }],
    ['operator with a blank', '1.2.3.4 中国 广东 深圳 中国 电信', '20260430010203004', { isp: '中国 电信' }],
    ['four parts', '1.2.3.4 中国 广东 深圳', '20260430010203004', null],
    ['empty text', '', '20260430010203004', null],
    ['time not a number', '1.2.3.4 中国 广东 深圳 电信', 'abc', null],
    ['number that is no stamp', '1.2.3.4 中国 广东 深圳 电信', '12345', null],
  ])('restore: %s', (_name, text, time, expected) => {
    Object.assign(LogonInfo.instance.sys, { lastPosition: text, lastPositionTime: time })
    const info = IpUtil.restoreIpInfoFromConfig()
    if (expected == null) return expect(info).toBeNull()
    expect(info).toMatchObject(expected)
    expect(info!.time).toEqual(DateUtil.toDate(time, DateUtil.STAMP))
    // Restoring only returns the record; `lastIpInfo` is left to real lookups.
    expect(IpUtil.lastIpInfo).toBeNull()
  })

  it('plain text and restore are inverse, empty fields included', () => {
    // A null country, an empty region and an operator with a blank are the values that could shift
    // other fields when the text is split again.
    const info = IpUtil.makeIpInfo('9.9.9.9', null, '', '上海', '移动 宽带', T)
    Object.assign(LogonInfo.instance.sys, { lastPosition: info.toPlainText(), lastPositionTime: DateUtil.format(T, DateUtil.STAMP) })
    expect(IpUtil.restoreIpInfoFromConfig()).toEqual(info)
  })
})

describe('lookup against loopback pages', () => {
  let server: RunningServer
  let stub: StubServer
  let logs: string[]
  // The server gets both halves of this pair and the app only the public one, so the server can
  // decrypt what the app sends.
  const keys = testKeyPair(2048)

  beforeAll(async () => {
    const update = testKeyPair(1024)
    server = await startServer({
      testMode: true,
      keys: { api: { publicKeyPem: keys.publicPem, privateKeyPem: keys.privatePem }, update: { publicKeyPem: update.publicPem, privateKeyPem: update.privatePem } },
    })
    // This server accepts a request and leaves it unanswered, which drives the time-out case.
    stub = await startStubServer(() => 'hang')
  })
  afterAll(async () => {
    await stub.close()
    await server.stop()
  })
  beforeEach(async () => {
    logs = []
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => { logs.push(a.map(String).join(' ')) })
    server.reset()
    // The last result and the configured pages outlive a call, so they are reset before and after
    // each test.
    IpUtil.resetForTest()
    await freshPlatform({ apiBaseUrls: server.baseUrls, publicKeyPem: keys.publicPem })
    await LogonInfo.initInstance()
  })
  afterEach(() => { vi.useRealTimers(); IpUtil.resetForTest() })

  const url = (p: string) => server.baseUrls[0] + p

  it('a format-1 page becomes the record position, and the next login carries it protected', async () => {
    // The prefix "1=" fixes the format regardless of the position in the list.
    IpUtil.configure(`1=${url('iplookup/1')}`)
    const info = await IpUtil.getIpInfo()
    expect(info?.toPlainText()).toBe('1.2.3.4 中国 广东 深圳 电信')
    expect(IpUtil.lastIpInfo).toBe(info)
    const req = server.requests('iplookup/1')[0]
    expect(req.headers['user-agent']).toContain('Chrome/120.0.0.0')
    expect(req.headers['accept-language']).toBe('zh-CN,zh;q=0.9')

    expect(await IpUtil.saveToConfig(info!)).toBe(true)
    // Reads `run.json` from disk, which proves that the save went beyond the record in memory.
    const stored = JSON.parse(await (await import('@/platform')).platform().files.readText((await import('@/util/FileUtil')).FileUtil.runJsonFile))
    expect(stored.sys.lastPosition).toBe('1.2.3.4 中国 广东 深圳 电信')
    expect(stored.sys.lastPositionTime).toBe(DateUtil.format(info!.time, DateUtil.STAMP))

    await ApiAuth.doLogin({ deviceId: 'dev-ip', position: LogonInfo.instance.sys.lastPosition })
    const login = server.requests('auth/auth01-login')[0]
    expect(login.decryptError).toBeUndefined()
    expect(login.fields?.position).toBe('1.2.3.4 中国 广东 深圳 电信')
    // The server's decrypted field above holds the plain position, while the body as sent must not
    // show the address.
    expect((login.body as Record<string, unknown>).position).not.toContain('1.2.3.4')
  })

  it('tries pages until one reads: a failed status is logged, an unreadable 200 is not, a hanging page times out', async () => {
    server.addFault({ path: 'iplookup/4', status: 503 })
    // Fixed order: the shuffle with random() = 0.99 keeps the list as configured.
    IpUtil.random = () => 0.99
    // Four pages in order: one answers 503, one sends a format-2 page that is read as format 1,
    // one hangs and the last can be read. The lookup has to pass the first three to get its
    // result.
    IpUtil.configure([`4=${url('iplookup/4')}`, `1=${url('iplookup/2')}`, `3=${stub.url}hang`, `6=${url('iplookup/6')}`].join(','))
    useFakeClock()
    // The hanging page is ended on the fake clock, without a real wait.
    const info = await drive(IpUtil.getIpInfo(), 1000)
    vi.useRealTimers()
    expect(info?.toPlainText()).toBe('1.2.3.4 中国 广东 深圳 ')
    // Two lines for three failed pages: the time-out has no status and is logged with a text
    // instead, and the unreadable page logs no failure.
    expect(logs.filter((l) => l.startsWith('❌ 失败，状态码：'))).toEqual(['❌ 失败，状态码：503', '❌ 失败，状态码：请求失败'])
    expect(logs.filter((l) => l.startsWith('\n🚀 尝试请求：'))).toHaveLength(4)
  })

  it('when every page fails the answer is null and the earlier result stays', async () => {
    IpUtil.configure(`1=${url('iplookup/1')}`)
    const first = await IpUtil.getIpInfo()
    // Without prefixes these addresses are read as formats 1 and 2, so the page written for format
    // 5 does not fit the parser it gets.
    IpUtil.configure(`${url('iplookup/9')},${url('iplookup/5')}`)
    expect(await IpUtil.getIpInfo()).toBeNull()
    // A failed lookup returns null but must not wipe the last good position.
    expect(IpUtil.lastIpInfo).toBe(first)
    expect(logs).toContain('❌ 所有域名都失败')
    expect(logs.some((l) => /^✅ 距离上次获取IP已过 \d+ 秒$/.test(l))).toBe(true)
  })

  it('shuffles into every order', async () => {
    const orders = new Set<string>()
    IpUtil.configure(['a', 'b', 'c'].map((n) => `https://${n}.test/`).join(','))
    // With no page answering, each lookup walks through the whole list and so logs its complete
    // order.
    vi.spyOn(IpUtil, 'doHttpGet').mockResolvedValue(null)
    // Three pages have 3! = 6 orders. With a uniform shuffle, 60 rounds miss one of them in
    // roughly 1 of 9,000 runs.
    for (let i = 0; i < 60; i++) {
      // The console spy pushes into whatever array `logs` names at the time, so a new array
      // separates the rounds.
      logs = []
      await IpUtil.getIpInfo()
      orders.add(logs.filter((l) => l.startsWith('\n🚀')).map((l) => l.slice(-8, -6)).join(''))
    }
    expect(orders.size).toBe(6)
  })
})
