/*
 * Checks the first-launch guide from set-up to completion and reset, against a local stub server
 * and a fresh platform for each test. Registering a `GuideController` starts the set-up: the
 * agreement comes first, then the lookup of an earlier user of the device, a possible question
 * about taking that user over, and the choices shown on the pages. Two dialogs are replaced by
 * functions that answer from `answer` and count in `eulaShown` and `dialogs`. The outcome is read
 * from preferences, `LogonInfo`, event counters and the requests the server received. `beforeEach`
 * resets this shared state, so tests change it just for themselves.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { EULA_ACCEPTED_KEY, EulaDialog } from '@/components/eula/EulaDialog'
import { AppConfig } from '@/config/AppConfig'
import { Registry } from '@/core/registry'
import { GlobalEvent } from '@/event/GlobalEvent'
import { LogonInfo, UserHeader } from '@/model/LogonInfo'
import {
  GUIDE_COMPLETED_KEY, GUIDE_HISTORY_HANDLED_KEY, GUIDE_PENDING_NICKNAME_KEY, GuideController,
} from '@/page/guide/GuideController'
import { platform } from '@/platform'
import { ReportReasonService } from '@/services/ReportReasonService'
import { SensitiveWordService } from '@/services/SensitiveWordService'
import { ThemeColor } from '@/theme1/ThemeColor'
import { ThemeController } from '@/theme1/ThemeController'
import { ThemeStorage } from '@/theme1/ThemeStorage'
import { testKeyPair, openBody } from '../../helpers/keys'
import { freshPlatform } from '../../helpers/platform'
import { jsonBody, startStubServer, type StubReply, type StubServer } from '../../helpers/stubServer'
import { drive, quietConsole, until } from '../../helpers/timers'

/**
 * The app gets the public key through `freshPlatform`; the private key stays here to open the
 * protected request bodies that the server received.
 */
const keys = testKeyPair(1024)
let server: StubServer
let replies: Record<string, StubReply>
let dialogs: string[]
let answer: 'takeover' | 'regenerate'
let eulaShown: number

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
/**
 * Gives exactly `n` bytes, the constant above followed by zeros, so two pictures differ in length
 * alone.
 */
const picture = (n: number) => { const b = Buffer.alloc(n); Buffer.from(PNG).copy(b); return b }

beforeAll(async () => {
  // `replies` is looked up at each request, so a test can add an answer after the server has
  // started. A path without an entry gets code 200 with null data, which the device lookup treats
  // as no earlier user.
  server = await startStubServer((r) => replies[r.path] ?? { body: { code: 200, data: null } })
})
afterAll(async () => server.close())

beforeEach(async () => {
  quietConsole()
  replies = {}
  dialogs = []
  answer = 'regenerate'
  eulaShown = 0
  // Emptied in place, because the server goes on adding to the same array through all tests.
  server.requests.length = 0
  // The registry and both services outlive a test, so they are cleared before the platform is set
  // up anew and the controllers are registered.
  Registry.reset()
  SensitiveWordService.resetForTest()
  ReportReasonService.resetForTest()
  await freshPlatform({ apiBaseUrls: [server.url, server.url], publicKeyPem: keys.publicPem })
  AppConfig.deviceUUID = 'device-1'
  // Plays a user who accepts: `mark` has to finish storing the agreement before true is returned.
  EulaDialog.presenter = async (mark) => { eulaShown++; await mark(); return true }
  // Keeps the question's text and runs the takeover only when the test asks for it. Returning
  // without calling `onTakeover` is the answer for a new name.
  GuideController.historyDialog = async (message, onTakeover) => {
    dialogs.push(message)
    if (answer === 'takeover') await onTakeover()
  }
  // Registered before any guide exists; the takeover test finds this same instance again and reads
  // the theme from it.
  Registry.put(ThemeController, new ThemeController(await ThemeStorage.create()), { permanent: true })
})
afterEach(() => { vi.useRealTimers() })

/**
 * Registers the guide and waits for the whole set-up. `setup` holds its promise only after it has
 * begun, hence the wait for a value before the `await`. With a dialog left open this would not
 * return, so such tests register the guide themselves.
 */
async function start(): Promise<GuideController> {
  const g = Registry.put(GuideController, new GuideController(), { permanent: true })
  await until(() => expect(g.setup.value).not.toBeNull())
  await g.setup.value
  return g
}

function earlier(data: Record<string, unknown>) {
  replies['/wvt/wvt08-app-findByDeviceId'] = { body: { code: 200, data } }
}

/**
 * A function and not a constant, because each test gets a new platform and must read that one's
 * preferences.
 */
const prefs = () => platform().preferences

describe('set-up of a new device', () => {
  it('asks for the agreement, gives a random nickname and preset, and stores the provisional choices', async () => {
    const g = await start()
    expect(eulaShown).toBe(1)
    expect(prefs().getBool(EULA_ACCEPTED_KEY)).toBe(true)
    expect(g.userName.value).toMatch(/^用户_[0-9A-Z]{6}$/)
    expect(g.userNameTextController.text.value).toBe(g.userName.value)
    expect(UserHeader.headers).toContain(g.presetAvatar.value)
    expect(g.pagesVisible.value).toBe(true)
    expect(g.historyDecision!.done).toBe(true)
    expect(dialogs).toEqual([])
    // No question was asked, so nothing is marked as answered, and a later set-up may still ask.
    expect(prefs().containsKey(GUIDE_HISTORY_HANDLED_KEY)).toBe(false)
    const user = LogonInfo.instance.user
    // The provisional name and picture reach the user record before the user has confirmed
    // anything on the pages.
    expect([user.nickName, user.avatarUrl]).toEqual([g.userName.value, g.presetAvatar.value])
    expect([user.useListModeBySingle, user.usePlayModeByEpisode, user.useJumpModeBySeek]).toEqual([false, false, false])
    // The lookup went out with the protected device id.
    const r = server.requests.find((x) => x.path === '/wvt/wvt08-app-findByDeviceId')!
    expect(openBody(keys.privatePem, jsonBody(r), ['deviceId']).deviceId).toBe('device-1')
  })

  it('does not complete the decision until the agreement is accepted, however often the dialog is pushed away', async () => {
    // Fakes just these two functions, so promises and the network calls to the stub server go on
    // as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let agree = false
    // While `agree` is false the dialog closes without `mark` and returns false, as when it is
    // pushed away. The set-up has to show it again by itself.
    EulaDialog.presenter = async (mark) => { eulaShown++; if (!agree) return false; await mark(); return true }
    const g = Registry.put(GuideController, new GuideController(), { permanent: true })
    let waited = false
    const decided = Promise.resolve().then(() => GuideController.waitHistoryDecision()).then(() => { waited = true })
    // Moves the clock by 40 × 200 ms, 8 seconds in all, in small steps so that the promises
    // between two timers can run.
    for (let i = 0; i < 40; i++) await vi.advanceTimersByTimeAsync(200)
    expect(eulaShown).toBeGreaterThan(3)
    expect(waited).toBe(false)
    expect(g.historyDecision!.done).toBe(false)
    expect(g.pagesVisible.value).toBe(false)
    // Nothing may be sent, not even the device lookup, before the agreement is accepted.
    expect(server.requests).toHaveLength(0)
    agree = true
    // The dialog shown next accepts; the clock has to be driven on, since the retry waits on a
    // faked timer.
    await drive(decided, 200)
    expect(waited).toBe(true)
    expect(prefs().getBool(EULA_ACCEPTED_KEY)).toBe(true)
    expect(g.pagesVisible.value).toBe(true)
  })

  it('a returning user skips the dialogs and signals the launch page once', async () => {
    await prefs().setBool(EULA_ACCEPTED_KEY, true)
    await prefs().setBool(GUIDE_COMPLETED_KEY, true)
    // The counter lives beyond a single test, so the difference is compared and not the total.
    const before = GlobalEvent.onLaunchHomeFinish.count.value
    const g = await start()
    expect(eulaShown).toBe(0)
    expect(g.guideCompleted.value).toBe(true)
    expect(g.pagesVisible.value).toBe(false)
    expect(GlobalEvent.onLaunchHomeFinish.count.value - before).toBe(1)
    expect(server.requests).toHaveLength(0)
  })
})

describe('moderation data at every launch', () => {
  const WORDS = '/wvt/wvt14-moderation-sensitive-words'
  const REASONS = '/wvt/wvt15-moderation-report-reasons'

  /** A later launch: the run file holds a user id, and this process has not loaded it yet. */
  async function storedUser(): Promise<void> {
    // Writes the id to storage and then drops the loaded instance, so the set-up can know
    // 'u-stored' only by reading the file. The two flags make it take the path of a returning
    // user.
    await LogonInfo.initInstance()
    LogonInfo.instance.user.userId = 'u-stored'
    await LogonInfo.storeLogonInfo()
    LogonInfo.resetForTest()
    await prefs().setBool(EULA_ACCEPTED_KEY, true)
    await prefs().setBool(GUIDE_COMPLETED_KEY, true)
  }

  it('the set-up asks for the sensitive words and the report reasons of the stored user', async () => {
    await storedUser()
    replies[WORDS] = { body: { code: 200, data: ['Ab'] } }
    replies[REASONS] = { body: { code: 200, data: [{ reasonCode: 'spam', label: '垃圾' }] } }
    await start()
    // Both lists arrive in the background after `start` has returned, hence the polling.
    await until(() => expect(SensitiveWordService.instance.loaded).toBe(true))
    await until(() => expect(ReportReasonService.instance.reasons.map((r) => r.label)).toEqual(['垃圾']))
    for (const path of [WORDS, REASONS]) {
      const r = server.requests.filter((x) => x.path === path)
      // Exactly one request for each path: the data must be asked for at launch, but not twice.
      expect(r, path).toHaveLength(1)
      expect(openBody(keys.privatePem, jsonBody(r[0]), ['userId']).userId).toBe('u-stored')
    }
    // The word was sent as 'Ab' and the text contains 'aB'. Case is ignored, and the match comes
    // back in lower case.
    expect(SensitiveWordService.containsSensitiveWord('xaBx')).toBe('ab')
  })

  it('refused replies leave the built-in data and log the failure lines', async () => {
    await storedUser()
    replies[WORDS] = { body: { code: 500, msg: '维护中' } }
    replies[REASONS] = { body: { code: 500, msg: '维护中' } }
    await start()
    // Reads the calls recorded on `console.log`, which `quietConsole` has replaced in
    // `beforeEach`.
    const lines = () => vi.mocked(console.log).mock.calls.map((c) => String(c[0]))
    await until(() => {
      expect(lines()).toContain('❌ 敏感词拉取失败（使用缓存兜底）: 维护中')
      expect(lines()).toContain('❌ 举报原因拉取失败（使用缓存/内置兜底）: 维护中')
    })
    // `loaded` means usable and not fetched: it becomes true after a refusal too, with the
    // built-in data in place.
    expect(SensitiveWordService.instance.loaded).toBe(true)
    expect(ReportReasonService.instance.reasons).toHaveLength(5)
  })
})

describe('earlier user of the device', () => {
  // One flag is deliberately the text 'true' where the others are real booleans; see what becomes
  // of it in the takeover test.
  const data = {
    userId: 'u-old', nickName: '老听众', avatarUrl: 'assets/resources/header/header5.jpg',
    useListModeBySingle: true, usePlayModeByEpisode: 'true', useJumpModeBySeek: true, themeColor: 'green', themeMode: 'dark',
  }

  it('taking over carries nickname, preset avatar, boolean flags, theme and user id', async () => {
    earlier(data)
    answer = 'takeover'
    const g = await start()
    expect(dialogs).toEqual(['此设备以前安装过澄溪播客App，历史昵称为「老听众」。\n\n是否使用以前的用户信息?'])
    expect(g.userName.value).toBe('老听众')
    expect(g.presetAvatar.value).toBe('assets/resources/header/header5.jpg')
    expect(g.uploadedAvatarPath.value).toBe('')
    // The middle flag stays false, since the text 'true' does not count as a boolean.
    expect([g.useListModeBySingle.value, g.usePlayModeByEpisode.value, g.useJumpModeBySeek.value]).toEqual([true, false, true])
    const theme = Registry.find(ThemeController)
    expect([theme.themeColor.value, theme.themeMode.value]).toEqual([ThemeColor.green, 'dark'])
    expect(LogonInfo.instance.user.userId).toBe('u-old')
    expect(LogonInfo.instance.user.nickName).toBe('老听众')
    expect(prefs().getBool(GUIDE_HISTORY_HANDLED_KEY)).toBe(true)
    // The name is also stored as pending, because the text field on the page takes it over only
    // when page 1 is left.
    expect(prefs().getString(GUIDE_PENDING_NICKNAME_KEY)).toBe('老听众')
    // Leaving page 1 puts the pending nickname into the field once.
    g.nextPage()
    await until(() => expect(prefs().containsKey(GUIDE_PENDING_NICKNAME_KEY)).toBe(false))
    expect(g.userNameTextController.text.value).toBe('老听众')
  })

  it('"重新生成用户名" keeps a random nickname and stores only that the question was answered', async () => {
    earlier(data)
    const g = await start()
    expect(g.userName.value).toMatch(/^用户_/)
    expect(prefs().getBool(GUIDE_HISTORY_HANDLED_KEY)).toBe(true)
    expect(prefs().containsKey(GUIDE_PENDING_NICKNAME_KEY)).toBe(false)
    // The earlier user's id must not slip in when the offer is declined; the device goes on
    // without one.
    expect(LogonInfo.instance.user.userId).toBe('')
  })

  // The empty record and the refusal lead to the same result: no question, a random name and no
  // mark, so another launch can ask again.
  it.each([
    ['neither nickname nor user id', { code: 200, data: { nickName: '', avatarUrl: 'x' } }],
    ['a refused lookup', { code: 500, msg: '无此设备' }],
  ])('%s: no dialog, and the question stays open for a later set-up', async (_n, body) => {
    replies['/wvt/wvt08-app-findByDeviceId'] = { body }
    const g = await start()
    expect(dialogs).toEqual([])
    expect(prefs().containsKey(GUIDE_HISTORY_HANDLED_KEY)).toBe(false)
    expect(g.userName.value).toMatch(/^用户_/)
  })

  // The limit lies between these sizes: a picture must be larger than 1024 bytes to be used. At
  // 1024 the rest of the takeover goes on, with a preset picture in its place.
  it.each([
    [1024, false],
    [1025, true],
  ])('an earlier avatar of %i bytes is used: %s', async (size, used) => {
    earlier({ ...data, avatarUrl: '/assets/upload/header/old.png' })
    replies['/assets/upload/header/old.png'] = { body: picture(size), headers: { 'content-type': 'image/png' } }
    answer = 'takeover'
    const g = await start()
    if (used) {
      // The leading slash of the earlier path is gone in the stored address, while the local file
      // path ends with the same folders.
      expect(g.uploadedAvatarUrl.value).toBe('assets/upload/header/old.png')
      expect(g.uploadedAvatarPath.value.endsWith('/assets/upload/header/old.png')).toBe(true)
      // Uploaded picture and preset exclude each other, so the preset is emptied once the download
      // is accepted.
      expect(g.presetAvatar.value).toBe('')
      expect(LogonInfo.instance.user.avatarUrl).toBe('assets/upload/header/old.png')
    } else {
      expect(g.uploadedAvatarPath.value).toBe('')
      expect(UserHeader.headers).toContain(g.presetAvatar.value)
    }
  })

  it('an earlier avatar path that leaves the app directory is not fetched', async () => {
    earlier({ ...data, avatarUrl: '../../etc/passwd' })
    answer = 'takeover'
    const g = await start()
    // The taken-over user's moderation data is asked for in the background; no picture is.
    const moderation = ['/wvt/wvt14-moderation-sensitive-words', '/wvt/wvt15-moderation-report-reasons']
    // Compares the full list of remaining paths, so a request for the picture under any address
    // would appear here.
    expect(server.requests.map((r) => r.path).filter((p) => !moderation.includes(p))).toEqual(['/wvt/wvt08-app-findByDeviceId'])
    expect(UserHeader.headers).toContain(g.presetAvatar.value)
  })

  it('waitHistoryDecision returns at once without a guide, and after the answer during an open dialog', async () => {
    // Called before a guide is registered; if it waited for one, the test would hang on this line.
    await GuideController.waitHistoryDecision()
    earlier(data)
    let release!: () => void
    // Keeps the dialog open until the test calls `release`, which is assigned when the set-up
    // reaches the question.
    GuideController.historyDialog = () => new Promise<void>((r) => { release = r })
    const g = Registry.put(GuideController, new GuideController(), { permanent: true })
    await until(() => expect(release).toBeTypeOf('function'))
    let waited = false
    const w = GuideController.waitHistoryDecision().then(() => { waited = true })
    // A short real wait gives a wrongly early return the time to show itself.
    await new Promise((r) => setTimeout(r, 20))
    expect(waited).toBe(false)
    release()
    await w
    expect(g.historyDecision!.done).toBe(true)
  })
})

describe('completion and reset', () => {
  it('stores the choices, reports the preferences and signals the launch page', async () => {
    const g = await start()
    // Set by hand, because the stub found no earlier user and so the set-up left the id empty.
    LogonInfo.instance.user.userId = 'u1'
    g.onUserNameInput('小溪')
    g.selectPreset(UserHeader.headers[2])
    g.settleFinalAvatar()
    g.useJumpModeBySeek.value = true
    const before = GlobalEvent.onGuideFinish.count.value
    // Drops the requests of the set-up, so the one found below was sent by the completion.
    server.requests.length = 0
    await g.completeGuide()
    const user = LogonInfo.instance.user
    expect([user.nickName, user.avatarUrl, user.useJumpModeBySeek]).toEqual(['小溪', UserHeader.headers[2], true])
    expect(g.guideCompleted.value).toBe(true)
    expect(prefs().getBool(GUIDE_COMPLETED_KEY)).toBe(true)
    expect(GlobalEvent.onGuideFinish.count.value - before).toBe(1)
    const pref = server.requests.find((r) => r.path === '/wvt/wvt03-useredit5-preference')!
    // The flags travel as the texts 'true' and 'false', although the user record holds booleans.
    // Only `userId` is named for opening; the other fields are compared as they stand.
    expect(openBody(keys.privatePem, jsonBody(pref), ['userId'])).toMatchObject({ userId: 'u1', themeColor: 'blue', themeMode: 'light', useJumpModeBySeek: 'true', useListModeBySingle: 'false' })
  })

  it('page 2 refuses a blank nickname; the avatar falls back to a preset when nothing is chosen', async () => {
    const g = await start()
    expect(GuideController.nickNameOk('   ')).toBe(false)
    expect(GuideController.nickNameOk('a')).toBe(true)
    // With no preset and no upload, `settleFinalAvatar` has to pick a preset itself. After an
    // upload is set, its server address wins over that preset, and the local path is not used.
    g.presetAvatar.value = ''
    expect(UserHeader.headers).toContain(g.settleFinalAvatar())
    g.setUploadedAvatar('/x/y.jpg', 'assets/u/y.jpg')
    expect(g.settleFinalAvatar()).toBe('assets/u/y.jpg')
  })

  it('clearing the guide drops its preferences and the agreement; the set-up then runs again (resetGuide does both)', async () => {
    const g = await start()
    g.useListModeBySingle.value = true
    await g.completeGuide()
    await prefs().setString('sensitive_words_cache', '["x"]')
    await GuideController.clearGuide()
    // `clearGuide` alone shows no dialog, so the count is still 1. It does reopen the decision,
    // and `waitHistoryDecision` would wait again until a new set-up has finished.
    expect([eulaShown, g.guideCompleted.value, prefs().containsKey(GUIDE_COMPLETED_KEY), g.historyDecision!.done]).toEqual([1, false, false, false])
    await GuideController.runSetupAgain()
    expect(eulaShown).toBe(2)
    await g.completeGuide()
    await GuideController.resetGuide()
    // One call covers what took two above: the agreement is asked for a third time, and the set-up
    // has ended when `resetGuide` returns.
    expect(eulaShown).toBe(3)
    expect(g.guideCompleted.value).toBe(false)
    expect(g.pageIndex.value).toBe(0)
    expect(g.userName.value).toMatch(/^用户_/)
    // The reset draws a new name and goes back to the first page but keeps this play setting. The
    // cached words, stored under a key of another service, are removed as well.
    expect(g.useListModeBySingle.value).toBe(true)
    expect(prefs().containsKey(GUIDE_COMPLETED_KEY)).toBe(false)
    expect(prefs().containsKey('sensitive_words_cache')).toBe(false)
    expect(g.historyDecision!.done).toBe(true)
  })
})
