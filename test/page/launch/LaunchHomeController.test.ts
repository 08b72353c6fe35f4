/*
 * Drives the launch controller from its start-up sequence to the jump off the launch screen, with
 * reachability, login, profile edits and navigation replaced by scripted answers and counters. A
 * shared hook rebuilds platform, registry and LogonInfo before each test, and the tests read the
 * counters to prove how often a side effect ran. Jump tests usually go through afterSync, which
 * hands in a synchronisation result, and settle, which waits until no decision is running. The
 * jump needs both a successful synchronisation and a completed guide, in either order.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiResponseHandler } from '@/api/ApiResponseHandler'
import { AppDataService } from '@/busiService/AppDataService'
import { Registry } from '@/core/registry'
import { GlobalEvent } from '@/event/GlobalEvent'
import { LogonInfo } from '@/model/LogonInfo'
import { GuideController } from '@/page/guide/GuideController'
import { GUIDE_USER_UPDATED_KEY, LaunchHomeController, NETWORK_DIALOG_TEXTS } from '@/page/launch/LaunchHomeController'
import { platform } from '@/platform'
import { AppService } from '@/services/AppService'
import { ReportReasonService } from '@/services/ReportReasonService'
import { SensitiveWordService } from '@/services/SensitiveWordService'
import { DbService } from '@/util/DbService'
import { NetworkUtil, ReachabilityResult } from '@/util/NetworkUtil'
import { freshPlatform } from '../../helpers/platform'
import { quietConsole, until } from '../../helpers/timers'

type Reply = Record<string, unknown>
const GOOD_LOGIN: Reply = { code: 200, data: { userId: 'u1', logId: 'l1', privateKey: 'k1', registerTime: '20260101000000000' } }

/**
 * Consumed from the front, with GOOD_LOGIN once it is empty. A test queues just the unusual
 * replies: one queued refusal means login 1 fails and login 2 succeeds.
 */
let loginReplies: Reply[]
let logins: number
let edits: string[]
let navigations: number
/** The moderation fetches the login started, as "words:<user id>" and "reasons:<user id>". */
let moderationAsks: string[]
/**
 * A plain object shared by reference with the registry. Setting guideCompleted.value notifies
 * nobody, so a test flips the signals itself after changing it.
 */
let guide: { guideCompleted: { value: boolean }; historyDecision: null }

beforeAll(() => {
  vi.spyOn(AppDataService, 'login').mockImplementation(async () => { logins++; return loginReplies.shift() ?? GOOD_LOGIN })
})
afterAll(() => { vi.restoreAllMocks() })
/**
 * Controllers made by afterSync. They are closed after each test so that their signal listeners do
 * not react to the flips of the next one; splice(0) empties the list in the same step.
 */
const open: LaunchHomeController[] = []
afterEach(() => { open.splice(0).forEach((c) => c.onClose()) })

beforeEach(async () => {
  quietConsole()
  await freshPlatform()
  Registry.reset()
  loginReplies = []
  logins = 0
  edits = []
  navigations = 0
  moderationAsks = []
  // The user id is read when the fetch is called, not when the spy is set up. An entry "words:u1"
  // therefore also proves that the login had already stored its user id.
  vi.spyOn(SensitiveWordService.instance, 'ensureFetched').mockImplementation(async () => { moderationAsks.push(`words:${LogonInfo.instance.user.userId}`) })
  vi.spyOn(ReportReasonService.instance, 'ensureFetched').mockImplementation(async () => { moderationAsks.push(`reasons:${LogonInfo.instance.user.userId}`) })
  ApiResponseHandler.setErrorToast(() => {})
  LaunchHomeController.navigator = async () => { navigations++ }
  const { ApiWvtService } = await import('@/apiService/ApiWvtService')
  vi.spyOn(ApiWvtService, 'userinfoEditNickName').mockImplementation(async () => { edits.push('nick'); return { code: 200 } })
  vi.spyOn(ApiWvtService, 'userinfoEditAvatar').mockImplementation(async () => { edits.push('avatar'); return { code: 200 } })
  // A guide stand-in: completed on demand, no decision open.
  guide = { guideCompleted: { value: false }, historyDecision: null }
  Registry.put(GuideController, guide as unknown as GuideController, { permanent: true })
  Registry.put(AppService, { appTimer: { startAllTimers: vi.fn() } } as unknown as AppService, { permanent: true })
  await LogonInfo.initInstance()
})

/** A controller past its start-up, with the synchronisation outcome handed in. */
async function afterSync(ok: boolean): Promise<LaunchHomeController> {
  const c = new LaunchHomeController()
  open.push(c)
  // onInit is not run here, so the listeners are attached by hand. Both signals lead to the same
  // _startFinish, which has to cope with being called repeatedly.
  const offs = [GlobalEvent.onLaunchHomeFinish.listen(() => void c._startFinish()), GlobalEvent.onGuideFinish.listen(() => void c._startFinish())]
  // Takes the place of the controller's own onClose: it removes the two listeners and sets
  // disposed, the flag a late _startFinish is expected to respect.
  c.onClose = () => { offs.forEach((o) => o()); c.disposed = true }
  await c._loadUserUpdated()
  vi.spyOn(NetworkUtil, 'checkReachability').mockResolvedValue(ReachabilityResult.ok)
  await c._handleSyncResult(ok)
  return c
}

/** Waits for the jump decision, and any one it started, to end (signals reach it synchronously). */
async function settle(c: LaunchHomeController): Promise<void> {
  let seen: Promise<void> | null | undefined
  // A decision can start another one, which puts a new promise in finishing, so the field is read
  // again after each wait. Since seen starts undefined, a null finishing still gets one pass and
  // then ends the loop.
  while (c.finishing !== seen) {
    seen = c.finishing
    await seen
  }
}

describe('jump decision', () => {
  it.each([
    ['sync first, then the guide', true],
    ['guide first, then the sync', false],
  ])('%s: one login, one profile push, one navigation, whatever the number of signals', async (_n, syncFirst) => {
    let c: LaunchHomeController
    if (syncFirst) {
      c = await afterSync(true)
      // Synchronisation alone must not log in while the guide is still open.
      expect(logins).toBe(0)
      guide.guideCompleted.value = true
    } else {
      guide.guideCompleted.value = true
      // This flip happens before the controller exists, so it cannot be heard. The later jump has
      // to rest on the stored guideCompleted value rather than on the signal.
      GlobalEvent.onGuideFinish.flip()
      c = await afterSync(true)
    }
    // Eight signals arrive back to back without an await between them; three more follow once the
    // decision has settled. Together they cover repeated calls during a jump and after it.
    for (let i = 0; i < 4; i++) { GlobalEvent.onGuideFinish.flip(); GlobalEvent.onLaunchHomeFinish.flip() }
    await settle(c)
    for (let i = 0; i < 3; i++) GlobalEvent.onLaunchHomeFinish.flip()
    await settle(c)
    expect([logins, navigations]).toEqual([1, 1])
    expect(edits).toEqual(['nick', 'avatar'])
    const user = LogonInfo.instance.user
    expect([user.userId, user.loginLogId, user.privateKey]).toEqual(['u1', 'l1', 'k1'])
    // The value depends on the clock, so just its shape is checked: 17 digits, like registerTime
    // in GOOD_LOGIN.
    expect(user.loginTime).toMatch(/^\d{17}$/)
    expect(platform().preferences.getBool(GUIDE_USER_UPDATED_KEY)).toBe(true)
    // The key reaches protected storage, never the run file.
    expect(await platform().files.readText(c.runJsonFile || (await import('@/util/FileUtil')).FileUtil.runJsonFile)).not.toContain('k1')
  })

  it('reads "guide_user_updated" before deciding on the profile push', async () => {
    await platform().preferences.setBool(GUIDE_USER_UPDATED_KEY, true)
    guide.guideCompleted.value = true
    const c = new LaunchHomeController()
    // The stored flag is still being read when the decision runs.
    let release!: () => void
    const gate = new Promise<void>((r) => { release = r })
    // The original method is bound before the override below; otherwise the wrapper would call
    // itself instead of reading the preference.
    const read = c._loadUserUpdated.bind(c)
    c._loadUserUpdated = async () => { await gate; await read() }
    vi.spyOn(NetworkUtil, 'checkReachability').mockResolvedValue(ReachabilityResult.ok)
    ;(c as unknown as { _userUpdatedLoad: Promise<void> })._userUpdatedLoad = c._loadUserUpdated()
    c.syncSucceeded = true
    const run = c._startFinish()
    // The login has gone out while the flag is still being read.
    await until(() => expect(logins).toBe(1))
    release()
    await run
    // The stored flag is true, so nothing may be pushed. A decision that did not wait for the read
    // would have worked with the unset flag and pushed nickname and avatar.
    expect(edits).toEqual([])
    expect(navigations).toBe(1)
  })

  it('a refused login offers the retry; one retry gives exactly one new login', async () => {
    const syncs = vi.spyOn(AppDataService, 'startInit').mockResolvedValue(true)
    loginReplies = [{ success: false, code: 500, msg: 'x' }]
    guide.guideCompleted.value = true
    const c = await afterSync(true)
    await settle(c)
    expect(c.statusText.value).toBe('登录失败，请检查网络后重试')
    expect(c.showRetry.value).toBe(true)
    // The bar stays at 100 because the synchronisation itself succeeded; a failed synchronisation
    // puts it back to 0.
    expect(c.progress.value).toBe(100)
    expect([logins, navigations]).toEqual([1, 0])
    // Two taps at once must share one retry: startInit runs once, and logins goes from 1 (the
    // refusal) to 2, not 3.
    await Promise.all([c.retryDataSync(), c.retryDataSync()])
    await settle(c)
    expect(syncs).toHaveBeenCalledTimes(1)
    expect([logins, navigations]).toEqual([2, 1])
    syncs.mockRestore()
  })

  // The code is 200 but privateKey is the number 7, so the launch fails on the content of the
  // reply. It shows a different text from the one for a refused login.
  it.each([
    ['a reply without a text privateKey', { code: 200, data: { userId: 'u1', logId: 'l1', privateKey: 7 } }, '启动失败，请点击重试'],
  ])('%s falls back to the retry', async (_n, reply, text) => {
    loginReplies = [reply]
    guide.guideCompleted.value = true
    const c = await afterSync(true)
    await settle(c)
    expect(c.statusText.value).toBe(text)
    expect(navigations).toBe(0)
  })

  it('nickname accepted, avatar refused: the flag stays unset and the launch goes on', async () => {
    const { ApiWvtService } = await import('@/apiService/ApiWvtService')
    vi.spyOn(ApiWvtService, 'userinfoEditAvatar').mockResolvedValue({ code: 500, msg: '头像无效' })
    guide.guideCompleted.value = true
    const c = await afterSync(true)
    await settle(c)
    // containsKey is stricter than reading false: the key must not be written at all. It needs
    // both edits accepted, and a partial success still does not hold up the navigation.
    expect(platform().preferences.containsKey(GUIDE_USER_UPDATED_KEY)).toBe(false)
    expect(navigations).toBe(1)
  })

  it('the login of the start asks for the word list and the report reasons at once; a refused one does not', async () => {
    loginReplies = [{ success: false, code: 500, msg: 'x' }]
    guide.guideCompleted.value = true
    const c = await afterSync(true)
    await settle(c)
    expect(moderationAsks).toEqual([])
    const syncs = vi.spyOn(AppDataService, 'startInit').mockResolvedValue(true)
    await c.retryDataSync()
    await settle(c)
    await until(() => expect(moderationAsks).toEqual(['words:u1', 'reasons:u1']))
    syncs.mockRestore()
  })

  it('a closed controller neither logs in nor navigates', async () => {
    const c = await afterSync(true)
    // Closing removes the listeners, so the flip below reaches nobody. The direct _startFinish
    // call then checks the disposed flag on its own.
    c.onClose()
    guide.guideCompleted.value = true
    GlobalEvent.onGuideFinish.flip()
    await c._startFinish()
    expect([logins, navigations]).toEqual([0, 0])
  })
})

describe('synchronisation outcome', () => {
  it.each([
    [ReachabilityResult.serverUnreachable, '服务暂时不可用，请稍后重试'],
    [ReachabilityResult.deviceOffline, '数据加载失败，请检查网络后重试'],
  ])('a failure with %s shows its text and the retry', async (reach, text) => {
    const c = new LaunchHomeController()
    vi.spyOn(NetworkUtil, 'checkReachability').mockResolvedValue(reach)
    // Starts away from zero so that the expected 0 proves a reset.
    c.progress.value = 40
    await c._handleSyncResult(false)
    expect([c.statusText.value, c.progress.value, c.showRetry.value]).toEqual([text, 0, true])
  })
})

describe('start-up sequence', () => {
  it('first start: the reachability dialog until the server answers, then run file, flag and sync', async () => {
    // One answer per probe: offline and unreachable each bring up a dialog, and the third answer,
    // ok, ends the loop. That gives exactly two titles in shown.
    const results = [ReachabilityResult.deviceOffline, ReachabilityResult.serverUnreachable, ReachabilityResult.ok]
    vi.spyOn(NetworkUtil, 'checkReachability').mockImplementation(async () => results.shift() ?? ReachabilityResult.ok)
    const shown: string[] = []
    LaunchHomeController.networkDialog = async (title, message) => { shown.push(title); expect(message).toBe(Object.values(NETWORK_DIALOG_TEXTS).find((t) => t.title === title)!.message); return 'retry' }
    vi.spyOn(DbService, 'init').mockResolvedValue()
    const { IpUtil } = await import('@/util/IpUtil')
    // A null result must not stop the sequence; the synchronisation still has to follow.
    const ip = vi.spyOn(IpUtil, 'getIpInfo').mockResolvedValue(null)
    const sync = vi.spyOn(AppDataService, 'startInit').mockImplementation(async (cb) => { cb?.('连接中...', 0); cb?.('完成', 100); return true })
    const c = new LaunchHomeController()
    c.onInit()
    await c.sequence
    expect(shown).toEqual(['网络未连接', '服务暂时不可用'])
    expect(LogonInfo.instance.sys.firstRun).toBe(false)
    // The cleared flag is checked in the run file as well as in memory, because a later launch
    // depends on the saved value to skip the dialog.
    expect(JSON.parse(await platform().files.readText(c.runJsonFile)).sys.firstRun).toBe(false)
    expect(ip).toHaveBeenCalledOnce()
    // slice(1) drops the progress callback and leaves the arguments that can be compared by value.
    expect(sync.mock.calls[0].slice(1)).toEqual([true, { waitForCurrent: true }])
    expect([c.statusText.value, c.progress.value, c.syncSucceeded]).toEqual(['完成', 100, true])
    c.onClose()
    sync.mockRestore()
  })

  it('"退出" ends the process with code 0', async () => {
    vi.spyOn(NetworkUtil, 'checkReachability').mockResolvedValue(ReachabilityResult.deviceOffline)
    // A real exit would not return, but this one does. Switching the probe to ok lets the check
    // end if it goes round again, instead of answering "exit" forever.
    const exit = vi.spyOn(platform().device, 'exit').mockImplementation(async () => {
      vi.mocked(NetworkUtil.checkReachability).mockResolvedValue(ReachabilityResult.ok)
    })
    LaunchHomeController.networkDialog = async () => 'exit'
    const c = new LaunchHomeController()
    await c._checkFirstRunNetwork()
    expect(exit).toHaveBeenCalledWith(0)
  })

  it('a later launch never shows the dialog', async () => {
    LogonInfo.instance.sys.firstRun = false
    const probe = vi.spyOn(NetworkUtil, 'checkReachability')
    // spyOn on an already spied method returns the existing spy, so calls from earlier tests would
    // otherwise be counted here.
    probe.mockClear()
    await new LaunchHomeController()._checkFirstRunNetwork()
    expect(probe).not.toHaveBeenCalled()
  })
})

describe('resetLaunchFlags', () => {
  it.each([
    ['with a device id', 'dev-9'],
    ['without one', null],
  ])('%s clears every other preference', async (_n, id) => {
    const prefs = platform().preferences
    if (id) await prefs.setString('device_uuid', id)
    await prefs.setBool('eula_accepted', true)
    await prefs.setString('theme_color', 'green')
    await LaunchHomeController.resetLaunchFlags()
    // The whole key list is compared, so without an id the store must end up empty: device_uuid
    // may not be created as a blank entry.
    expect(prefs.keys()).toEqual(id ? ['device_uuid'] : [])
    if (id) expect(prefs.getString('device_uuid')).toBe(id)
  })
})
