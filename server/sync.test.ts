/*
 * Starts one server in test mode and drives it over HTTP, checking incremental sync, account
 * handling and error replies. The server, client and current user id are shared by all tests;
 * before each one the server is reset and device dev-1 logs in again. Sync tests take a snapshot
 * of the version stamps, make a change through the API or a control route, then use the earlier
 * stamp as the cursor to see which rows come back. Some expectations are read straight from the
 * server's state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ApiClient, P, P1 } from './client'
import { generateKeyPair } from './crypto'
import { startServer, type RunningServer } from './index'
import { BASELINE_CURSOR } from './util'

/**
 * Generated once for the whole file, so every reset keeps the same keys and the client's public
 * key stays valid.
 */
const keys = { api: generateKeyPair(3072), update: generateKeyPair(2048) }
let server: RunningServer
let api: ApiClient
/**
 * Reassigned before each test, so tables built while tests are being collected must read it inside
 * a function.
 */
let uid: string

beforeAll(async () => {
  server = await startServer({ keys, testMode: true })
  api = new ApiClient({ baseUrl: server.baseUrls[0], publicKeyPem: keys.api.publicKeyPem })
})
afterAll(() => server.stop())
beforeEach(async () => {
  // The login has to follow the reset, because the reset drops the account that uid pointed to.
  server.reset()
  uid = (await api.post('auth/auth01-login', { deviceId: P1('dev-1') })).data.userId
})

/**
 * The defaults fetch everything on one page here; the paging test passes smaller sizes.
 */
const q = (cursor: string, pageNum = 1, pageSize = 1000) => ({ lastModifyTime: cursor, pageNum, pageSize })
/**
 * Asks the server anew on each call, so v0, v1 and later results are independent snapshots.
 */
const versions = async () => (await api.post('wvt/wvt09-app-dataVersions', { userId: P(uid) })).data
/**
 * Bypasses ApiClient and ignores the HTTP status, so a caller that cares about success must look
 * at the parsed body.
 */
const control = (route: string, body: unknown) =>
  fetch(server.controlUrl + route, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json())

describe('incremental lists and data versions', () => {
  it('gives a first sync from the baseline the rows changed since', async () => {
    const v = await versions()
    const cat = server.state.catalogue
    expect(v.lastProgramVersion > BASELINE_CURSOR).toBe(true)
    const eps = (await api.get('listen/listen01-list3-episode', q(BASELINE_CURSOR))).data
    // Both id lists are sorted, so this compares which rows arrive and not their order. The cursor
    // is exclusive: a row stamped exactly at the baseline is left out.
    expect(eps.list.map((e: any) => e.id).sort()).toEqual(
      cat.current.episodes.filter((e) => (e.modifyTime as string) > BASELINE_CURSOR).map((e) => e.id).sort())
    // Deleted ids travel beside the list in delIds, since a removed row can no longer appear in
    // the list itself.
    expect(eps.delIds).toEqual(cat.deleted.episodes.map((d) => d.id))
    expect((await api.get('listen/listen01-list2-info', q(BASELINE_CURSOR))).data.list).toHaveLength(1)
    // No type is newer than the baseline, so even a first sync gets an empty list here.
    expect((await api.get('listen/listen01-list1-type', q(BASELINE_CURSOR))).data).toMatchObject({ total: 0, list: [], delIds: [] })
    expect((await api.get('stream/stream01-list-info', q(BASELINE_CURSOR, 1, 100))).data.list).toHaveLength(1)

    // Caught up: nothing more to fetch.
    const after = (await api.get('listen/listen01-list3-episode', q(v.lastProgramVersion))).data
    // The newest stamp used as the cursor excludes the very row that carries it, which stops a
    // client from fetching it again.
    expect(after).toMatchObject({ total: 0, list: [], delIds: [] })
  })

  it('pages by pageNum and pageSize and ends with an empty page', async () => {
    const pages = []
    // Five changed episodes at two per page make three pages of 2, 2 and 1. The fourth request
    // goes past the end and must answer an empty list instead of an error.
    for (let n = 1; n <= 4; n++) pages.push((await api.get('listen/listen01-list3-episode', q(BASELINE_CURSOR, n, 2))).data)
    expect(pages.map((p) => p.list.length)).toEqual([2, 2, 1, 0])
    expect(pages[0]).toMatchObject({ total: 5, pages: 3, pageNum: 1, pageSize: 2 })
    const ids = pages.flatMap((p) => p.list.map((e: any) => e.id))
    // Five distinct ids across the pages show that no row was repeated or skipped between
    // requests.
    expect(new Set(ids).size).toBe(5)
    // An empty cursor means no lower limit, so rows at or before the baseline are counted too.
    const whole = (await api.get('listen/listen01-list3-episode', q(''))).data
    expect(whole.total).toBe(server.state.catalogue.current.episodes.length)
  })

  it('moves only the versions whose module changed', async () => {
    const v0 = await versions()
    // Liking one episode is expected to move two versions: the user's interactions and the
    // recommendations that depend on them.
    await api.post('listen/listen02-episode1-liked', { userId: P(uid), episodeId: 10002 })
    const v1 = await versions()
    expect(v1.lastInteractVersion > v0.lastInteractVersion).toBe(true)
    expect(v1.lastRecommendVersion > v0.lastRecommendVersion).toBe(true)
    // Blanking the two moved stamps on both sides leaves five that must be identical.
    expect({ ...v1, lastInteractVersion: 0, lastRecommendVersion: 0 }).toEqual({ ...v0, lastInteractVersion: 0, lastRecommendVersion: 0 })
    const personal = (await api.get('listen/listen01-list4-recommend', { userId: P(uid), ...q(BASELINE_CURSOR, 1, 65535) })).data.list
      .filter((r: any) => r.recommendType === 'personal')
    // toMatchObject also compares array length, so the like must have produced exactly one
    // personal recommendation.
    expect(personal).toMatchObject([{ programId: 101, userId: uid, status: 1, sortNo: 1 }])

    expect((await control('episodes/touch', { id: 10003, description: '新标题' })).ok).toBe(true)
    const v2 = await versions()
    expect(v2.lastProgramVersion > v1.lastProgramVersion).toBe(true)
    // With the stamp from before the edit as cursor, the touched episode must be the only row
    // returned.
    const changed = (await api.get('listen/listen01-list3-episode', q(v1.lastProgramVersion))).data.list
    expect(changed).toMatchObject([{ id: 10003, description: '新标题' }])

    // One notice moves two versions, because it adds a notice row and a ref row for each user.
    await control('notices', { title: '新通知', content: '内容', channel: 2 })
    const v3 = await versions()
    expect(v3.lastNoticeVersion > v2.lastNoticeVersion).toBe(true)
    expect(v3.lastNoticeUserRefVersion > v2.lastNoticeUserRefVersion).toBe(true)
    const refs = (await api.get('sys/sys01-list2-notice-userref', { userId: P(uid), ...q(v2.lastNoticeUserRefVersion) })).data.list
    // The refs created at login are not newer than the v2 cursor, so only the new notice's ref
    // comes back.
    expect(refs).toHaveLength(1)

    const fb = (await api.post('sys/sys02-feedback2-add', { userId: P(uid), feedbackType: 1, content: '建议', imgUrls: '' })).data
    // Taken after the feedback was added, so the step from v4 to v5 can only come from the reply.
    const v4 = await versions()
    await control('feedback-reply', { id: fb.id, replyContent: '感谢反馈' })
    const v5 = await versions()
    expect(v5.lastFeedbackVersion > v4.lastFeedbackVersion).toBe(true)
    const replied = (await api.get('sys/sys01-list3-feedback', { userId: P(uid), ...q(v4.lastFeedbackVersion) })).data.list
    // Feedback starts at status 1; the reply sets it to 2.
    expect(replied).toMatchObject([{ id: fb.id, replyContent: '感谢反馈', status: 2 }])
  })

  it('answers the baseline for modules a new user has no rows in', async () => {
    // Notice refs are left out here, because a new user gets one for every existing notice and
    // that version can already be past the baseline.
    const v = await versions()
    expect(v.lastInteractVersion).toBe(BASELINE_CURSOR)
    expect(v.lastFeedbackVersion).toBe(BASELINE_CURSOR)
  })
})

describe('accounts', () => {
  it('logs the same device into the same account, and a bound e-mail brings it to a new device', async () => {
    expect((await api.post('auth/auth01-login', { deviceId: P1('dev-1') })).data.userId).toBe(uid)
    // Requested in mixed case and used below in lower case: the address has to match regardless of
    // case and is reported in lower case.
    const sent = (await api.post('auth/code01-email-code', { deviceId: P1('dev-1'), email: P('Me@Example.org'), userId: P(uid) })).data
    // The code is taken from the server's own mail list, where the last entry belongs to the
    // request just made.
    const { code } = server.state.mails.at(-1)!
    // The wrong code is picked so that it can't equal the real one. The failed try must not use up
    // the code, as the next call binds with the same uuid.
    const wrong = await api.post('auth/code02-email-action', { deviceId: P1('dev-1'), email: P('me@example.org'), uuid: sent.uuid, code: code === '000000' ? '111111' : '000000', action: 'bind' })
    expect(wrong).toMatchObject({ success: false, code: 400, msg: '验证码错误', message: '验证码错误' })
    const bound = await api.post('auth/code02-email-action', { deviceId: P1('dev-1'), email: P('me@example.org'), uuid: sent.uuid, code, action: 'bind' })
    expect(bound.data).toEqual({ email: 'me@example.org', emailVerified: true })
    // A code works once: the same uuid and code are refused after a successful bind.
    const reused = await api.post('auth/code02-email-action', { deviceId: P1('dev-1'), email: P('me@example.org'), uuid: sent.uuid, code, action: 'bind' })
    expect(reused.code).toBe(400)
    // dev-2 has no account yet, so the bound address must lead it to the existing one instead of
    // creating another.
    const moved = (await api.post('auth/auth01-login', { deviceId: P1('dev-2'), email: P('me@example.org') })).data
    expect(moved).toMatchObject({ userId: uid, email: 'me@example.org', emailVerified: true })
  })

  it('deletes a device user with its likes, and a later login starts afresh', async () => {
    // Read before the like, so the check after the deletion shows that the like was taken back out
    // of the count.
    const before = (await api.post('listen/listen02-episode4-count', { userId: P(uid), episodeId: 10001 })).data.liked_count
    await api.post('listen/listen02-episode1-liked', { userId: P(uid), episodeId: 10001 })
    expect((await api.post('wvt/wvt07-delete-user-data', { deviceId: P('dev-1') })).data).toEqual({ deletedUsers: 1 })
    const count = await api.post('listen/listen02-episode4-count', { userId: P(uid), episodeId: 10001 })
    expect(count.data.liked_count).toBe(before)
    // The count route still answers for the deleted id, while the heartbeat requires a live user
    // and replies 401.
    expect((await api.post('wvt/wvt01-heartbeat', { userId: P(uid) })).code).toBe(401)
    const fresh = (await api.post('auth/auth01-login', { deviceId: P1('dev-1') })).data
    // The login must create a new account and not revive the deleted one.
    expect(fresh.userId).not.toBe(uid)
  })
})

describe('bad input gets an error envelope', () => {
  // A function, because this describe body runs before beforeAll has set server.
  const base = () => server.baseUrls[0]
  // Sends the body as raw text, which allows broken JSON that ApiClient could not be asked to
  // send. Answers the HTTP status and the parsed body as a pair.
  const post = (path: string, body: string) =>
    fetch(base() + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }).then(async (r) => [r.status, await r.json()] as const)

  it.each([
    ['lastModifyTime not a stamp', 'listen/listen01-list1-type?lastModifyTime=2026&pageNum=1&pageSize=10', 400],
    ['pageNum 0', 'listen/listen01-list1-type?lastModifyTime=&pageNum=0&pageSize=10', 400],
    ['pageNum not a number', 'listen/listen01-list2-info?pageNum=abc', 400],
    ['pageSize too big', 'listen/listen01-list3-episode?pageNum=1&pageSize=70000', 400],
    ['no appUserId', 'listen/listen01-list5-interact?pageNum=1', 400],
    ['unknown channel', 'wvt/wvt05-app-checkUpdate?channel=9', 404],
  ])('GET with %s', async (_, path, code) => {
    const res = await fetch(base() + path)
    // Errors raised by a route travel in the envelope's code with HTTP 200, even for the 404 of an
    // unknown channel.
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ success: false, code, data: null, msg: expect.any(String) })
  })

  it('refuses malformed bodies, wrong methods and unknown paths', async () => {
    expect(await post('wvt/wvt02-action-log', '{"a":')).toEqual([200, expect.objectContaining({ success: false, code: 400 })])
    expect(await post('wvt/wvt02-action-log', '[1,2]')).toEqual([200, expect.objectContaining({ code: 400, msg: '请求体必须是 JSON 对象' })])
    // Wrong methods, unknown paths and oversized bodies do show in the HTTP status, unlike the two
    // malformed bodies above.
    expect(await post('listen/listen01-list1-type', '{}')).toEqual([405, expect.objectContaining({ code: 405 })])
    expect(await post('listen/nope', '{}')).toEqual([404, expect.objectContaining({ code: 404 })])
    // A remark of 2 MiB pushes the request past the body size limit.
    expect(await post('wvt/wvt02-action-log', JSON.stringify({ remark: 'x'.repeat(2 * 1024 * 1024) }))).toEqual([413, expect.objectContaining({ code: 413 })])
    const upload = await post('sys/sys03-upload-header', '{}')
    expect(upload[1]).toMatchObject({ success: false, code: 400 })
  })

  // The fields are functions because uid is still unset when this table is built; each is called
  // inside its test. Across the cases, 401 marks a missing or unknown user, 404 a target that does
  // not exist and 400 unusable input.
  it.each([
    ['an unknown user', 'listen/listen02-episode1-liked', () => ({ userId: P('123'), episodeId: 10001 }), 401],
    ['no user', 'listen/listen02-episode2-fav', () => ({ episodeId: 10001 }), 401],
    ['an episode id that is text', 'listen/listen02-episode1-liked', () => ({ userId: P(uid), episodeId: 'x' }), 400],
    ['an unknown episode', 'listen/listen02-episode3-share', () => ({ userId: P(uid), episodeId: 999999 }), 404],
    ['an empty comment', 'listen/listen03-comment2-add', () => ({ userId: P(uid), episodeId: 10001, content: '  ', pid: '' }), 400],
    ['a sensitive word', 'listen/listen03-comment2-add', () => ({ userId: P(uid), episodeId: 10001, content: '来赌博吧', pid: '' }), 400],
    ['a reply to nothing', 'listen/listen03-comment2-add', () => ({ userId: P(uid), episodeId: 10001, content: '嗯', pid: '42' }), 404],
    ['an unknown link', 'stream/stream02-play-link', () => ({ deviceId: P1('dev-1'), userId: P(uid), streamId: 1, linkId: 99 }), 404],
    ['a dataList that is no list', 'play/play02-upload-progress-batch', () => ({ userId: P(uid), dataList: 'x' }), 400],
    ['rows without ids', 'play/play02-upload-history-batch', () => ({ userId: P(uid), dataList: [{ episodeId: 1 }] }), 400],
    ['a report without its remark', 'wvt/wvt10-moderation-report', () => ({ userId: P(uid), targetType: 2, reasonCode: 'other', reasonCodes: 'other' }), 400],
    ['an unknown reason', 'wvt/wvt10-moderation-report', () => ({ userId: P(uid), targetType: 2, reasonCode: 'nope' }), 400],
    ['blocking oneself', 'wvt/wvt11-moderation-block', () => ({ userId: P(uid), targetUserId: P(uid) }), 400],
    ['a bad e-mail', 'auth/code01-email-code', () => ({ deviceId: P1('dev-1'), email: P('not-mail') }), 400],
    ['a bad notice switch', 'wvt/wvt03-useredit4-msgnote', () => ({ userId: P(uid), value: 'yes' }), 400],
  ])('POST with %s', async (_, path, fields, code) => {
    expect(await api.post(path, fields())).toMatchObject({ success: false, code, data: null })
  })

  it('refuses uploads that are no pictures', async () => {
    // The content is script text and the file name climbs directories; the reply must reject it
    // for not being a picture.
    const reply = await api.upload('sys/sys03-upload-header', new TextEncoder().encode('<script>alert(1)</script>'), '../../x.html')
    expect(reply).toMatchObject({ success: false, code: 400, msg: '只接受图片文件' })
    // The reset emptied this map, so size 0 shows that the refused upload left nothing behind.
    expect(server.state.uploads.size).toBe(0)
  })
})
