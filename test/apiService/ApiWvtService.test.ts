/*
 * Checks what each ApiWvtService call puts on the wire, by sending it to a local stub server and
 * opening the captured request with the private key. The table in `cases` holds the calls with
 * their expected method, path, key order and plain values, and one parameterised test walks
 * through it. The server is shared by all tests, so its request list is emptied before each one
 * and the call under test is found at index 0. The platform is rebuilt each time with the stub's
 * address and the public half of the same key pair, without which the protected fields could not
 * be opened.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ScreenMetrics } from '@/api/RequestBody'
import { ApiWvtService, type HeartBeatParams } from '@/apiService/ApiWvtService'
import { AppConfig } from '@/config/AppConfig'
import { testKeyPair } from '../helpers/keys'
import { freshPlatform } from '../helpers/platform'
import { startStubServer, type StubServer } from '../helpers/stubServer'
import { quietConsole } from '../helpers/timers'
import { openRequest, type WireCase } from '../helpers/wire'

// The key length does not matter here.
const keys = testKeyPair(1024)
let server: StubServer

beforeAll(async () => {
  server = await startStubServer()
  // A fixed screen size, because the errLog case expects exactly 411 and 914 in its body, as
  // numbers.
  ScreenMetrics.provider = () => ({ width: 411, height: 914 })
})
afterAll(async () => server.close())
beforeEach(async () => {
  quietConsole()
  // The test reads `server.requests[0]`; without emptying the list, each case after the first
  // would be compared with the first case's request.
  server.requests.length = 0
  // Both base addresses are the stub, so the request lands there whichever of the two is picked.
  await freshPlatform({ apiBaseUrls: [server.url, server.url], publicKeyPem: keys.publicPem })
  AppConfig.deviceType = 'Android 14'
  AppConfig.deviceModel = 'AP2A'
})

/**
 * The empty streamLogId, nickName and avatarUrl and the missing signature are deliberate: the
 * first case expects none of these four keys to be sent. The mode switches mix booleans with the
 * text 'true', and all of them are expected to arrive as text.
 */
const heartbeat: HeartBeatParams = {
  position: '1.2.3.4 中国', userId: 'u1', loginLogId: 'l1', streamLogId: '', nickName: '', streamStatus: 'PAUSE', msgNote: '1', appVersion: '1.4.0',
  useListModeBySingle: false, usePlayModeByEpisode: 'true', useJumpModeBySeek: true, themeColor: 'blue', themeMode: 'system', avatarUrl: '',
}

/**
 * `keys` is the full key list in sending order, randomKey included, while `values` leaves
 * randomKey out because openRequest does not return it there. Heartbeats drop empty fields, with
 * one exception: in the second case userId, loginLogId, appVersion and themeMode are '' and
 * vanish, yet signature '' is sent, so an absent signature and an emptied one stay distinct. The
 * single-field edits and the preference edit do send '' (see themeColor). The GET case carries no
 * randomKey.
 */
const cases: WireCase[] = [
  {
    name: 'heartBeat without pending edits', send: () => ApiWvtService.heartBeat(heartbeat), method: 'POST', path: '/wvt/wvt01-heartbeat',
    keys: ['randomKey', 'position', 'userId', 'loginLogId', 'streamStatus', 'msgNote', 'appVersion', 'useListModeBySingle', 'usePlayModeByEpisode', 'useJumpModeBySeek', 'themeColor', 'themeMode'],
    protected: ['position', 'userId', 'loginLogId'],
    values: { position: '1.2.3.4 中国', userId: 'u1', loginLogId: 'l1', streamStatus: 'PAUSE', msgNote: '1', appVersion: '1.4.0', useListModeBySingle: 'false', usePlayModeByEpisode: 'true', useJumpModeBySeek: 'true', themeColor: 'blue', themeMode: 'system' },
  },
  {
    name: 'heartBeat with pending edits and empty ids', send: () => ApiWvtService.heartBeat({ ...heartbeat, userId: '', loginLogId: '', streamLogId: 'sl', nickName: '新名', signature: '', avatarUrl: 'a.jpg', appVersion: '', themeMode: '' }),
    method: 'POST', path: '/wvt/wvt01-heartbeat',
    keys: ['randomKey', 'position', 'streamLogId', 'nickName', 'streamStatus', 'msgNote', 'useListModeBySingle', 'usePlayModeByEpisode', 'useJumpModeBySeek', 'themeColor', 'signature', 'avatarUrl'],
    protected: ['position', 'streamLogId', 'nickName'],
    values: { position: '1.2.3.4 中国', streamLogId: 'sl', nickName: '新名', streamStatus: 'PAUSE', msgNote: '1', useListModeBySingle: 'false', usePlayModeByEpisode: 'true', useJumpModeBySeek: 'true', themeColor: 'blue', signature: '', avatarUrl: 'a.jpg' },
  },
  {
    name: 'actionLog', send: () => ApiWvtService.actionLog({ actionName: '加载数据', deviceId: 'd1', endTime: 'e', remark: 'a,b', startTime: 's' }), method: 'POST', path: '/wvt/wvt02-action-log',
    keys: ['randomKey', 'deviceId', 'startTime', 'endTime', 'actionName', 'remark'], protected: ['deviceId'], values: { deviceId: 'd1', startTime: 's', endTime: 'e', actionName: '加载数据', remark: 'a,b' },
  },
  { name: 'userinfoEditNickName', send: () => ApiWvtService.userinfoEditNickName({ nickName: '听众', userId: 'u1' }), method: 'POST', path: '/wvt/wvt03-useredit1-nickName', keys: ['randomKey', 'userId', 'nickName'], protected: ['userId', 'nickName'], values: { userId: 'u1', nickName: '听众' } },
  { name: 'userinfoEditSignature', send: () => ApiWvtService.userinfoEditSignature({ userId: 'u1', value: '' }), method: 'POST', path: '/wvt/wvt03-useredit2-signature', keys: ['randomKey', 'userId', 'value'], protected: ['userId'], values: { userId: 'u1', value: '' } },
  { name: 'userinfoEditAvatar', send: () => ApiWvtService.userinfoEditAvatar({ userId: 'u1', value: 'assets/resources/header/header2.jpg' }), method: 'POST', path: '/wvt/wvt03-useredit3-avatar', keys: ['randomKey', 'userId', 'value'], protected: ['userId'], values: { userId: 'u1', value: 'assets/resources/header/header2.jpg' } },
  { name: 'userinfoEditMsgNote', send: () => ApiWvtService.userinfoEditMsgNote({ userId: 'u1', value: '0' }), method: 'POST', path: '/wvt/wvt03-useredit4-msgnote', keys: ['randomKey', 'userId', 'value'], protected: ['userId'], values: { userId: 'u1', value: '0' } },
  {
    name: 'userinfoEditPreference', send: () => ApiWvtService.userinfoEditPreference({ userId: 'u1', useListModeBySingle: true, usePlayModeByEpisode: 'false', useJumpModeBySeek: true, themeColor: '', themeMode: 'dark' }),
    method: 'POST', path: '/wvt/wvt03-useredit5-preference', keys: ['randomKey', 'userId', 'useListModeBySingle', 'usePlayModeByEpisode', 'useJumpModeBySeek', 'themeColor', 'themeMode'], protected: ['userId'],
    values: { userId: 'u1', useListModeBySingle: 'true', usePlayModeByEpisode: 'false', useJumpModeBySeek: 'true', themeColor: '', themeMode: 'dark' },
  },
  { name: 'share (always episode 0)', send: () => ApiWvtService.share({ userId: 'u1' }), method: 'POST', path: '/wvt/wvt04-app-share', keys: ['randomKey', 'userId', 'episodeId'], protected: ['userId'], values: { userId: 'u1', episodeId: 0 } },
  { name: 'checkUpdate', send: () => ApiWvtService.checkUpdate({ channel: 3 }), method: 'GET', path: '/wvt/wvt05-app-checkUpdate', keys: ['channel'], values: { channel: '3' } },
  {
    name: 'errLog', send: () => ApiWvtService.errLog({ deviceId: '', errorMsg: 'md5 abc != def' }), method: 'POST', path: '/wvt/wvt06-app-error',
    keys: ['randomKey', 'deviceType', 'deviceModel', 'bizType', 'errorCode', 'errorMsg', 'path', 'screenWidth', 'screenHeight'],
    values: { deviceType: 'Android 14', deviceModel: 'AP2A', bizType: 'appErr', errorCode: 'APK_MD5_MISMATCH', errorMsg: 'md5 abc != def', path: 'app_update_service', screenWidth: 411, screenHeight: 914 },
  },
  { name: 'deleteUserData', send: () => ApiWvtService.deleteUserData({ deviceId: 'd1' }), method: 'POST', path: '/wvt/wvt07-delete-user-data', keys: ['randomKey', 'deviceId'], protected: ['deviceId'], values: { deviceId: 'd1' } },
  { name: 'findByDeviceId (empty id absent)', send: () => ApiWvtService.findByDeviceId({ deviceId: '' }), method: 'POST', path: '/wvt/wvt08-app-findByDeviceId', keys: ['randomKey'], values: {} },
  { name: 'dataVersions', send: () => ApiWvtService.dataVersions({ userId: 'u1' }), method: 'POST', path: '/wvt/wvt09-app-dataVersions', keys: ['randomKey', 'userId'], protected: ['userId'], values: { userId: 'u1' } },
]

describe('ApiWvtService on the wire', () => {
  // Each case becomes a pair whose first element fills `%s`, so a failure is reported under the
  // case's own name.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // No handler is installed here, so this is the stub's default answer, and the service has to
    // hand it back unchanged.
    expect(await c.send()).toEqual({ code: 200 })
    const r = server.requests[0]
    expect([r.method, r.path]).toEqual([c.method, c.path])
    // Cases without `protected` pass an empty list. findByDeviceId is one of them because its
    // empty id is dropped, which leaves randomKey as the only key.
    const opened = openRequest(r, keys.privatePem, c.protected ?? [])
    // Array equality also checks the order, so moving a field in a request body fails here even
    // when its value is right.
    expect(opened.keys).toEqual(c.keys)
    // Number and text are told apart: share must send episodeId as the number 0, while channel 3
    // becomes '3' because it travels in the query string.
    expect(opened.values).toEqual(c.values)
  })
})
