/*
 * Checks the bodies of the moderation calls, and then the sensitive-word and report-reason
 * services, against a stub server that answers by request path from `replies`. Each test starts on
 * a fresh platform with both services reset, so what one test caches or fetches cannot reach the
 * next. The services ask the server only once a user id is set, and so the order of setting the
 * id, running `init` or `getReasons`, and calling `fetchModerationForUser` decides what each test
 * sees. The last group covers the overlaps: checks that share one fetch, a check that outlasts its
 * waiting time, and resets that run while answers are still on their way.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiModerationService } from '@/apiService/ApiModerationService'
import { LogonInfo } from '@/model/LogonInfo'
import { platform } from '@/platform'
import { BUILT_IN_REASONS, REPORT_REASONS_CACHE_KEY, ReportReasonItem, ReportReasonService } from '@/services/ReportReasonService'
import { fetchModerationForUser } from '@/services/moderationStart'
import { SENSITIVE_CHECK_WAIT_MS, SENSITIVE_WORDS_CACHE_KEY, SensitiveWordService } from '@/services/SensitiveWordService'
import { testKeyPair } from '../helpers/keys'
import { freshPlatform } from '../helpers/platform'
import { startStubServer, type StubReply, type StubServer } from '../helpers/stubServer'
import { quietConsole, until, useFakeClock } from '../helpers/timers'
import { openRequest } from '../helpers/wire'

/**
 * One pair serves the whole file: the platform gets the public half in `beforeEach`, and the body
 * tests open the recorded requests with the private half.
 */
const keys = testKeyPair(1024)
let server: StubServer
let replies: Record<string, StubReply>
/** The background refreshes `getReasons` started in this test. */
let refreshes: Array<Promise<void>>
/**
 * `splice(0)` empties the array before the wait, so a refresh pushed meanwhile is caught by the
 * next turn of the loop, and no promise is awaited twice.
 */
const refreshed = async () => { while (refreshes.length) await Promise.all(refreshes.splice(0)) }

beforeAll(async () => {
  // The handler looks `replies` up on each request, so a test may set its replies after the server
  // has started. A path without an entry gets code 200 with null data, not an error.
  server = await startStubServer((r) => replies[r.path] ?? { body: { code: 200, data: null } })
})
afterAll(async () => server.close())
beforeEach(async () => {
  quietConsole()
  replies = {}
  server.requests.length = 0
  // Both base URLs lead to the same stub, so a request is recorded whichever of them is used.
  await freshPlatform({ apiBaseUrls: [server.url, server.url], publicKeyPem: keys.publicPem })
  SensitiveWordService.resetForTest()
  ReportReasonService.resetForTest()
  refreshes = []
})
/**
 * The original is kept so that the wrapper can call it and `afterAll` can put it back.
 */
const refresh = ReportReasonService.prototype._refreshFromServer
// `getReasons` does not hand out its background refresh, so the wrapper records the promise and
// returns that same one. It has to be a `function` and not an arrow, because `this` must be the
// service instance passed on to the original.
ReportReasonService.prototype._refreshFromServer = function (this: ReportReasonService) {
  const p = refresh.call(this)
  refreshes.push(p)
  return p
}
afterAll(() => { ReportReasonService.prototype._refreshFromServer = refresh })
// A refresh still running would land its request in the next test.
afterEach(refreshed)
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks() })

/**
 * Logs in without a request by writing the id straight into the instance. `initInstance` has to
 * come first, and the whole helper has to run before `init` or `getReasons` if these are meant to
 * reach the server.
 */
async function loggedIn(userId = 'u1') {
  await LogonInfo.initInstance()
  LogonInfo.instance.user.userId = userId
}

describe('ApiModerationService bodies', () => {
  // Each row gives the call, its path, the wire keys in order and the opened values. The first
  // reason code is also sent alone: ['spam', 'abuse'] gives reasonCode 'spam' and reasonCodes
  // 'spam,abuse', while an empty list gives 'other' and ''. An empty comment id, an empty target
  // id and a null remark leave their keys out, but an empty remark is sent as ''.
  it.each([
    ['report with codes', () => ApiModerationService.reportComment({ commentId: 'c9', reasonCodes: ['spam', 'abuse'], reasonRemark: '', targetType: 2, targetUserId: 't1', userId: 'u1' }),
      '/wvt/wvt10-moderation-report', ['randomKey', 'userId', 'targetType', 'commentId', 'targetUserId', 'reasonCode', 'reasonCodes', 'reasonRemark'],
      { userId: 'u1', targetType: 2, commentId: 'c9', targetUserId: 't1', reasonCode: 'spam', reasonCodes: 'spam,abuse', reasonRemark: '' }],
    ['report without codes', () => ApiModerationService.reportComment({ commentId: '', reasonCodes: [], reasonRemark: null, targetType: 1, targetUserId: 't1', userId: 'u1' }),
      '/wvt/wvt10-moderation-report', ['randomKey', 'userId', 'targetType', 'targetUserId', 'reasonCode', 'reasonCodes'],
      { userId: 'u1', targetType: 1, targetUserId: 't1', reasonCode: 'other', reasonCodes: '' }],
    ['block without comment id or target', () => ApiModerationService.blockUser({ commentId: '', targetUserId: '', userId: 'u1' }),
      '/wvt/wvt11-moderation-block', ['randomKey', 'userId'], { userId: 'u1' }],
    ['unblock', () => ApiModerationService.unblockUser({ targetUserId: 't2', userId: 'u1' }),
      '/wvt/wvt12-moderation-unblock', ['randomKey', 'userId', 'targetUserId'], { userId: 'u1', targetUserId: 't2' }],
    ['blocklist', () => ApiModerationService.getBlocklist({ userId: 'u1' }), '/wvt/wvt13-moderation-blocklist', ['randomKey', 'userId'], { userId: 'u1' }],
  ])('%s', async (_name, send, path, wireKeys, values) => {
    await send()
    const r = server.requests.at(-1)!
    expect(r.path).toBe(path)
    // Only the id fields this row really puts on the wire are named here; the blocklist row, for
    // example, names `userId` alone.
    const opened = openRequest(r, keys.privatePem, ['userId', 'targetUserId'].filter((k) => wireKeys.includes(k)))
    // Comparing arrays checks the order of the keys too, not just their presence. `randomKey`
    // appears here but not among the opened values.
    expect(opened.keys).toEqual(wireKeys)
    expect(opened.values).toEqual(values)
  })
})

describe('SensitiveWordService', () => {
  it('answers nothing before init has finished and after reset', async () => {
    await platform().preferences.setString(SENSITIVE_WORDS_CACHE_KEY, JSON.stringify(['坏词']))
    await loggedIn()
    let release!: () => void
    replies['/wvt/wvt14-moderation-sensitive-words'] = { body: { code: 200, data: ['坏词'] } }
    // The promise's executor runs at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((r) => { release = r })
    const original = server.handler
    // The request is already recorded when the handler runs, so the test can see it arrive while
    // the answer is held back.
    server.handler = async (req) => { await gate; return original(req) }
    const init = SensitiveWordService.init()
    await until(() => expect(server.requests.length).toBe(1))
    // The cached word is in the set by now, yet the next check still gives null: answers depend on
    // `init` having finished, not on words being there.
    expect(SensitiveWordService.instance.words.has('坏词')).toBe(true)
    expect(SensitiveWordService.containsSensitiveWord('有坏词')).toBeNull()
    release()
    await init
    server.handler = original
    expect(SensitiveWordService.containsSensitiveWord('有坏词')).toBe('坏词')
    await SensitiveWordService.reset()
    expect(SensitiveWordService.containsSensitiveWord('有坏词')).toBeNull()
    expect(platform().preferences.containsKey(SENSITIVE_WORDS_CACHE_KEY)).toBe(false)
  })

  it('keeps received order, lower-cases, keeps blanks, drops empty texts, and stores the set', async () => {
    await loggedIn()
    // Traced: 'ab' stays, 'B' becomes 'b', the blank stays, '' is dropped, 12 becomes '12', and
    // the second 'ab' merges into the first. An empty word has to go because every text contains
    // it.
    replies['/wvt/wvt14-moderation-sensitive-words'] = { body: { code: 200, data: ['ab', 'B', ' ', '', 12, 'ab'] } }
    await SensitiveWordService.init()
    expect([...SensitiveWordService.instance.words]).toEqual(['ab', 'b', ' ', '12'])
    expect(JSON.parse(platform().preferences.getString(SENSITIVE_WORDS_CACHE_KEY)!)).toEqual(['ab', 'b', ' ', '12'])
    // The text is lower-cased as well. It contains both 'ab' and 'b', and the word received first
    // is the one returned.
    expect(SensitiveWordService.containsSensitiveWord('xxABxx')).toBe('ab')
    expect(SensitiveWordService.containsSensitiveWord('xbx')).toBe('b')
    expect(SensitiveWordService.containsSensitiveWord('')).toBeNull()
  })

  it.each([
    ['a refused reply', { body: { code: 500, msg: 'x' } }],
    ['data that is not a list', { body: { code: 200, data: { a: 1 } } }],
  ])('%s keeps the cached words', async (_n, reply) => {
    // The capital letter shows that words read from the cache are lower-cased too: 'Cached' is
    // later found as 'cached'.
    await platform().preferences.setString(SENSITIVE_WORDS_CACHE_KEY, JSON.stringify(['Cached']))
    await loggedIn()
    replies['/wvt/wvt14-moderation-sensitive-words'] = reply
    await SensitiveWordService.init()
    expect(SensitiveWordService.instance.loaded).toBe(true)
    expect(SensitiveWordService.containsSensitiveWord('a cached word')).toBe('cached')
  })

  // There is no `loggedIn` here, so `init` has nothing but the cache. Text that does not parse
  // must not make it reject: it still ends as loaded, with an empty set.
  it('without a user id only the cache is read; a broken cache is logged and left', async () => {
    await platform().preferences.setString(SENSITIVE_WORDS_CACHE_KEY, '{broken')
    await SensitiveWordService.init()
    expect(server.requests).toHaveLength(0)
    expect(SensitiveWordService.instance.loaded).toBe(true)
    expect(SensitiveWordService.instance.words.size).toBe(0)
  })
})

describe('ReportReasonService', () => {
  it('reads codes under "code" and every boolean form of needRemark', () => {
    // Strings match in any letter case, and of the numbers just 1 counts as true. The array [1] is
    // there because a loose `==` would take it for 1.
    const cases: Array<[unknown, boolean]> = [[true, true], ['TRUE', true], ['1', true], [1.0, true], [2, false], ['yes', false], [null, false], [[1], false]]
    for (const [v, want] of cases) expect(ReportReasonItem.fromJson({ code: 3, label: 'L', needRemark: v }).needRemark, String(v)).toBe(want)
    // The code may come as a number under `code`, but it is held as a string and written back
    // under `reasonCode`.
    const item = ReportReasonItem.fromJson({ code: 3, label: 'L' })
    expect(item.toJson()).toEqual({ reasonCode: '3', label: 'L', needRemark: false })
  })

  it('starts from the five built-in reasons and hands out copies', async () => {
    const list = await ReportReasonService.getReasons()
    expect(list.map((r) => r.reasonCode)).toEqual(['spam', 'pornography', 'abuse', 'political', 'other'])
    expect(list.at(-1)!.needRemark).toBe(true)
    // Emptying the returned array must not touch the service's own list, which the next call
    // proves by still giving five.
    list.length = 0
    expect(await ReportReasonService.getReasons()).toHaveLength(5)
    expect(server.requests).toHaveLength(0)
  })

  it('a server list with one valid entry replaces the reasons for the next call and the cache', async () => {
    await loggedIn()
    // Only the first entry survives: 'x' is not an object and the third has an empty code. The '1'
    // is stored as true.
    replies['/wvt/wvt15-moderation-report-reasons'] = { body: { code: 200, data: [{ reasonCode: 'ad', label: '广告', needRemark: '1' }, 'x', { reasonCode: '', label: '空' }] } }
    // The call answers from what is held and does not wait for the server, so the new list shows
    // only after the refresh has ended.
    expect(await ReportReasonService.getReasons()).toHaveLength(5)
    await refreshed()
    expect(server.requests).toHaveLength(1)
    expect(JSON.parse(platform().preferences.getString(REPORT_REASONS_CACHE_KEY)!)).toEqual([{ reasonCode: 'ad', label: '广告', needRemark: true }])
    // This drops the list in memory but not the stored one, so the next call has to read it back
    // from the cache.
    ReportReasonService.resetForTest()
    const next = await ReportReasonService.getReasons()
    expect(next.map((r) => r.toJson())).toEqual([{ reasonCode: 'ad', label: '广告', needRemark: true }])
  })

  it.each([
    ['an empty list', []],
    ['not a list', 'nope'],
    ['only invalid entries', [1, { label: 'no code' }]],
  ])('%s from the server changes nothing', async (_n, data) => {
    await platform().preferences.setString(REPORT_REASONS_CACHE_KEY, JSON.stringify([{ reasonCode: 'c', label: '缓存' }]))
    await loggedIn()
    replies['/wvt/wvt15-moderation-report-reasons'] = { body: { code: 200, data } }
    expect((await ReportReasonService.getReasons()).map((r) => r.reasonCode)).toEqual(['c'])
    await refreshed()
    expect(server.requests).toHaveLength(1)
    expect((await ReportReasonService.getReasons()).map((r) => r.reasonCode)).toEqual(['c'])
    // The stored entry has no `needRemark`. Had the service written its list again, the field
    // would appear as false, so equality shows the cache was left alone.
    expect(JSON.parse(platform().preferences.getString(REPORT_REASONS_CACHE_KEY)!)).toEqual([{ reasonCode: 'c', label: '缓存' }])
  })

  it('reset goes back to the built-in list and removes the cache', async () => {
    await platform().preferences.setString(REPORT_REASONS_CACHE_KEY, JSON.stringify([{ reasonCode: 'c', label: '缓存' }]))
    // Loads the cached list into the instance first, so that the reset has something to undo.
    await ReportReasonService.getReasons()
    await ReportReasonService.reset()
    expect(ReportReasonService.instance.reasons).toEqual([...BUILT_IN_REASONS])
    expect(platform().preferences.containsKey(REPORT_REASONS_CACHE_KEY)).toBe(false)
  })
})

describe('moderation once a user id exists', () => {
  const WORDS = '/wvt/wvt14-moderation-sensitive-words'
  const REASONS = '/wvt/wvt15-moderation-report-reasons'
  const asked = (path: string) => server.requests.filter((r) => r.path === path).length
  /** A first start: the guide's set-up ran before the first login, so nothing was fetched. */
  async function firstStartBeforeLogin() {
    // The id must stay empty until both services have run. Set any earlier, it would let them
    // fetch here, and the zero-request check below would fail.
    await LogonInfo.initInstance()
    await SensitiveWordService.init()
    await ReportReasonService.getReasons()
    expect(server.requests).toHaveLength(0)
    LogonInfo.instance.user.userId = 'u1'
  }

  it('a check made while the list was never fetched waits for the one fetch the login started', async () => {
    await firstStartBeforeLogin()
    replies[WORDS] = { body: { code: 200, data: ['赌博'] } }
    replies[REASONS] = { body: { code: 200, data: [{ reasonCode: 'ad', label: '广告' }] } }
    // Not awaited, so that both checks start while this fetch is still open and have to join it.
    const started = fetchModerationForUser()
    const checks = await Promise.all([SensitiveWordService.checkSensitiveWord('赌博啊'), SensitiveWordService.checkSensitiveWord('你好')])
    expect(checks).toEqual(['赌博', null])
    await started
    await refreshed()
    expect([asked(WORDS), asked(REASONS)]).toEqual([1, 1])
    expect((await ReportReasonService.getReasons()).map((r) => r.reasonCode)).toEqual(['ad'])
    // Later logins and checks of the same run fetch nothing more.
    await fetchModerationForUser()
    // Still one request after a second login call and a further check: a list once fetched is kept
    // for the run.
    expect(await SensitiveWordService.checkSensitiveWord('来赌博')).toBe('赌博')
    expect(asked(WORDS)).toBe(1)
  })

  it('a check without the login\'s start fetches the list itself, once for concurrent checks', async () => {
    await firstStartBeforeLogin()
    replies[WORDS] = { body: { code: 200, data: ['诈骗'] } }
    // Nobody has started a fetch, so the first check does and the second shares it. Both return
    // the matched word, not the text they were given.
    const checks = await Promise.all([SensitiveWordService.checkSensitiveWord('诈骗'), SensitiveWordService.checkSensitiveWord('防诈骗')])
    expect(checks).toEqual(['诈骗', '诈骗'])
    expect(asked(WORDS)).toBe(1)
  })

  it('a failed fetch lets the check pass and logs its line', async () => {
    await firstStartBeforeLogin()
    replies[WORDS] = { body: { code: 500, msg: '服务繁忙' } }
    // Null means no word was found. With no cached list either, a failed fetch must not block the
    // user's text.
    expect(await SensitiveWordService.checkSensitiveWord('赌博啊')).toBeNull()
    expect(vi.mocked(console.log).mock.calls.map((c) => String(c[0]))).toContain('❌ 敏感词拉取失败（使用缓存兜底）: 服务繁忙')
    expect(asked(WORDS)).toBe(1)
  })

  describe('a check while the list is still on its way', () => {
    /** The word-list call answers when the test says so; the reasons call at once. */
    function slowWordList(): { resolve: (reply: Record<string, unknown>) => void } {
      // Replaces the API methods themselves, so no network is involved and the fake clock alone
      // decides when things happen. Each call gets the same promise, which stays open until
      // `resolve` is called.
      let resolve!: (reply: Record<string, unknown>) => void
      const reply = new Promise<Record<string, unknown>>((r) => { resolve = r })
      vi.spyOn(ApiModerationService, 'getSensitiveWords').mockImplementation(() => reply)
      vi.spyOn(ApiModerationService, 'getReportReasons').mockResolvedValue({ code: 200, data: [] })
      return { resolve }
    }
    // Shows whether a promise has fulfilled without awaiting it, since awaiting would hang the
    // test while the clock stands still.
    const watch = <T>(p: Promise<T>) => { const s = { done: false }; void p.then(() => { s.done = true }); return s }

    it.each([
      ['no cached list', null, null],
      ['a cached list', ['枪支'], '枪支'],
    ])('with %s, a slow fetch is waited for up to the bound; then the check answers from what is held, and the fetch goes on to serve the next check', async (_n, cached, firstAnswer) => {
      // Has to be stored before `firstStartBeforeLogin`, whose `init` is what reads the cache.
      if (cached) await platform().preferences.setString(SENSITIVE_WORDS_CACHE_KEY, JSON.stringify(cached))
      await firstStartBeforeLogin()
      const words = slowWordList()
      // The clock is faked after the set-up and before the check, so the check's waiting timer
      // runs on the fake clock.
      useFakeClock()
      const started = watch(fetchModerationForUser())
      const check = SensitiveWordService.checkSensitiveWord('赌博枪支')
      const answered = watch(check)
      // Stops one millisecond short of the bound, where the check must still be waiting; the next
      // single millisecond releases it.
      await vi.advanceTimersByTimeAsync(SENSITIVE_CHECK_WAIT_MS - 1)
      expect(answered.done).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(answered.done).toBe(true)
      expect(await check).toBe(firstAnswer)
      // The bound ends only the check's wait. The fetch itself stays open and can still deliver
      // its list.
      expect(started.done).toBe(false)

      words.resolve({ code: 200, data: ['赌博'] })
      await vi.waitFor(() => expect(started.done).toBe(true))
      // With the list in, a check needs no time at all: advancing by 0 only lets pending promise
      // steps run.
      const later = watch(SensitiveWordService.checkSensitiveWord('赌博枪支'))
      await vi.advanceTimersByTimeAsync(0)
      expect(later.done).toBe(true)
      // The text holds both words, but the fetched list has replaced the cached one, so the answer
      // is now '赌博' and no longer '枪支'.
      expect(await SensitiveWordService.checkSensitiveWord('赌博枪支')).toBe('赌博')
      expect(ApiModerationService.getSensitiveWords).toHaveBeenCalledTimes(1)
      expect(JSON.parse(platform().preferences.getString(SENSITIVE_WORDS_CACHE_KEY)!)).toEqual(['赌博'])
    })

    it.each([
      ['the request layer\'s failure', { success: false, code: -1, msg: '网络请求失败：timeout' }],
      ['a refusal', { code: 500, msg: '服务繁忙' }],
    ])('%s ends the fetch: the check answers at once from the cached list, with the clock standing still', async (_n, reply) => {
      await platform().preferences.setString(SENSITIVE_WORDS_CACHE_KEY, JSON.stringify(['枪支']))
      await firstStartBeforeLogin()
      // The reply is ready before anyone asks, so the fetch the check starts ends at once. A
      // failure must not cost the user the full wait.
      slowWordList().resolve(reply)
      useFakeClock()
      const check = SensitiveWordService.checkSensitiveWord('赌博枪支')
      const answered = watch(check)
      await vi.advanceTimersByTimeAsync(0)
      expect(answered.done).toBe(true)
      expect(await check).toBe('枪支')
      expect(ApiModerationService.getSensitiveWords).toHaveBeenCalledTimes(1)
    })
  })

  it('a fetch still under way when the resets run leaves nothing behind: no words, no caches, and the next login asks again', async () => {
    await loggedIn()
    replies[WORDS] = { body: { code: 200, data: ['赌博'] } }
    replies[REASONS] = { body: { code: 200, data: [{ reasonCode: 'ad', label: '广告' }] } }
    let release!: () => void
    const gate = new Promise<void>((r) => { release = r })
    const original = server.handler
    server.handler = async (req) => { await gate; return original(req) }
    const started = fetchModerationForUser()
    // Both requests must have arrived before the resets run, or the resets would have no open
    // fetch to deal with.
    await until(() => expect(server.requests).toHaveLength(2))
    // The deletion's order: the user id goes, then the resets.
    LogonInfo.instance.user.userId = ''
    await SensitiveWordService.reset()
    await ReportReasonService.reset()
    // The answers come in only now, with valid data, and both services must drop them instead of
    // filling memory or the caches again.
    release()
    await started
    server.handler = original
    expect([SensitiveWordService.instance.loaded, SensitiveWordService.instance.words.size]).toEqual([false, 0])
    expect(ReportReasonService.instance.reasons).toEqual([...BUILT_IN_REASONS])
    expect([platform().preferences.containsKey(SENSITIVE_WORDS_CACHE_KEY), platform().preferences.containsKey(REPORT_REASONS_CACHE_KEY)]).toEqual([false, false])
    LogonInfo.instance.user.userId = 'u2'
    await fetchModerationForUser()
    // Two of each: the fetches that the resets cut off do not count as done for the next user.
    expect([asked(WORDS), asked(REASONS)]).toEqual([2, 2])
  })

  it('after the resets of a user-data deletion the next login fetches both again', async () => {
    await loggedIn()
    replies[WORDS] = { body: { code: 200, data: ['赌博'] } }
    await fetchModerationForUser()
    await refreshed()
    await SensitiveWordService.reset()
    await ReportReasonService.reset()
    LogonInfo.instance.user.userId = ''
    // With no user id this finishes loading with an empty set, and the check after it passes the
    // text without a request. The final count of two would otherwise be three.
    await SensitiveWordService.init()
    expect(await SensitiveWordService.checkSensitiveWord('赌博啊')).toBeNull()
    LogonInfo.instance.user.userId = 'u2'
    await fetchModerationForUser()
    await refreshed()
    expect([asked(WORDS), asked(REASONS)]).toEqual([2, 2])
    expect(await SensitiveWordService.checkSensitiveWord('赌博啊')).toBe('赌博')
  })
})
