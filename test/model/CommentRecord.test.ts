/*
 * Pins how comment data from the server is converted to objects and back. Missing or null fields
 * take defaults, wrongly typed ones make the whole read throw, and writing must reproduce the wire
 * key order. The wire helper builds complete maps, and the nested sample made from it serves the
 * depth, round-trip and page tests. That sample is shared, so a read must not hand out its arrays
 * for callers to change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CommentDraft } from '@/model/CommentDraft'
import { CommentRecord, CommentRecordPage } from '@/model/CommentRecord'

afterEach(() => vi.useRealTimers())

/** A complete wire map, keys in wire order. */
function wire(over: Record<string, unknown>): Record<string, unknown> {
  // Spreading the overrides last replaces values but leaves each key in its place, so the result
  // stays in wire order whatever order the overrides use.
  return {
    commentId: '', userAvatar: '', userName: '', userId: '', city: '', commentTime: '2026-04-16 00:00:00.000',
    likedCount: 0, selfLiked: 0, pid: '', replyUserId: '', replyUserName: '', content: '', replyCount: 0, replyList: [], ...over,
  }
}
/**
 * Replies nest two levels deep (r1 holds r2). The long id is text because a number that large
 * exceeds what JavaScript can hold exactly.
 */
const full = wire({
  commentId: '1880000000000000001', userAvatar: 'a/b.jpg', userName: '小明', userId: 'u1', city: '深圳',
  commentTime: '2026-04-14 15:53:54.843', likedCount: 12, selfLiked: 1, content: 'hi[026]', replyCount: 1,
  replyList: [wire({ commentId: 'r1', pid: '1880000000000000001', commentTime: '2026-04-15 01:02:03.004', replyList: [wire({ commentId: 'r2' })] })],
})

describe('CommentRecord conversions', () => {
  it('an empty map gives empty texts, zero counters, the current UTC time and an appendable reply list', () => {
    // Only Date is faked, which makes the default comment time predictable.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-05-01T08:09:10.011Z'))
    const r = CommentRecord.fromJson({})
    expect(r).toMatchObject({ commentId: '', userAvatar: '', userName: '', userId: '', city: '', pid: '', replyUserId: '', replyUserName: '', content: '', likedCount: 0, replyCount: 0, selfLiked: 0 })
    expect(r.commentTime.toISOString()).toBe('2026-05-01T08:09:10.011Z')
    r.replyList.push(new CommentRecord())
    expect(r.replyList).toHaveLength(1)
    // A default list shared between records would still contain the reply pushed above.
    expect(CommentRecord.fromJson({}).replyList).toHaveLength(0)
    // Null counts as missing.
    expect(CommentRecord.fromJson({ userName: null, likedCount: null, replyList: null, commentTime: null })).toMatchObject({ userName: '', likedCount: 0, replyList: [] })
  })

  // The accepted form needs a space separator, three millisecond digits and a date that exists,
  // and is read as UTC. 2024-02-29 passes as a leap day, while 2100-02-29 fails because 2100 is
  // divisible by 100 but not by 400.
  it.each([
    ['2026-04-14 15:53:54.843', '2026-04-14T15:53:54.843Z'],
    ['2024-02-29 10:00:00.000', '2024-02-29T10:00:00.000Z'],
    ['2026-04-14 15:53:54', null],
    ['2026-02-30 10:00:00.000', null],
    ['2026-13-01 10:00:00.000', null],
    ['2100-02-29 10:00:00.000', null],
    ['2026-04-14T15:53:54.843', null],
    [20260414155354843, null],
  ])('commentTime %j reads as %s', (text, iso) => {
    if (iso === null) expect(() => CommentRecord.fromJson({ commentTime: text })).toThrow()
    else expect(CommentRecord.fromJson({ commentTime: text }).commentTime.toISOString()).toBe(iso)
  })

  // Fractional counters are cut toward zero: 3.7 gives 3, and -2.9 gives -2 where rounding down
  // would give -3. Text and booleans are not converted to numbers, and a bad counter two reply
  // levels down fails the outermost read.
  it.each([
    [{ likedCount: 3.7 }, 'likedCount', 3],
    [{ replyCount: -2.9 }, 'replyCount', -2],
    [{ selfLiked: 1 }, 'selfLiked', 1],
    [{ likedCount: '3' }, 'likedCount', 'throws'],
    [{ selfLiked: true }, 'selfLiked', 'throws'],
    [{ commentId: 123 }, 'commentId', 'throws'],
    [{ content: ['x'] }, 'content', 'throws'],
    [{ replyList: {} }, 'replyList', 'throws'],
    [{ replyList: ['x'] }, 'replyList', 'throws'],
    [{ replyList: [{ replyList: [{ likedCount: 'x' }] }] }, 'replyList', 'throws'],
  ])('%j: %s is %s', (map, key, want) => {
    if (want === 'throws') expect(() => CommentRecord.fromJson(map as Record<string, unknown>)).toThrow()
    else expect((CommentRecord.fromJson(map as Record<string, unknown>) as unknown as Record<string, unknown>)[key]).toBe(want)
  })

  it('reads nested replies to any depth, each level with its own appendable list', () => {
    const r = CommentRecord.fromJson(full)
    expect(r.replyList[0].commentId).toBe('r1')
    const deep = r.replyList[0].replyList[0]
    expect(deep.commentId).toBe('r2')
    deep.replyList.push(new CommentRecord({ commentId: 'r3' }))
    // Reading the same map again shows that the push went into the record's own list and not into
    // the array of the source map.
    expect(CommentRecord.fromJson(full).replyList[0].replyList[0].replyList).toHaveLength(0)
  })

  it('writes the wire key order and round-trips every field, the time to the millisecond', () => {
    const r = CommentRecord.fromJson(full)
    const json = r.toJson()
    // Checked separately because toEqual ignores key order.
    expect(Object.keys(json)).toEqual(['commentId', 'userAvatar', 'userName', 'userId', 'city', 'commentTime', 'likedCount', 'selfLiked', 'pid', 'replyUserId', 'replyUserName', 'content', 'replyCount', 'replyList'])
    expect(json).toEqual(full)
    // Going through JSON text proves that the time survives as the wire's own format, which is the
    // only one the reader accepts.
    const back = CommentRecord.fromJson(JSON.parse(JSON.stringify(json)))
    expect(back).toEqual(r)
    expect(back.commentTime.getTime()).toBe(r.commentTime.getTime())
  })
})

describe('CommentRecordPage conversions', () => {
  // The second case leaves out the list, since toMatchObject checks only the named members and the
  // single entry would be filled with defaults, including the current time.
  it.each([
    [{}, { pageNum: 1, pageSize: 100, pages: 0, total: 0, list: [] }],
    [{ pageNum: 2, pageSize: 50, pages: 3, total: 120, list: [{ commentId: 'c' }] }, { pageNum: 2, pageSize: 50, pages: 3, total: 120 }],
    [{ pages: null, total: null, list: null }, { pages: 0, total: 0, list: [] }],
  ])('%j reads as %j', (map, want) => {
    expect(CommentRecordPage.fromJson(map)).toMatchObject(want)
  })

  // Page counters are stricter than comment counters: 2.5 throws here instead of becoming 2. One
  // bad entry in the list also rejects the page, so a caller does not receive a partial list.
  it.each([[{ pages: 2.5 }], [{ pages: '2' }], [{ total: true }], [{ list: {} }], [{ list: [1] }], [{ list: [{ commentTime: 'x' }] }]])('%j fails whole', (map) => {
    expect(() => CommentRecordPage.fromJson(map as Record<string, unknown>)).toThrow()
  })

  it('the new page is empty with the starting counters, its list appendable; toJson keeps the key order', () => {
    const p = new CommentRecordPage()
    expect([p.pageNum, p.pageSize, p.pages, p.total, p.list]).toEqual([1, 100, 0, 0, []])
    p.list.push(new CommentRecord())
    expect(new CommentRecordPage().list).toHaveLength(0)
    const json = CommentRecordPage.fromJson({ pageNum: 1, pageSize: 50, pages: 2, total: 60, list: [full] }).toJson()
    expect(Object.keys(json)).toEqual(['pageNum', 'pageSize', 'pages', 'total', 'list'])
    expect((json.list as unknown[])[0]).toEqual(full)
  })
})

describe('CommentDraft conversions', () => {
  it('reads a numeric id as its decimal text and a missing content as ""', () => {
    // A draft accepts the number 5 as an id, whereas CommentRecord throws on a numeric commentId.
    expect(CommentDraft.fromJson({ commentId: 5 }).toJson()).toEqual({ commentId: '5', content: '' })
  })
})
