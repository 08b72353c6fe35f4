/*
 * Sends every listed endpoint wrapper to a stub server and checks the wire format: method, path,
 * order of the fields, which fields are protected, and their values once opened with the private
 * key. The table of cases feeds two groups: one checks a successful send, the other counts the
 * tries after an HTTP 500. The login call has a group of its own, since it carries the most
 * fields. Server and key pair are shared by the whole file, while handler, request list and
 * platform are set anew before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ApiAuth } from '@/api/ApiAuth'
import { ApiBase } from '@/api/ApiBase'
import { ApiPlayHistory } from '@/api/ApiPlayHistory'
import { ApiPlayProgress } from '@/api/ApiPlayProgress'
import { ApiProgram } from '@/api/ApiProgram'
import { ApiStream } from '@/api/ApiStream'
import { ApiSys } from '@/api/ApiSys'
import { ScreenMetrics } from '@/api/RequestBody'
import { ApiModerationService } from '@/apiService/ApiModerationService'
import { AppConfig } from '@/config/AppConfig'
import { EnvConfig } from '@/env_config'
import { testKeyPair } from '../helpers/keys'
import { freshPlatform } from '../helpers/platform'
import { startStubServer, type StubServer } from '../helpers/stubServer'
import { quietConsole } from '../helpers/timers'
import { openRequest, type WireCase } from '../helpers/wire'

/**
 * The platform gets the public half to protect fields, and openRequest gets the private half to
 * read them back. The key size matters further down, where it fixes the length of randomKey.
 */
const keys = testKeyPair(3072)
let server: StubServer
/**
 * Passed as text throughout. Its 17 digits exceed the range in which a JavaScript number holds
 * every integer exactly.
 */
const T = '20260501000000000'

beforeAll(async () => {
  server = await startStubServer()
  // Fixed screen size for the login test, whose input names no width or height; 392.7 and 850.5
  // must come out in its body.
  ScreenMetrics.provider = () => ({ width: 392.7, height: 850.5 })
})
afterAll(async () => server.close())
beforeEach(async () => {
  quietConsole()
  server.requests.length = 0
  // Set again for each test, because the error group replaces the handler with one that answers
  // 500.
  server.handler = () => ({ status: 200, body: { code: 200 } })
  // Both addresses lead to the same stub, so the tries before and after a switch land in one list
  // and can be counted together.
  await freshPlatform({ apiBaseUrls: [server.url, server.url], publicKeyPem: keys.publicPem })
  // The share calls take no version from their caller; the value they send comes from here.
  AppConfig.appVersion = '1.4.0'
})

/**
 * Common paging input. It holds no page size, so the sizes expected in the table are the ones the
 * wrappers add.
 */
const page = { lastModifyTime: T, pageNum: 2 }

/**
 * One row for each call. The list of keys is in wire order and includes randomKey, which is left
 * out of values. A row with randomKey need not have a protected field: getEpisodeCount drops its
 * empty user id and still sends the key. An empty user id vanishes, while an empty device id stays
 * and is protected. GET values arrive as text, such as '2' for page 2, whereas POST keeps numbers
 * and arrays. Two rows differ from their input: getShareSentenceList sends a fixed time instead of
 * T, and submitShareSentence sends contentEng as contentCEng.
 */
const cases: WireCase[] = [
  {
    name: 'ApiAuth.getVerifyCode', send: () => ApiAuth.getVerifyCode({ deviceId: '', email: 'a@b.c', userId: '' }),
    method: 'POST', path: '/auth/code01-email-code', keys: ['randomKey', 'deviceId', 'email'], protected: ['deviceId', 'email'],
    values: { deviceId: '', email: 'a@b.c' },
  },
  {
    name: 'ApiAuth.doEmailAction', send: () => ApiAuth.doEmailAction({ action: 'bind', code: '123456', deviceId: 'd', email: 'a@b.c', uuid: 'uu' }),
    method: 'POST', path: '/auth/code02-email-action', keys: ['randomKey', 'deviceId', 'email', 'uuid', 'code', 'action'], protected: ['deviceId', 'email'],
    values: { deviceId: 'd', email: 'a@b.c', uuid: 'uu', code: '123456', action: 'bind' },
  },
  { name: 'ApiProgram.listType', send: () => ApiProgram.listType(page), method: 'GET', path: '/listen/listen01-list1-type', keys: ['lastModifyTime', 'pageNum', 'pageSize'], values: { lastModifyTime: T, pageNum: '2', pageSize: '1000' } },
  { name: 'ApiProgram.listInfo', send: () => ApiProgram.listInfo(page), method: 'GET', path: '/listen/listen01-list2-info', keys: ['lastModifyTime', 'pageNum', 'pageSize'], values: { lastModifyTime: T, pageNum: '2', pageSize: '1000' } },
  { name: 'ApiProgram.listEpisode', send: () => ApiProgram.listEpisode(page), method: 'GET', path: '/listen/listen01-list3-episode', keys: ['lastModifyTime', 'pageNum', 'pageSize'], values: { lastModifyTime: T, pageNum: '2', pageSize: '1000' } },
  {
    name: 'ApiProgram.listRecommend', send: () => ApiProgram.listRecommend({ ...page, userId: 'u1' }), method: 'GET', path: '/listen/listen01-list4-recommend',
    keys: ['randomKey', 'userId', 'lastModifyTime', 'pageNum', 'pageSize'], protected: ['userId'], values: { userId: 'u1', lastModifyTime: T, pageNum: '2', pageSize: '65535' },
  },
  {
    name: 'ApiProgram.listInteract (user id in the clear)', send: () => ApiProgram.listInteract({ ...page, userId: 'u1' }), method: 'GET', path: '/listen/listen01-list5-interact',
    keys: ['appUserId', 'lastModifyTime', 'pageNum', 'pageSize'], values: { appUserId: 'u1', lastModifyTime: T, pageNum: '2', pageSize: '1000' },
  },
  { name: 'ApiProgram.liked', send: () => ApiProgram.liked({ episodeId: 9, userId: 'u1' }), method: 'POST', path: '/listen/listen02-episode1-liked', keys: ['randomKey', 'userId', 'episodeId'], protected: ['userId'], values: { userId: 'u1', episodeId: 9 } },
  { name: 'ApiProgram.fav', send: () => ApiProgram.fav({ episodeId: 9, userId: 'u1' }), method: 'POST', path: '/listen/listen02-episode2-fav', keys: ['randomKey', 'userId', 'episodeId'], protected: ['userId'], values: { userId: 'u1', episodeId: 9 } },
  { name: 'ApiProgram.share', send: () => ApiProgram.share({ episodeId: 9, userId: 'u1' }), method: 'POST', path: '/listen/listen02-episode3-share', keys: ['randomKey', 'userId', 'episodeId', 'version'], protected: ['userId'], values: { userId: 'u1', episodeId: 9, version: '1.4.0' } },
  { name: 'ApiProgram.getEpisodeCount', send: () => ApiProgram.getEpisodeCount({ episodeId: 9, userId: '' }), method: 'POST', path: '/listen/listen02-episode4-count', keys: ['randomKey', 'episodeId'], values: { episodeId: 9 } },
  { name: 'ApiProgram.commentList', send: () => ApiProgram.commentList({ episodeId: 9, pageNum: 1, userId: 'u1' }), method: 'POST', path: '/listen/listen03-comment1-list', keys: ['randomKey', 'userId', 'episodeId', 'pageNum', 'pageSize'], protected: ['userId'], values: { userId: 'u1', episodeId: 9, pageNum: 1, pageSize: 50 } },
  {
    name: 'ApiProgram.commentAdd (comment)', send: () => ApiProgram.commentAdd({ content: '好听', episodeId: 9, userId: 'u1' }), method: 'POST', path: '/listen/listen03-comment2-add',
    keys: ['randomKey', 'userId', 'episodeId', 'content', 'pid'], protected: ['userId'], values: { userId: 'u1', episodeId: 9, content: '好听', pid: '' },
  },
  {
    name: 'ApiProgram.commentAdd (reply)', send: () => ApiProgram.commentAdd({ content: '同意', episodeId: 9, userId: 'u1', pid: 'c5', replyUserId: 'u2' }), method: 'POST', path: '/listen/listen03-comment2-add',
    keys: ['randomKey', 'userId', 'episodeId', 'content', 'pid', 'replyUserId'], protected: ['userId', 'replyUserId'], values: { userId: 'u1', episodeId: 9, content: '同意', pid: 'c5', replyUserId: 'u2' },
  },
  { name: 'ApiProgram.commentLike', send: () => ApiProgram.commentLike({ commentId: 'c5', userId: 'u1' }), method: 'POST', path: '/listen/listen03-comment5-like', keys: ['randomKey', 'userId', 'commentId'], protected: ['userId'], values: { userId: 'u1', commentId: 'c5' } },
  { name: 'ApiStream.listStreamInfo', send: () => ApiStream.listStreamInfo(page), method: 'GET', path: '/stream/stream01-list-info', keys: ['lastModifyTime', 'pageNum', 'pageSize'], values: { lastModifyTime: T, pageNum: '2', pageSize: '100' } },
  {
    name: 'ApiStream.playStart (empty ids)', send: () => ApiStream.playStart({ deviceId: '', deviceModel: 'M', deviceType: 'Android 14', streamId: 3, userId: '' }), method: 'POST', path: '/stream/stream02-play-start',
    keys: ['randomKey', 'deviceId', 'streamId', 'deviceType', 'deviceModel'], protected: ['deviceId'], values: { deviceId: '', streamId: 3, deviceType: 'Android 14', deviceModel: 'M' },
  },
  {
    name: 'ApiStream.playLink', send: () => ApiStream.playLink({ deviceId: 'd', deviceModel: 'M', deviceType: 'T', streamId: 3, userId: 'u1', linkId: 8 }), method: 'POST', path: '/stream/stream02-play-link',
    keys: ['randomKey', 'deviceId', 'userId', 'streamId', 'deviceType', 'deviceModel', 'linkId'], protected: ['deviceId', 'userId'], values: { deviceId: 'd', userId: 'u1', streamId: 3, deviceType: 'T', deviceModel: 'M', linkId: 8 },
  },
  { name: 'ApiStream.playOff', send: () => ApiStream.playOff({ streamLogId: 'sl', userId: 'u1' }), method: 'POST', path: '/stream/stream03-play-off', keys: ['randomKey', 'userId', 'streamLogId'], protected: ['userId', 'streamLogId'], values: { userId: 'u1', streamLogId: 'sl' } },
  { name: 'ApiStream.liked', send: () => ApiStream.liked({ linkId: '8', streamId: '3', userId: 'u1' }), method: 'POST', path: '/stream/stream04-liked', keys: ['randomKey', 'userId', 'streamId', 'linkId'], protected: ['userId'], values: { userId: 'u1', streamId: '3', linkId: '8' } },
  { name: 'ApiStream.fav', send: () => ApiStream.fav({ linkId: '8', streamId: '3', userId: 'u1' }), method: 'POST', path: '/stream/stream05-fav', keys: ['randomKey', 'userId', 'streamId', 'linkId'], protected: ['userId'], values: { userId: 'u1', streamId: '3', linkId: '8' } },
  { name: 'ApiStream.share', send: () => ApiStream.share({ linkId: '8', streamId: '3', userId: 'u1' }), method: 'POST', path: '/stream/stream06-share', keys: ['randomKey', 'userId', 'streamId', 'linkId', 'version'], protected: ['userId'], values: { userId: 'u1', streamId: '3', linkId: '8', version: '1.4.0' } },
  { name: 'ApiStream.commentList', send: () => ApiStream.commentList({ linkId: '8', streamId: '3', userId: 'u1', pageNum: 2 }), method: 'POST', path: '/stream/stream07-comment-list', keys: ['randomKey', 'userId', 'streamId', 'linkId', 'pageNum', 'pageSize'], protected: ['userId'], values: { userId: 'u1', streamId: '3', linkId: '8', pageNum: 2, pageSize: 50 } },
  { name: 'ApiStream.commentAdd', send: () => ApiStream.commentAdd({ linkId: '8', streamId: '3', userId: 'u1', content: 'hi' }), method: 'POST', path: '/stream/stream08-comment-add', keys: ['randomKey', 'userId', 'streamId', 'linkId', 'content', 'pid'], protected: ['userId'], values: { userId: 'u1', streamId: '3', linkId: '8', content: 'hi', pid: '' } },
  { name: 'ApiStream.commentLike', send: () => ApiStream.commentLike({ commentId: 'c1', userId: '' }), method: 'POST', path: '/stream/stream11-comment-like', keys: ['randomKey', 'commentId'], values: { commentId: 'c1' } },
  { name: 'ApiSys.getNoticeList', send: () => ApiSys.getNoticeList(page), method: 'GET', path: '/sys/sys01-list1-notice', keys: ['lastModifyTime', 'pageNum', 'pageSize'], values: { lastModifyTime: T, pageNum: '2', pageSize: '1000' } },
  { name: 'ApiSys.getNoticeUserRefList', send: () => ApiSys.getNoticeUserRefList({ ...page, userId: 'u1' }), method: 'GET', path: '/sys/sys01-list2-notice-userref', keys: ['randomKey', 'userId', 'lastModifyTime', 'pageNum', 'pageSize'], protected: ['userId'], values: { userId: 'u1', lastModifyTime: T, pageNum: '2', pageSize: '1000' } },
  { name: 'ApiSys.getFeedbackList (no user id)', send: () => ApiSys.getFeedbackList({ ...page, userId: '' }), method: 'GET', path: '/sys/sys01-list3-feedback', keys: ['randomKey', 'lastModifyTime', 'pageNum', 'pageSize'], values: { lastModifyTime: T, pageNum: '2', pageSize: '1000' } },
  { name: 'ApiSys.readNoticeUserRef', send: () => ApiSys.readNoticeUserRef({ noticeId: 'n1', readTime: T, userId: 'u1' }), method: 'GET', path: '/sys/sys01-read-notice-userref', keys: ['randomKey', 'userId', 'noticeId', 'readTime'], protected: ['userId'], values: { userId: 'u1', noticeId: 'n1', readTime: T } },
  { name: 'ApiSys.delNoticeUserRef', send: () => ApiSys.delNoticeUserRef({ noticeId: 'n1', userId: 'u1' }), method: 'GET', path: '/sys/sys01-del-notice-userref', keys: ['randomKey', 'userId', 'noticeId'], protected: ['userId'], values: { userId: 'u1', noticeId: 'n1' } },
  {
    name: 'ApiSys.submitFeedback', send: () => ApiSys.submitFeedback({ appVersion: '1.4.0', content: '建议', deviceModel: '', deviceType: 'T', feedbackType: 2, imgUrls: 'a.jpg,b.jpg', userId: 'u1' }),
    method: 'POST', path: '/sys/sys02-feedback2-add', keys: ['randomKey', 'userId', 'feedbackType', 'content', 'imgUrls', 'appVersion', 'deviceModel', 'deviceType'], protected: ['userId'],
    values: { userId: 'u1', feedbackType: 2, content: '建议', imgUrls: 'a.jpg,b.jpg', appVersion: '1.4.0', deviceModel: '', deviceType: 'T' },
  },
  {
    name: 'ApiSys.getShareSentenceList (fixed time)', send: () => ApiSys.getShareSentenceList({ pageNum: 1, userId: 'u1', lastModifyTime: T }), method: 'GET', path: '/sys/sys04-list-sharesentence',
    keys: ['randomKey', 'userId', 'lastModifyTime', 'pageNum', 'pageSize'], protected: ['userId'], values: { userId: 'u1', lastModifyTime: '20260414155354843', pageNum: '1', pageSize: '1000' },
  },
  {
    name: 'ApiSys.submitShareSentence', send: () => ApiSys.submitShareSentence({ contentEng: 'Hello', contentChn: '你好', sentence: 's', sentenceId: 'id1', userId: 'u1' }), method: 'POST', path: '/sys/sys04-add-sharesentence',
    keys: ['randomKey', 'userId', 'sentenceId', 'sentence', 'contentChn', 'contentCEng'], protected: ['userId'], values: { userId: 'u1', sentenceId: 'id1', sentence: 's', contentChn: '你好', contentCEng: 'Hello' },
  },
  {
    name: 'ApiPlayProgress.uploadProgressBatch', send: () => ApiPlayProgress.uploadProgressBatch({ dataList: [{ id: 'a', playTime: 3 }], userId: 'u1' }), method: 'POST', path: '/play/play02-upload-progress-batch',
    keys: ['randomKey', 'userId', 'dataList'], protected: ['userId'], values: { userId: 'u1', dataList: [{ id: 'a', playTime: 3 }] },
  },
  {
    name: 'ApiPlayHistory.uploadHistoryBatch', send: () => ApiPlayHistory.uploadHistoryBatch({ dataList: [{ id: 'h' }], userId: 'u1' }), method: 'POST', path: '/play/play02-upload-history-batch',
    keys: ['randomKey', 'userId', 'dataList'], protected: ['userId'], values: { userId: 'u1', dataList: [{ id: 'h' }] },
  },
  {
    name: 'ApiPlayProgress.delHisotryBatch', send: () => ApiPlayProgress.delHisotryBatch({ dataList: ['a', 'b'], playType: 2, userId: 'u1' }), method: 'POST', path: '/play/play03-del-play-history',
    keys: ['randomKey', 'userId', 'dataList', 'playType'], protected: ['userId'], values: { userId: 'u1', dataList: ['a', 'b'], playType: 2 },
  },
]

describe('endpoint wrappers on the wire', () => {
  // The name is given a second time in front of the row, so that %s can print it as the test
  // title.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const reply = await c.send()
    // The wrapper must hand the server's envelope back unchanged.
    expect(reply).toEqual({ code: 200 })
    // Also guards the next line: with exactly one request, entry 0 is surely the one this row
    // sent.
    expect(server.requests).toHaveLength(1)
    const r = server.requests[0]
    expect([r.method, r.path]).toEqual([c.method, c.path])
    // Rows without a protected list pass an empty one, so their values are compared just as they
    // were sent.
    const opened = openRequest(r, keys.privatePem, c.protected ?? [])
    // toEqual on arrays compares the order too, so moving a field within a request body breaks
    // this check.
    expect(opened.keys).toEqual(c.keys)
    expect(opened.values).toEqual(c.values)
  })
})

/** Requests the server applies again with each delivery. */
const ONCE_PATHS = [
  '/listen/listen02-episode1-liked', '/listen/listen02-episode2-fav', '/listen/listen02-episode3-share', '/listen/listen03-comment2-add',
  '/listen/listen03-comment5-like', '/stream/stream02-play-start', '/stream/stream02-play-link', '/stream/stream04-liked', '/stream/stream05-fav', '/stream/stream06-share',
  '/stream/stream08-comment-add', '/stream/stream11-comment-like', '/sys/sys02-feedback2-add', '/sys/sys04-add-sharesentence',
  '/wvt/wvt10-moderation-report', '/wvt/wvt11-moderation-block', '/wvt/wvt12-moderation-unblock',
]
/**
 * These calls go through ApiModerationService and take part in the error group only, so they need
 * just a path and a sender. The first three change something on the server and stand in
 * ONCE_PATHS; reading the blocklist does not, so it is tried four times.
 */
const moderation: Array<[string, () => Promise<unknown>]> = [
  ['/wvt/wvt10-moderation-report', () => ApiModerationService.reportComment({ targetType: 1, commentId: 'c1', targetUserId: 't1', reasonCodes: ['spam'], reasonRemark: '', userId: 'u1' })],
  ['/wvt/wvt11-moderation-block', () => ApiModerationService.blockUser({ commentId: 'c1', targetUserId: 't1', userId: 'u1' })],
  ['/wvt/wvt12-moderation-unblock', () => ApiModerationService.unblockUser({ targetUserId: 't1', userId: 'u1' })],
  ['/wvt/wvt13-moderation-blocklist', () => ApiModerationService.getBlocklist({ userId: 'u1' })],
]

describe('an HTTP error answer', () => {
  // Each title must begin with the path followed by a blank or nothing, because the test gets its
  // path back from the title. The case name in brackets tells rows apart that share a path, such
  // as a comment and a reply.
  it.each([...cases.map((c) => [c.path + ' (' + c.name + ')', c.send] as const), ...moderation])(
    '%s: one try for a request the server must not apply twice, else four', async (name, send) => {
      // These tests run on real timers, so with the usual pause every row that is tried four times
      // would wait twice.
      ApiBase.retryPauseMs = 0
      server.handler = () => ({ status: 500, body: '' })
      const reply = await send()
      // Whatever the number of tries, the caller gets an envelope and not a rejected promise.
      expect(reply).toMatchObject({ success: false, code: -1 })
      // '/auth/code01-email-code (ApiAuth.getVerifyCode)' gives '/auth/code01-email-code'.
      const path = name.split(' ')[0]
      // Four is two tries on each of two addresses. A path in ONCE_PATHS stops at one, because the
      // 500 does not tell whether the server had already applied the request. A new endpoint that
      // must not be applied twice has to be added to that list, or this line expects four.
      expect(server.requests.filter((r) => r.path === path)).toHaveLength(ONCE_PATHS.includes(path) ? 1 : 4)
    })
})

describe('ApiAuth.doLogin', () => {
  // Mixes the kinds of value the body treats differently: email and themeMode are empty and get
  // dropped, avatarUrl is empty but stays, and the flags are given both as booleans and as text.
  const login = {
    deviceId: 'dev-1', position: '1.2.3.4 中国 上海 上海 电信', deviceType: 'Android 14', deviceModel: 'AP2A', nickName: '用户_ABC123',
    email: '', securityKey: 'sk', avatarUrl: '', msgNote: '1', useListModeBySingle: false, usePlayModeByEpisode: true,
    useJumpModeBySeek: 'true', themeColor: 'blue', themeMode: '',
  }
  // Names the fields to open with the private key. email is listed although the inputs here leave
  // it empty or out, so it does not occur in the bodies.
  const PROTECTED = ['deviceId', 'position', 'nickName', 'email', 'securityKey']

  it('starts with a 512-character randomKey and carries every identifying field protected', async () => {
    await ApiAuth.doLogin(login)
    const r = server.requests[0]
    expect(r.path).toBe('/auth/auth01-login')
    const raw = r.body.toString('utf8')
    // Checked on the raw text, since the position of randomKey is part of the expected format.
    expect(raw.startsWith('{"randomKey":"')).toBe(true)
    const body = JSON.parse(raw) as Record<string, unknown>
    // A 3072-bit key gives a block of 384 bytes, and base64 turns every 3 bytes into 4 characters:
    // 384 / 3 * 4 = 512. Another key size in testKeyPair would change this number.
    expect(String(body.randomKey)).toHaveLength(512)
    // Opening the request alone would not prove that a field was protected, so the raw value must
    // differ from the plain one. email is skipped because it is empty and not sent.
    for (const f of ['deviceId', 'position', 'nickName', 'securityKey']) expect(body[f]).not.toBe((login as Record<string, unknown>)[f])
    const opened = openRequest(r, keys.privatePem, PROTECTED)
    // screenWidth and screenHeight appear although the login input has neither; email and
    // themeMode are missing because they are empty.
    expect(opened.keys).toEqual([
      'randomKey', 'deviceId', 'position', 'deviceType', 'deviceModel', 'nickName', 'securityKey', 'avatarUrl',
      'screenWidth', 'screenHeight', 'msgNote', 'useListModeBySingle', 'usePlayModeByEpisode', 'useJumpModeBySeek', 'themeColor',
    ])
    // The flags leave as text, false as 'false', and a flag that was already text stays as it is.
    // The screen sizes remain numbers.
    expect(opened.values).toEqual({
      deviceId: 'dev-1', position: login.position, deviceType: 'Android 14', deviceModel: 'AP2A', nickName: '用户_ABC123', securityKey: 'sk',
      avatarUrl: '', screenWidth: 392.7, screenHeight: 850.5, msgNote: '1', useListModeBySingle: 'false', usePlayModeByEpisode: 'true',
      useJumpModeBySeek: 'true', themeColor: 'blue',
    })
  })

  it('protects an empty device id and still sends no null', async () => {
    // JSON.stringify writes NaN as null, so a width that is not a number has to be left out before
    // the body is built.
    await ApiAuth.doLogin({ deviceId: '', screenWidth: Number.NaN, screenHeight: 800 })
    const opened = openRequest(server.requests[0], keys.privatePem, PROTECTED)
    // The bad width is dropped, not replaced by the provider's 392.7, while the valid height of
    // 800 is used in place of 850.5. avatarUrl is sent empty even though the caller did not give
    // it.
    expect(opened.values).toEqual({ deviceId: '', avatarUrl: '', screenHeight: 800 })
  })

  it('still goes out with an empty randomKey when the public key is unusable', async () => {
    // Must come after beforeEach, which configures a working key for every test.
    EnvConfig.configure({ publicKeyPem: 'broken' })
    // A key that cannot be used does not stop the login: the request is sent and its reply
    // returned as usual.
    expect(await ApiAuth.doLogin({ deviceId: 'd' })).toEqual({ code: 200 })
    const body = JSON.parse(server.requests[0].body.toString('utf8'))
    expect(body.randomKey).toBe('')
    // Without a usable randomKey the test cannot open the field, so it checks no more than that
    // text was sent, not null and not a missing field.
    expect(typeof body.deviceId).toBe('string')
  })
})
