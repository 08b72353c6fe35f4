/*
 * Checks the system service's syncs, message centre and feedback storage against a stub server and
 * a user database, both created and closed for each test. Requests pass through a replaceable
 * handler, so a test can change the server's behaviour between two calls and then inspect what was
 * sent. Sync tests feed numbered pages and look at the stored rows; message tests start from
 * notices and per-user state rows that refer to them. Feedback tests work on the database
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiSysService as S } from '@/apiService/ApiSysService'
import { LogonInfo } from '@/model/LogonInfo'
import type { Database } from '@/platform/sqlite'
import type { StubReply, StubRequest, StubServer } from '../helpers/stubServer'
import { insertAll, openUserDb, stubPlatform } from './userDb'

const U = 'user-1'
let stub: StubServer
let db: Database
let handler: (req: StubRequest) => StubReply

/** List pages served by pageNum for one path; other paths answer code 200 without data. */
function servePages(path: string, pages: Array<unknown[] | StubReply>): void {
  // Pages are numbered from 1 and the array from 0. A number past the end yields an empty list,
  // which is what ends a sync, so tests need not add a closing page. An entry that is not an array
  // is sent as the complete reply, which is how error codes and malformed bodies get in.
  handler = (req) => {
    if (req.path !== path) return { body: { code: 200 } }
    const p = pages[Number(req.query.pageNum) - 1] ?? []
    return Array.isArray(p) ? { body: { code: 200, success: true, data: { list: p } } } : p
  }
}

/**
 * The extra fields are spread last, so a caller can override a default as well as add a field.
 */
function notice(id: string, channel = 1, extra: Record<string, unknown> = {}) {
  return { id, channel, type: 2, title: 'T' + id, content: 'C' + id, createTime: '20260401000000000', ...extra }
}

/**
 * The last character of the id becomes the last digit of the time, so 'r2' is created one step
 * after 'r1'. Ids passed here should therefore end in a digit.
 */
function ref(id: string, noticeId: string, extra: Record<string, unknown> = {}) {
  return { id, userId: U, noticeId, isRead: 0, readTime: '', isDeleted: 0, createTime: '2026040100000000' + id.slice(-1), ...extra }
}

const requests = (path: string) => stub.requests.filter((r) => r.path === path)

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  handler = () => ({ body: { code: 200 } })
  // The arrow function looks up handler at the time of each request. Passing handler itself would
  // fix the first function, and later assignments in the tests would have no effect.
  stub = await stubPlatform((req) => handler(req))
  await LogonInfo.initInstance()
  LogonInfo.instance.user.userId = U
  db = await openUserDb()
})

// The database and the stub belong to one test, so both are closed here, and the silenced
// console.log is restored.
afterEach(async () => {
  vi.restoreAllMocks()
  await db.close()
  await stub.close()
})

describe('the four syncs', () => {
  // Page 1 holds nothing that can be stored but is not empty, so paging goes on. The end is
  // recognised by the empty list of page 3, which explains three requests for two pages of data.
  it('page until an empty page; rows without id are skipped and the next page still comes', async () => {
    servePages('/sys/sys01-list1-notice', [[{ title: 'no id' }], [notice('n1'), notice('n2')]])
    expect(await S.syncNoticeList(db, '20260414155354843')).toEqual({ success: true })
    const reqs = requests('/sys/sys01-list1-notice')
    expect(reqs.map((r) => r.query.pageNum)).toEqual(['1', '2', '3'])
    expect(reqs[0].query).toMatchObject({ lastModifyTime: '20260414155354843', pageSize: '1000' })
    expect((await db.rawQuery('SELECT id, channel, type FROM busi_notice ORDER BY id'))).toEqual([
      { id: 'n1', channel: 1, type: 2 }, { id: 'n2', channel: 1, type: 2 },
    ])
  })

  // Each page is stored before the next is fetched, and a later failure does not undo it. The
  // caller learns from success: false that the set is incomplete.
  it('code 500 on page 3 fails and keeps pages 1 and 2', async () => {
    servePages('/sys/sys01-list3-feedback', [[{ id: 'f1', userId: U }], [{ id: 'f2', userId: U }], { body: { code: 500 } }])
    expect(await S.syncFeedbackList(db, '')).toEqual({ success: false })
    expect((await db.rawQuery('SELECT id FROM busi_feedback ORDER BY id')).map((r) => r.id)).toEqual(['f1', 'f2'])
  })

  // The calls are wrapped in functions because this table is built while tests are being
  // collected, before beforeEach has assigned db.
  const syncs: Array<[string, string, () => Promise<{ success: boolean }>]> = [
    ['notices', '/sys/sys01-list1-notice', () => S.syncNoticeList(db, '')],
    ['notice states', '/sys/sys01-list2-notice-userref', () => S.syncNoticeUserRefList(db, '')],
    ['feedback', '/sys/sys01-list3-feedback', () => S.syncFeedbackList(db, '')],
    ['share sentences', '/sys/sys04-list-sharesentence', () => S.syncShareSentenceList(db)],
  ]
  it.each(syncs)('%s: a code-200 page without a list fails after the pages before it; an empty list ends with success', async (_n, path, sync) => {
    // Five shapes of a missing list, from no data at all to a list that is a text. If one were
    // taken for an empty list, the sync would stop early and report success. The row on page 1
    // carries the fields for all four syncs.
    for (const bad of [{ code: 200 }, { code: 200, data: null }, { code: 200, data: [] }, { code: 200, data: {} }, { code: 200, data: { list: 'x' } }]) {
      servePages(path, [[{ id: 'a1', userId: U, noticeId: 'n1' }], { body: bad }])
      // The body is passed as the assertion message, so a failure names the shape that caused it.
      expect(await sync(), JSON.stringify(bad)).toEqual({ success: false })
    }
    servePages(path, [[]])
    expect(await sync()).toEqual({ success: true })
  })

  it('a page that cannot be stored fails the sync and writes nothing of that page', async () => {
    // The numeric id 5 makes the page unstorable, and the valid n1 beside it must not be written
    // either.
    servePages('/sys/sys01-list1-notice', [[notice('n1'), { id: 5, title: 'numeric id' }]])
    expect(await S.syncNoticeList(db, '')).toEqual({ success: false })
    expect(await db.rawQuery('SELECT id FROM busi_notice')).toEqual([])
  })

  it('refs carry the user; the server state overwrites a local read mark and a moved pair replaces the old row', async () => {
    // Locally r1 is read and r2 points to n2. The server sends r1 as unread, then r2 moved to n1.
    // A user and notice pair is held by one row, so r2 takes the place of r1 and one row remains.
    await insertAll(db, 'busi_notice_user_ref', [
      { id: 'r1', user_id: U, notice_id: 'n1', is_read: 1, read_time: '20260401080000000' },
      { id: 'r2', user_id: U, notice_id: 'n2' },
    ])
    servePages('/sys/sys01-list2-notice-userref', [[ref('r1', 'n1'), ref('r2', 'n1', { isRead: 1 })]])
    expect(await S.syncNoticeUserRefList(db, '')).toEqual({ success: true })
    expect(typeof requests('/sys/sys01-list2-notice-userref')[0].query.userId).toBe('string')
    expect(await db.rawQuery('SELECT id, notice_id, is_read FROM busi_notice_user_ref')).toEqual([{ id: 'r2', notice_id: 'n1', is_read: 1 }])
    // The same row comes back as unread, and the stored 1 turns into 0: the server value wins in
    // this direction too.
    servePages('/sys/sys01-list2-notice-userref', [[ref('r2', 'n1')]])
    await S.syncNoticeUserRefList(db, '')
    expect(await db.rawQuery('SELECT id, is_read FROM busi_notice_user_ref')).toEqual([{ id: 'r2', is_read: 0 }])
  })

  it('share sentences always ask from the shipped baseline', async () => {
    servePages('/sys/sys04-list-sharesentence', [[{ id: 's1', sentence: 'Ps 23', contentChn: '中', contentEng: 'en', modifyTime: '2' }]])
    expect(await S.syncShareSentenceList(db)).toEqual({ success: true })
    // The sync call takes no time argument, yet the request must carry this fixed one.
    expect(requests('/sys/sys04-list-sharesentence')[0].query.lastModifyTime).toBe('20260414155354843')
    expect(await S.findSentenceList(db)).toMatchObject([{ id: 's1', sentence: 'Ps 23', contentChn: '中', contentEng: 'en' }])
  })
})

describe('message centre', () => {
  beforeEach(async () => {
    await insertAll(db, 'busi_notice', [notice('n1', 1), notice('n2', 1), notice('n3', 2), notice('n4', 1)].map((n) => ({
      id: n.id, channel: n.channel, type: n.type, title: n.title, content: n.content,
    })))
    // Each row tests one condition: r2 is already read, r3 belongs to a notice of channel 2, r4 is
    // hidden, and r5 refers to a notice that is not stored.
    await insertAll(db, 'busi_notice_user_ref', [
      { id: 'r1', user_id: U, notice_id: 'n1', create_time: '20260401000000001' },
      { id: 'r2', user_id: U, notice_id: 'n2', create_time: '20260401000000002', is_read: 1 },
      { id: 'r3', user_id: U, notice_id: 'n3', create_time: '20260401000000003' },
      { id: 'r4', user_id: U, notice_id: 'n4', create_time: '20260401000000004', is_deleted: 1 },
      { id: 'r5', user_id: U, notice_id: 'missing', create_time: '20260401000000005' },
    ])
  })

  it('answers per channel, newest first, without hidden refs; null for a channel without notices', async () => {
    // The order follows the creation time of the state row, so r2 comes before r1. Hidden r4 would
    // otherwise lead the list. A channel with nothing to show gives null, not an empty array, so
    // callers have to check for it.
    expect((await S.getNoticeByUserChannel(db, U, 1))?.map((d) => [d.id, d.isRead, d.title, d.type])).toEqual([
      ['r2', 1, 'Tn2', 2], ['r1', 0, 'Tn1', 2],
    ])
    expect((await S.getNoticeByUserChannel(db, U, 2))?.map((d) => d.id)).toEqual(['r3'])
    expect(await S.getNoticeByUserChannel(db, U, 3)).toBeNull()
  })

  it('read state changes only after code 200 and keeps the read time that was sent', async () => {
    // The second entry is r1, the unread one, because r2 is newer.
    const [, unread] = (await S.getNoticeByUserChannel(db, U, 1))!
    handler = () => ({ body: { code: 500, msg: 'no' } })
    expect(await S.readNotice(db, U, unread)).toBe(false)
    expect((await db.rawQuery("SELECT is_read FROM busi_notice_user_ref WHERE id = 'r1'"))[0].is_read).toBe(0)
    handler = () => ({ body: { code: 200 } })
    expect(await S.readNotice(db, U, unread)).toBe(true)
    // The rejected attempt was recorded as well, so the last request is the one that succeeded.
    // Its readTime must equal the stored text exactly; taking the time twice could make the two
    // differ.
    const sent = requests('/sys/sys01-read-notice-userref').at(-1)!.query
    expect(sent.noticeId).toBe('n1')
    expect(sent.readTime).toMatch(/^\d{17}$/)
    expect(await db.rawQuery("SELECT is_read, read_time FROM busi_notice_user_ref WHERE id = 'r1'")).toEqual([{ is_read: 1, read_time: sent.readTime }])
  })

  it('hiding goes to the server first; the marks let database failures through', async () => {
    const [first] = (await S.getNoticeByUserChannel(db, U, 2))!
    expect(await S.hideNotice(db, U, first)).toBe(true)
    // r3 was the sole entry of channel 2, so hiding it turns the answer into null.
    expect(await S.getNoticeByUserChannel(db, U, 2)).toBeNull()
    // Dropping the table forces a database error. Both marks must reject and not turn it into a
    // return value.
    await db.execute('DROP TABLE busi_notice_user_ref')
    await expect(S.markNoticeAsRead(db, 'r1', '1')).rejects.toThrow()
    await expect(S.deleteNotice(db, 'r1')).rejects.toThrow()
  })
})

describe('feedback', () => {
  it('pages of 50, newest first, only the user', async () => {
    // Padding the counter to 13 digits gives texts of equal length, so sorting them as text
    // matches the numeric order. The other user's '2099' row would head page 1 if the user filter
    // failed.
    const rows = Array.from({ length: 120 }, (_, i) => ({ id: 'f' + i, user_id: U, modify_time: '2026' + String(i).padStart(13, '0') }))
    await insertAll(db, 'busi_feedback', [...rows, { id: 'x', user_id: 'other', modify_time: '2099' }])
    const page1 = await S.findFeedbackList(db, 1, U)
    const page2 = await S.findFeedbackList(db, 2, U)
    const page3 = await S.findFeedbackList(db, 3, U)
    // 120 rows split into f119 to f70, f69 to f20, and the remaining 20.
    expect([page1.length, page2.length, page3.length]).toEqual([50, 50, 20])
    expect(page1[0].id).toBe('f119')
    expect(page2[0].id).toBe('f69')
    expect(page2.at(-1)!.id).toBe('f20')
  })

  it('saveItemToDb stores a submitted entry; an empty map gives false, a map without id writes nothing', async () => {
    expect(await S.saveItemToDb(db, {})).toBe(false)
    // true here means that nothing went wrong, not that a row was written.
    expect(await S.saveItemToDb(db, { content: 'no id' })).toBe(true)
    expect(await S.saveItemToDb(db, { id: 'f1', userId: U, feedbackType: 2, content: 'hi', modifyTime: '1' })).toBe(true)
    // Saving the same id again replaces the entry, so the list shows the edited text. The labels
    // are derived from the stored type 2 and status 2.
    expect(await S.saveItemToDb(db, { id: 'f1', userId: U, feedbackType: 2, content: 'edited', status: 2, modifyTime: '2' })).toBe(true)
    const [f] = await S.findFeedbackList(db, 1, U)
    expect(await S.findFeedbackList(db, 2, U)).toEqual([])
    expect([f.content, f.feedbackTypeLabel, f.statusLabel]).toEqual(['edited', '问题反馈', '已完结'])
  })
})
