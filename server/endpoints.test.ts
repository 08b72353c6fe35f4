/*
 * Runs one long scenario against a real server started in test mode with freshly generated keys,
 * using two clients that act as two users. The steps build on each other: ids, upload paths and
 * counters from earlier replies feed later requests and expectations, so moving a step can break
 * those after it. Most replies pass through expectOk, which checks the envelope and hands back the
 * data for closer checks. At the end the server's request log is compared with ENDPOINTS, so an
 * endpoint that gets no successful call here fails the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiClient, P, P1 } from './client'
import { generateKeyPair } from './crypto'
import { ENDPOINTS } from './http'
import { coverPng } from './media'
import { startServer, type RunningServer } from './index'
import { BASELINE_CURSOR } from './util'

let server: RunningServer
let api: ApiClient
/**
 * The same key sizes as ensureKeys uses. The server gets both pairs, the client just the public
 * half of the API pair.
 */
const keys = { api: generateKeyPair(3072), update: generateKeyPair(2048) }

// The client is built after the start because it needs the base URL of the running server's first
// listener.
beforeAll(async () => {
  server = await startServer({ keys, testMode: true })
  api = new ApiClient({ baseUrl: server.baseUrls[0], publicKeyPem: keys.api.publicKeyPem, deviceId: 'device-a' })
})
afterAll(() => server.stop())

/**
 * Seventeen digits, date and time down to the millisecond without separators: 20260420120000000 is
 * 2026-04-20 12:00:00.000.
 */
const STAMP = /^\d{17}$/
/**
 * Comment times use this separated form instead of the digit stamp, so the two patterns are not
 * interchangeable.
 */
const COMMENT_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/

/**
 * Passes the whole reply as the assertion message, so a failure shows what the server answered.
 * Returning data lets a call be wrapped and its result used in one expression.
 */
function expectOk(reply: any): any {
  expect(reply, JSON.stringify(reply)).toMatchObject({ success: true, code: 200 })
  expect(Number.isInteger(reply.code)).toBe(true)
  return reply.data
}

/**
 * The self flags must be integers such as 0 or 1, not booleans; a missing counter fails too, and
 * the message names its key.
 */
function expectCounters(data: any) {
  for (const k of ['liked_count', 'collect_count', 'share_count', 'comment_count', 'selfLiked', 'selfFavorited']) {
    expect(Number.isInteger(data[k]), k).toBe(true)
  }
}

/**
 * Applies to top-level comments and to replies alike, so a reply must carry its own replyList
 * array as well. Empty text passes, as for the pid of a top-level comment, but null or a missing
 * field does not.
 */
function expectCommentRecord(c: any) {
  for (const k of ['commentId', 'userAvatar', 'userName', 'userId', 'city', 'pid', 'replyUserId', 'replyUserName', 'content']) {
    expect(typeof c[k], k).toBe('string')
  }
  expect(c.commentTime).toMatch(COMMENT_TIME)
  for (const k of ['likedCount', 'replyCount', 'selfLiked']) expect(Number.isInteger(c[k]), k).toBe(true)
  expect(Array.isArray(c.replyList)).toBe(true)
}

/**
 * Kept in a constant because the avatar check later compares the served bytes with these.
 */
const png = coverPng({ seed: 1, size: 32, shape: 0 })
/**
 * The paging fields shared by the list calls; callers spread the result next to their own
 * parameters. The cursor is either empty or BASELINE_CURSOR.
 */
const page = (cursor: string, pageNum = 1, pageSize = 1000) => ({ lastModifyTime: cursor, pageNum, pageSize })

describe('every endpoint, driven as the app sends it', () => {
  it('answers each path in the shapes the app reads', async () => {
    // auth
    const login = expectOk(await api.post('auth/auth01-login', {
      deviceId: P1('device-a'), position: P('上海'), deviceType: 'android', deviceModel: 'Pixel 8', nickName: P('用户_abc123'),
      email: P(''), securityKey: P(''), avatarUrl: '', screenWidth: 393.0, screenHeight: 852.5, msgNote: '1',
      useListModeBySingle: 'true', usePlayModeByEpisode: 'false', useJumpModeBySeek: 'true', themeColor: 'blue', themeMode: 'light',
    }))
    for (const k of ['userId', 'logId', 'privateKey']) expect(typeof login[k]).toBe('string')
    expect(login.registerTime).toMatch(STAMP)
    // The name contains Chinese characters, so this also shows that the text survives the round
    // trip unchanged.
    expect(login.nickName).toBe('用户_abc123')
    const uid: string = login.userId
    api.options.userId = uid

    const code = expectOk(await api.post('auth/code01-email-code', { deviceId: P1('device-a'), email: P('me@example.org'), userId: P(uid) }))
    // The reply supplies the uuid, while the code itself is read from the newest mail in the
    // server's state. The uuid match shows that this mail belongs to the request just made, before
    // both values are sent back together.
    const mail = server.state.mails.at(-1)!
    expect(mail).toMatchObject({ email: 'me@example.org', uuid: code.uuid })
    expectOk(await api.post('auth/code02-email-action', {
      deviceId: P1('device-a'), email: P('me@example.org'), uuid: code.uuid, code: mail.code, action: 'bind',
    }))

    // a second user, to comment, block and report
    const other = new ApiClient({ ...api.options, deviceId: 'device-b', userId: undefined })
    const otherId: string = expectOk(await other.post('auth/auth01-login', { deviceId: P1('device-b'), nickName: P('路人') })).userId

    // listen lists
    const types = expectOk(await api.get('listen/listen01-list1-type', page('')))
    expect(types).toMatchObject({ pageNum: 1, pageSize: 1000 })
    expect(types.list.length).toBe(5)
    expect(Array.isArray(types.delIds)).toBe(true)
    const infos = expectOk(await api.get('listen/listen01-list2-info', page('')))
    expect(infos.list.find((p: any) => p.id === 101)).toMatchObject({ id: 101, typeId: 1, avatarPath: 'assets/program/101/cover.png' })
    const eps = expectOk(await api.get('listen/listen01-list3-episode', page(BASELINE_CURSOR)))
    expect(eps.list.length).toBeGreaterThan(0)
    for (const k of ['total', 'pages', 'pageNum', 'pageSize']) expect(Number.isInteger(eps[k]), k).toBe(true)
    const rec = expectOk(await api.get('listen/listen01-list4-recommend', { userId: P(uid), ...page(BASELINE_CURSOR, 1, 65535) }))
    // Comparing sets ignores order and repeats: each of the three types must occur, and no other
    // may.
    expect(new Set(rec.list.map((r: any) => r.recommendType))).toEqual(new Set(['newest', 'hot', 'official']))

    // episode actions
    const ep = 10001
    const liked = expectOk(await api.post('listen/listen02-episode1-liked', { userId: P(uid), episodeId: ep }))
    expectCounters(liked)
    expect(liked.selfLiked).toBe(1)
    // The reply includes the stored interaction row as well as the counters; interactType 1 is the
    // like, and 2 shows up below for the favourite.
    expect(liked.object).toMatchObject({ targetType: 2, targetId: ep, appUserId: uid, interactType: 1, isDeleted: 0 })
    expect(typeof liked.object.id).toBe('string')
    const fav = expectOk(await api.post('listen/listen02-episode2-fav', { userId: P(uid), episodeId: ep }))
    expect(fav.selfFavorited).toBe(1)
    // The same request sent twice toggles: the first call sets the favourite, this one removes it,
    // and the reply then carries no object.
    const unfav = expectOk(await api.post('listen/listen02-episode2-fav', { userId: P(uid), episodeId: ep }))
    expect(unfav.selfFavorited).toBe(0)
    expect(unfav.object).toBeUndefined()
    // Counters are compared with earlier replies rather than fixed totals, so the starting numbers
    // don't matter: 8 after the favourite means 7 here.
    expect(unfav.collect_count).toBe(fav.collect_count - 1)
    const shared = expectOk(await api.post('listen/listen02-episode3-share', { userId: P(uid), episodeId: ep, version: '1.0.0' }))
    // The like reply can serve as the base because the two favourite calls in between are not
    // shares.
    expect(shared.share_count).toBe(liked.share_count + 1)
    // Reads the state without changing it: the like is still there and the favourite gone. Its
    // comment_count is the base for the comment added below.
    const count = expectOk(await api.post('listen/listen02-episode4-count', { userId: P(uid), episodeId: ep }))
    expectCounters(count)
    expect(count).toMatchObject({ selfLiked: 1, selfFavorited: 0, liked_count: liked.liked_count })
    const inter = expectOk(await api.get('listen/listen01-list5-interact', { appUserId: uid, ...page(BASELINE_CURSOR) }))
    // The removed favourite stays in the list as a row with isDeleted 1, so a syncing client can
    // learn of the removal. Sorting gives a fixed order, with [1, 0] for the like and [2, 1] for
    // the favourite. The share adds no row.
    expect(inter.list.map((r: any) => [r.interactType, r.isDeleted]).sort()).toEqual([[1, 0], [2, 1]])

    // episode comments: comment, reply, like, list
    const added = expectOk(await other.post('listen/listen03-comment2-add', {
      userId: P(otherId), episodeId: ep, content: '很受感动[微笑]', pid: '', replyUserId: P(''),
    }))
    expect(added.comment_count).toBe(count.comment_count + 1)
    // A reply names its parent comment in pid and that comment's author in replyUserId.
    expectOk(await api.post('listen/listen03-comment2-add', {
      userId: P(uid), episodeId: ep, content: '同感', pid: added.commentId, replyUserId: P(otherId),
    }))
    const cl = expectOk(await api.post('listen/listen03-comment5-like', { userId: P(uid), commentId: added.commentId }))
    expect(cl).toEqual({ selfLiked: 1, likedCount: 1 })
    const comments = expectOk(await api.post('listen/listen03-comment1-list', { userId: P(uid), episodeId: ep, pageNum: 1, pageSize: 50 }))
    // Two comments exist by now, yet total is 1: paging counts top-level comments, and the reply
    // is nested in its parent's replyList.
    expect(comments).toMatchObject({ pageNum: 1, pageSize: 50, pages: 1, total: 1 })
    const top = comments.list[0]
    expectCommentRecord(top)
    expect(top).toMatchObject({ commentId: added.commentId, userName: '路人', selfLiked: 1, likedCount: 1, replyCount: 1 })
    expectCommentRecord(top.replyList[0])
    expect(top.replyList[0]).toMatchObject({ pid: added.commentId, replyUserId: otherId, replyUserName: '路人', content: '同感' })

    // streams
    const streams = expectOk(await api.get('stream/stream01-list-info', page('', 1, 100)))
    expect(streams.list.find((s: any) => s.id === 1)).toMatchObject({ id: 1, avatarPath: 'assets/stream/1/cover.png', playAvatarPath: 'assets/stream/1/play.png' })
    const start = expectOk(await api.post('stream/stream02-play-start', {
      deviceId: P1('device-a'), userId: P(uid), streamId: 1, deviceType: 'android', deviceModel: 'Pixel 8',
    }))
    // At least two links are needed, because the play-link step switches from the first one to
    // link 12.
    expect(start.list.length).toBeGreaterThan(1)
    expect(start.list[0]).toMatchObject({ linkId: 11, streamId: 1, isMainland: true, recommended: true })
    const cur = start.currentStream
    // The link URL is absolute and uses the address of the listener this client talks to.
    expect(cur.linkUrl).toBe(`${server.baseUrls[0]}assets/stream/1/link1.wav`)
    expect(typeof cur.streamLogId).toBe('string')
    // Spelled isMainLand here but isMainland in the link list above. They are separate reply
    // fields, so renaming either one breaks its check.
    expect(typeof cur.isMainLand).toBe('boolean')
    const link = expectOk(await api.post('stream/stream02-play-link', {
      deviceId: P1('device-a'), userId: P(uid), streamId: 1, deviceType: 'android', deviceModel: 'Pixel 8', linkId: 12,
    }))
    expect(link.currentStream).toMatchObject({ linkId: 12, linkName: '备用线路' })
    // Ends the play log opened by the link switch, not the one from play-start; each of those
    // replies carries a streamLogId.
    expectOk(await api.post('stream/stream03-play-off', { userId: P(uid), streamLogId: P(link.currentStream.streamLogId) }))
    expectCounters(expectOk(await api.post('stream/stream04-liked', { userId: P(uid), streamId: '1', linkId: '12' })))
    expect(expectOk(await api.post('stream/stream05-fav', { userId: P(uid), streamId: '1', linkId: '12' })).selfFavorited).toBe(1)
    expectCounters(expectOk(await api.post('stream/stream06-share', { userId: P(uid), streamId: '1', linkId: '12', version: '1.0.0' })))
    const sc = expectOk(await api.post('stream/stream08-comment-add', {
      userId: P(uid), streamId: '1', linkId: '12', content: '好听', pid: '', replyUserId: P(''),
    }))
    // An exact 1 rather than a difference, so this relies on the stream having no comments before
    // this step.
    expect(sc.comment_count).toBe(1)
    expect(expectOk(await api.post('stream/stream11-comment-like', { userId: P(uid), commentId: sc.commentId })).selfLiked).toBe(1)
    const scl = expectOk(await api.post('stream/stream07-comment-list', { userId: P(uid), streamId: '1', linkId: '12', pageNum: 1, pageSize: 50 }))
    expectCommentRecord(scl.list[0])

    // play uploads
    const row = { id: 'a'.repeat(32), userId: uid, playType: 1, programId: 101, episodeId: ep, lastPosition: 12, state: 1, updatedAt: '20260420000000000' }
    expect(expectOk(await api.post('play/play02-upload-progress-batch', { userId: P(uid), dataList: [row] }))).toEqual({ count: 1 })
    expectOk(await api.post('play/play02-upload-history-batch', { userId: P(uid), dataList: [{ id: 'b'.repeat(32), episodeId: ep, playStatus: 1 }] }))
    // Deletes by episode id, sent as text, not by the row id of the upload. The count of 1 depends
    // on the history row uploaded just before.
    expect(expectOk(await api.post('play/play03-del-play-history', { userId: P(uid), dataList: [String(ep)], playType: 1 }))).toEqual({ count: 1 })

    // sys
    const notices = expectOk(await api.get('sys/sys01-list1-notice', page(BASELINE_CURSOR)))
    expect(notices.list[0]).toMatchObject({ channel: 1, type: 1 })
    expect(typeof notices.list[0].id).toBe('string')
    const refs = expectOk(await api.get('sys/sys01-list2-notice-userref', { userId: P(uid), ...page(BASELINE_CURSOR) }))
    // The user has one reference per notice without having opened any of them, all unread at
    // first.
    expect(refs.list.length).toBe(notices.list.length)
    expect(refs.list[0]).toMatchObject({ userId: uid, isRead: 0, isDeleted: 0 })
    expectOk(await api.get('sys/sys01-read-notice-userref', { userId: P(uid), noticeId: refs.list[0].noticeId, readTime: '20260420120000000' }))
    // Uses the second reference so that the read mark and the deletion can be checked apart; this
    // needs at least two notices in the starting data.
    expectOk(await api.get('sys/sys01-del-notice-userref', { userId: P(uid), noticeId: refs.list[1].noticeId }))
    const after = expectOk(await api.get('sys/sys01-list2-notice-userref', { userId: P(uid), ...page(BASELINE_CURSOR) }))
    // Looked up by notice id, so the check does not depend on the list keeping its order after the
    // changes.
    const byNotice = Object.fromEntries(after.list.map((r: any) => [r.noticeId, r]))
    expect(byNotice[refs.list[0].noticeId]).toMatchObject({ isRead: 1, readTime: '20260420120000000' })
    // A deleted reference is still listed, flagged with isDeleted 1, like the removed favourite
    // earlier.
    expect(byNotice[refs.list[1].noticeId]).toMatchObject({ isDeleted: 1 })

    const img = await api.upload('sys/sys02-feedback1-upload-img', png, 'shot.png')
    // The stored name is 32 hex digits and keeps nothing of the name sent with the upload.
    expect(img.data).toMatch(/^assets\/upload\/feedback\/[0-9a-f]{32}\.png$/)
    const fb = expectOk(await api.post('sys/sys02-feedback2-add', {
      userId: P(uid), feedbackType: 2, content: '播放页偶尔卡顿', imgUrls: img.data, appVersion: '1.0.0', deviceModel: 'Pixel 8', deviceType: 'android',
    }))
    // New feedback starts with status 1 and an empty reply; the control API's feedback-reply sets
    // status 2.
    expect(fb).toMatchObject({ userId: uid, feedbackType: 2, status: 1, imgUrls: img.data, replyContent: '' })
    expect(typeof fb.id).toBe('string')
    expect(expectOk(await api.get('sys/sys01-list3-feedback', { userId: P(uid), ...page(BASELINE_CURSOR) })).list[0].id).toBe(fb.id)
    const head = await api.upload('sys/sys03-upload-header', png, 'avatar.jpg')
    // The file was sent as "avatar.jpg" but is stored with a .png ending, so the ending does not
    // come from the sent name.
    expect(head.data).toMatch(/^assets\/upload\/avatar\/[0-9a-f]{32}\.png$/)
    // Fetched from the second listener although it was uploaded through the first: both must serve
    // the same files, byte for byte.
    const served = await fetch(server.baseUrls[1] + head.data)
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true)
    const sentences = expectOk(await api.get('sys/sys04-list-sharesentence', { userId: P(uid), ...page(BASELINE_CURSOR) }))
    expect(sentences.list[0]).toMatchObject({ id: 'S0001', sentence: '约翰福音 3:16' })
    expect(typeof sentences.list[0].contentEng).toBe('string')
    expectOk(await api.post('sys/sys04-add-sharesentence', {
      userId: P(uid), sentenceId: 'S0001', sentence: '约翰福音 3:16', contentChn: '神爱世人', contentCEng: 'For God so loved the world',
    }))

    // wvt
    const hb = expectOk(await api.post('wvt/wvt01-heartbeat', {
      position: P('上海'), userId: P(uid), loginLogId: P(login.logId), streamLogId: P(''), nickName: P('新昵称'),
      streamStatus: 'PAUSE', msgNote: '1', appVersion: '1.0.0', themeColor: 'green',
    }))
    // A heartbeat must not move the registration time given at login.
    expect(hb.registerTime).toBe(login.registerTime)
    expectOk(await api.post('wvt/wvt02-action-log', {
      deviceId: P('device-a'), startTime: '20260420000000000', endTime: '20260420000001000', actionName: '加载数据', remark: 'login,typeList',
    }))
    // The edits from here to the preference call are checked together by findByDeviceId below.
    // This name also has to replace the one the heartbeat sent.
    expectOk(await api.post('wvt/wvt03-useredit1-nickName', { userId: P(uid), nickName: P('小明') }))
    expectOk(await api.post('wvt/wvt03-useredit2-signature', { userId: P(uid), value: '每天听一点' }))
    expectOk(await api.post('wvt/wvt03-useredit3-avatar', { userId: P(uid), value: head.data }))
    expectOk(await api.post('wvt/wvt03-useredit4-msgnote', { userId: P(uid), value: '0' }))
    expectOk(await api.post('wvt/wvt03-useredit5-preference', {
      userId: P(uid), useListModeBySingle: 'false', usePlayModeByEpisode: 'true', useJumpModeBySeek: 'false', themeColor: 'pink', themeMode: 'dark',
    }))
    expectOk(await api.post('wvt/wvt04-app-share', { userId: P(uid), episodeId: 0 }))
    const upd = expectOk(await api.get('wvt/wvt05-app-checkUpdate', { channel: 3 }))
    expect(upd).toMatchObject({ latestVersion: '1.0.0', forceUpdate: false })
    expect(upd.md5).toMatch(/^[0-9a-f]{32}$/)
    expectOk(await api.post('wvt/wvt06-app-error', {
      deviceId: P('device-a'), deviceType: 'android', deviceModel: 'Pixel 8', bizType: 'appErr', errorCode: 'APK_MD5_MISMATCH',
      errorMsg: 'md5 mismatch', path: 'app_update_service', screenWidth: 393, screenHeight: 852,
    }))
    const found = expectOk(await api.post('wvt/wvt08-app-findByDeviceId', { deviceId: P('device-a') }))
    // Exact equality, so an additional field in the reply fails as well. The mode switches went
    // out as the texts 'true' and 'false' and must come back as booleans.
    expect(found).toEqual({
      userId: uid, nickName: '小明', avatarUrl: head.data, signature: '每天听一点', useListModeBySingle: false,
      usePlayModeByEpisode: true, useJumpModeBySeek: false, themeColor: 'pink', themeMode: 'dark',
    })
    const versions = expectOk(await api.post('wvt/wvt09-app-dataVersions', { userId: P(uid) }))
    // Pins the full set of keys: a new data version has to be added here too. Sorting removes any
    // dependence on key order.
    expect(Object.keys(versions).sort()).toEqual([
      'lastFeedbackVersion', 'lastInteractVersion', 'lastNoticeUserRefVersion', 'lastNoticeVersion', 'lastProgramVersion',
      'lastRecommendVersion', 'lastStreamVersion',
    ])
    for (const v of Object.values(versions)) expect(v).toMatch(STAMP)

    expectOk(await api.post('wvt/wvt10-moderation-report', {
      userId: P(uid), targetType: 2, commentId: added.commentId, targetUserId: P(otherId), reasonCode: 'other', reasonCodes: 'other', reasonRemark: '广告',
    }))
    expectOk(await api.post('wvt/wvt11-moderation-block', { userId: P(uid), targetUserId: P(otherId), commentId: added.commentId }))
    const blocked = expectOk(await api.post('wvt/wvt13-moderation-blocklist', { userId: P(uid) }))
    // The data is a bare array here, not a paged list. The time varies from run to run, so just
    // its format is checked.
    expect(blocked).toEqual([{ blockedUserId: otherId, blockedUserName: '路人', blockedUserAvatar: '', createTime: expect.stringMatching(STAMP) }])
    const hidden = expectOk(await api.post('listen/listen03-comment1-list', { userId: P(uid), episodeId: ep, pageNum: 1, pageSize: 50 }))
    // Blocking hides the other user's comment, and this user's own reply disappears with it
    // because it is nested under that comment.
    expect(hidden.list).toEqual([])
    expectOk(await api.post('wvt/wvt12-moderation-unblock', { userId: P(uid), targetUserId: P(otherId) }))
    expect(expectOk(await api.post('wvt/wvt13-moderation-blocklist', { userId: P(uid) }))).toEqual([])
    const words = expectOk(await api.post('wvt/wvt14-moderation-sensitive-words', { userId: P(uid) }))
    expect(words.every((w: unknown) => typeof w === 'string')).toBe(true)
    const reasons = expectOk(await api.post('wvt/wvt15-moderation-report-reasons', { userId: P(uid) }))
    expect(reasons[0]).toEqual({ reasonCode: 'spam', label: '垃圾内容', needRemark: false })

    // Runs last among the calls because the comment, report and block steps need the second user
    // to exist.
    expectOk(await other.post('wvt/wvt07-delete-user-data', { deviceId: P('device-b') }))
    // An unknown device is still a successful reply, with null as its data, so expectOk passes it
    // through.
    expect(expectOk(await other.post('wvt/wvt08-app-findByDeviceId', { deviceId: P('device-b') }))).toBeNull()

    // every path of the service was driven, and none of them answered an error
    const seen = server.requests().filter((r) => r.code === 200).map((r) => r.path)
    // Filtering down to the missing paths makes a failure list them by name. An endpoint added to
    // ENDPOINTS needs a call in this scenario, or this check fails.
    expect(Object.keys(ENDPOINTS).filter((p) => !seen.includes(p))).toEqual([])
  })
})
