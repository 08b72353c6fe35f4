/*
 * Exercises profile edits held locally until a heartbeat delivers them, and the separate
 * preference sync, against a real test server rather than a stubbed client. An edit is marked into
 * one JSON preference, the next heartbeat carries it, and a good reply clears what was sent. Tests
 * check both ends: the requests the server recorded and the text left in the preference. The
 * server is shared by the whole run, while platform, login state and registry are set up again
 * before each test. Most heartbeat tests must log in first, because a blank identity turns the
 * heartbeat into a login.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiBase } from '@/api/ApiBase'
import { ApiResponseHandler } from '@/api/ApiResponseHandler'
import { AppDataService } from '@/busiService/AppDataService'
import { AppConfig } from '@/config/AppConfig'
import { Registry } from '@/core/registry'
import { LogonInfo } from '@/model/LogonInfo'
import { platform } from '@/platform'
import { AppTimerService } from '@/services/AppTimerService'
import { PENDING_PROFILE_KEY, UserProfileSyncService as P } from '@/services/UserProfileSyncService'
import { ThemeController } from '@/theme1/ThemeController'
import { ThemeColor } from '@/theme1/ThemeColor'
import { generateKeyPair, startServer, type RunningServer } from '../../server'
import { freshPlatform } from '../helpers/platform'
import { until } from '../helpers/timers'

/**
 * Made once, since the server is started with these keys and each test hands the matching public
 * half to the client.
 */
const keys = { api: generateKeyPair(3072), update: generateKeyPair(2048) }
let server: RunningServer
let logs: string[]

const HB = 'wvt/wvt01-heartbeat'
/**
 * Reads the raw stored text, not the parsed view of getPendingProfile, so tests can tell a missing
 * key (null) from an empty object.
 */
const pendingText = () => platform().preferences.getString(PENDING_PROFILE_KEY)
const heartbeats = () => server.requests(HB)
const user = () => LogonInfo.instance.user

beforeAll(async () => { server = await startServer({ keys, testMode: true }) })
afterAll(async () => { await server.stop() })

beforeEach(async () => {
  logs = []
  // Keeps console output in logs, so a test can search it for the private key.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => { logs.push(a.map(String).join(' ')) })
  server.reset()
  await freshPlatform({ apiBaseUrls: server.baseUrls, publicKeyPem: keys.api.publicKeyPem })
  ApiBase.retryPauseMs = 0
  ApiResponseHandler.setErrorToast(() => {})
  AppConfig.deviceUUID = 'dev-hb-1'
  AppConfig.appVersion = '1.2.3'
  await LogonInfo.initInstance()
  // A theme controller is registered as permanent in one test; left behind, it would break the
  // later test that expects empty theme fields.
  Registry.reset()
  AppDataService.resetForTest()
})
afterEach(() => { vi.restoreAllMocks() })

/** Logs in through the heartbeat's login path (blank identity), then clears the log. */
async function loggedIn(t: AppTimerService): Promise<void> {
  await t._onHeartbeat()
  expect(user().userId).not.toBe('')
  // Drops the login traffic, so that heartbeats()[0] is the first heartbeat the test itself
  // causes.
  server.clearRequests()
}

describe('pending profile edits', () => {
  it.each([
    ['absent', null],
    ['not JSON', '{oops'],
    ['a JSON array', '["nickName"]'],
    ['a JSON text', '"x"'],
  ])('a stored value that is %s reads as empty and is overwritten by the next mark', async (_name, stored) => {
    if (stored !== null) await platform().preferences.setString(PENDING_PROFILE_KEY, stored)
    expect(P.getPendingProfile()).toEqual({})
    await P.markProfileDirty('signature', '')
    expect(JSON.parse(pendingText()!)).toEqual({ signature: '' })
  })

  it('values read as text; clearing the last key removes the preference', async () => {
    await platform().preferences.setString(PENDING_PROFILE_KEY, '{"nickName":"甲","avatarUrl":null,"n":3}')
    expect(P.getPendingProfile()).toEqual({ nickName: '甲', avatarUrl: '', n: '3' })
    await P.clearPendingProfile(['nickName', 'missing'])
    // Reading turns null into '' and 3 into '3', but clearing writes the remaining entries back
    // with their stored types. The unknown key 'missing' is ignored.
    expect(JSON.parse(pendingText()!)).toEqual({ avatarUrl: null, n: 3 })
    await P.clearPendingProfile(['avatarUrl', 'n'])
    expect(platform().preferences.containsKey(PENDING_PROFILE_KEY)).toBe(false)
  })
})

describe('heartbeat', () => {
  it('with a blank identity logs in instead and sends no heartbeat', async () => {
    const t = new AppTimerService()
    await t._onHeartbeat()
    expect(server.requests('auth/auth01-login')).toHaveLength(1)
    expect(heartbeats()).toHaveLength(0)
    // Nineteen digits exceed what a JavaScript number holds exactly, so the id has to stay text.
    expect(user().userId).toMatch(/^\d{19}$/)
    expect(user().loginLogId).not.toBe('')
    expect(user().registerTime).toMatch(/^\d{17}$/)
    expect(user().loginTime).toMatch(/^\d{17}$/)
    expect(logs.some((l) => l.includes(user().privateKey))).toBe(false)
  })

  it('carries the pending nickname and removes it after a good reply', async () => {
    const t = new AppTimerService()
    await loggedIn(t)
    await platform().preferences.setString(PENDING_PROFILE_KEY, '{"nickName":"新名"}')
    Registry.put(ThemeController, new ThemeController({} as never, ThemeColor.green, 'dark'), { permanent: true })
    // A marker of seventeen 1s, so that the last check can tell the reply's value from the old
    // one.
    user().registerTime = ''.padEnd(17, '1')
    await t._onHeartbeat()
    const [hb] = heartbeats()
    expect(hb.fields).toMatchObject({ nickName: '新名', userId: user().userId, loginLogId: user().loginLogId })
    expect(hb.body).toMatchObject({ appVersion: '1.2.3', themeColor: 'green', themeMode: 'dark', msgNote: '1' })
    // Edits that are not pending are left out altogether, not sent as empty text.
    expect(hb.body).not.toHaveProperty('signature')
    expect(hb.body).not.toHaveProperty('avatarUrl')
    expect(pendingText()).toBeNull()
    // The reply's registration time is taken.
    expect(user().registerTime).not.toBe(''.padEnd(17, '1'))
  })

  // The second and fourth cases carry code 200 and still count as failures, so the code alone
  // doesn't decide success.
  it.each([
    ['an error status', { status: 500 }],
    ['success false', { kind: 'envelope' as const, body: { success: false, code: 200 } }],
    ['a code other than 200', { kind: 'envelope' as const, body: { code: 401, msg: 'x' } }],
    ['timestamp and status', { kind: 'envelope' as const, body: { timestamp: 1, status: 500, code: 200 } }],
  ])('keeps the pending edits after %s', async (_name, fault) => {
    const t = new AppTimerService()
    await loggedIn(t)
    await platform().preferences.setString(PENDING_PROFILE_KEY, '{"nickName":"新名","signature":""}')
    server.addFault({ path: HB, ...fault })
    await t._onHeartbeat()
    // No exact count, which leaves room for repeated attempts.
    expect(heartbeats().length).toBeGreaterThan(0)
    expect(JSON.parse(pendingText()!)).toEqual({ nickName: '新名', signature: '' })
  })

  it('a pending signature that is the empty text is sent as the empty text', async () => {
    const t = new AppTimerService()
    await loggedIn(t)
    await P.markProfileDirty('signature', '')
    await t._onHeartbeat()
    expect(heartbeats()[0].body).toMatchObject({ signature: '' })
    expect(pendingText()).toBeNull()
  })

  it('an edit made while the heartbeat is in flight survives the clearing', async () => {
    const t = new AppTimerService()
    await loggedIn(t)
    await P.markProfileDirty('nickName', '旧名')
    await P.markProfileDirty('avatarUrl', 'assets/upload/avatar/1.png')
    // The delay holds the first reply back for 200 ms, and times: 1 leaves the second heartbeat
    // undelayed.
    server.addFault({ path: HB, delayMs: 200, times: 1 })
    const beat = t._onHeartbeat()
    // Waits until the server has the request, so the next edit falls after the payload was built
    // and before the reply is handled.
    await until(() => expect(heartbeats()).toHaveLength(1))
    await P.markProfileDirty('nickName', '新名')
    await beat
    expect(heartbeats()[0].fields?.nickName).toBe('旧名')
    expect(heartbeats()[0].body).toMatchObject({ avatarUrl: 'assets/upload/avatar/1.png' })
    // Clearing compares values: avatarUrl still equals what was sent and goes, while nickName was
    // sent as '旧名' but now holds '新名', so it stays for the next heartbeat.
    expect(JSON.parse(pendingText()!)).toEqual({ nickName: '新名' })

    await t._onHeartbeat()
    expect(heartbeats()[1].fields?.nickName).toBe('新名')
    expect(pendingText()).toBeNull()
  })
})

describe('silent preference sync', () => {
  it('sends the play preferences and theme when a user id is set, nothing otherwise', async () => {
    await P.syncPreferencesSilently()
    expect(server.requests('wvt/wvt03-useredit5-preference')).toHaveLength(0)
    await loggedIn(new AppTimerService())
    user().useListModeBySingle = true
    await P.syncPreferencesSilently()
    const [r] = server.requests('wvt/wvt03-useredit5-preference')
    // Flags travel as the text 'true', and the theme fields are empty because no theme controller
    // is registered here.
    expect(r.body).toMatchObject({ useListModeBySingle: 'true', usePlayModeByEpisode: 'true', useJumpModeBySeek: 'true', themeColor: '', themeMode: '' })
  })
})
