/*
 * Drives a comment feed against a fake server whose replies stay pending until the test resolves
 * them, which lets a test look at the feed between request and reply and answer requests out of
 * order. The usual path is to start a feed call, find its entry in the server's call log, settle
 * it with a reply and then check the list, the counters, the loading state and the toasts. Login
 * data and the toast log are set up anew before each test. The cases cover paging and reloads, the
 * list status, and adding, replying and liking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiResponseHandler, type ReplyMap } from '@/api/ApiResponseHandler'
import { CommentFeed, type CommentServer } from '@/components/comment/commentHost'
import { CommentRecord } from '@/model/CommentRecord'
import { LogonInfo } from '@/model/LogonInfo'
import { MessageUtil } from '@/util/MessageUtil'
import { freshPlatform } from '../../helpers/platform'
import { quietConsole } from '../../helpers/timers'

let toasts: string[]

beforeEach(async () => {
  quietConsole()
  await freshPlatform()
  await LogonInfo.initInstance()
  Object.assign(LogonInfo.instance.user, { userId: 'me', nickName: '我自己', avatarUrl: 'a/me.png' })
  toasts = []
  vi.spyOn(MessageUtil, 'showSuccessToast').mockImplementation((m) => { toasts.push(`ok:${m}`) })
  vi.spyOn(MessageUtil, 'showErrorToast').mockImplementation((m) => { toasts.push(`error:${m}`) })
  // The response handler reports errors through its own hook and not through MessageUtil, so both
  // routes are led into the same log. The callback reads the variable when it is called and so
  // writes to the array of the running test.
  ApiResponseHandler.setErrorToast((m) => toasts.push(`error:${m}`))
})
afterEach(() => vi.restoreAllMocks())

const row = (id: string, userId = 'u' + id) => ({ commentId: id, userId, userName: 'n' + id, content: 'c' + id, commentTime: '2026-01-01 00:00:00.000' })
/**
 * The default total of 120 is unrelated to the number of ids given, so a total recomputed from the
 * list would show up.
 */
const page = (pageNum: number, pages: number, ids: string[], total = 120) => ({ code: 200, data: { pageNum, pages, total, pageSize: 50, list: ids.map((i) => row(i)) } })

/** A server whose replies the test releases one by one. */
function fakeServer(objectId: { v: number | null } = { v: 7 }) {
  // Requests are logged in the order they were made; calls[n] is the n-th request of the test,
  // whatever its kind.
  const calls: { kind: string; args: unknown[]; resolve: (r: ReplyMap) => void }[] = []
  const pending = (kind: string, ...args: unknown[]) => new Promise<ReplyMap>((resolve) => calls.push({ kind, args, resolve }))
  const added: Record<string, unknown>[] = []
  const server: CommentServer = {
    // Read through an object and not copied, so a test can change the id under a living feed by
    // setting objectId.v.
    objectId: () => objectId.v,
    list: (id, n) => pending('list', id, n),
    add: (a) => pending('add', a),
    like: (c, u) => pending('like', c, u),
    // Resolves at once, so adding a comment waits on the add reply alone.
    onAdded: async (d) => { added.push(d) },
  }
  return { server, calls, added, objectId }
}

/**
 * Resolves the server call first and then waits for the feed's own promise. The other way round
 * would wait forever, as the feed is waiting for that reply.
 */
async function settle(p: Promise<unknown>, call: { resolve: (r: ReplyMap) => void }, reply: ReplyMap) {
  call.resolve(reply)
  await p
}

describe('comment feed paging', () => {
  it('loads page 1, then appends pages while below `pages`, skipping records already listed; never two next pages at once', async () => {
    const { server, calls } = fakeServer()
    let updates = 0
    const feed = new CommentFeed(server, () => updates++)
    const first = feed.loadFirstPage()
    await settle(first, calls[0], page(1, 3, ['a', 'b', 'c']))
    expect(calls[0].args).toEqual([7, 1])
    expect(feed.commentPage.list.map((c) => c.commentId)).toEqual(['a', 'b', 'c'])

    const next = feed.loadNextPage()
    expect(feed.commentLoadingMore).toBe(true)
    // A second request while the first is still open must be ignored: the log holds page 1 and one
    // next page, two calls in all.
    void feed.loadNextPage()
    expect(calls).toHaveLength(2)
    // "c" came again: a new comment shifted the server's offsets.
    await settle(next, calls[1], { code: 200, data: { pageNum: 2, pages: 3, total: 999, list: [row('c'), row('d')] } })
    expect(feed.commentPage.list.map((c) => c.commentId)).toEqual(['a', 'b', 'c', 'd'])
    // The reply for page 2 claimed a total of 999, yet the total stays at the 120 of the first
    // page.
    expect([feed.commentPage.pageNum, feed.commentPage.pages, feed.commentPage.total]).toEqual([2, 3, 120])
    expect(feed.commentLoadingMore).toBe(false)

    const last = feed.loadNextPage()
    await settle(last, calls[2], page(3, 3, ['e']))
    // Page 3 of 3 is loaded, so this returns without a request. Had it sent one, the await would
    // hang, because nobody answers it.
    await feed.loadNextPage()
    expect(calls).toHaveLength(3)
    expect(updates).toBeGreaterThan(4)
  })

  it('drops a next page that began before a first-page reload, and empties the page when the object changes', async () => {
    const { server, calls, objectId } = fakeServer()
    const feed = new CommentFeed(server, () => undefined)
    // Arguments are evaluated from left to right: the load starts, one microtask passes, and then
    // calls[0] is read.
    await settle(feed.loadFirstPage(), (await Promise.resolve(), calls[0]), page(1, 2, ['a']))
    const next = feed.loadNextPage()
    // The next page is calls[1] and the reload calls[2]. They are answered in reverse, so the page
    // 2 reply reaches a feed that has already been reloaded.
    const reload = feed.loadFirstPage()
    await settle(reload, calls[2], page(1, 2, ['x']))
    await settle(next, calls[1], page(2, 2, ['b']))
    expect(feed.commentPage.list.map((c) => c.commentId)).toEqual(['x'])
    // The late reply must not move the page number either, or the next load would skip page 2.
    expect(feed.commentPage.pageNum).toBe(1)

    objectId.v = 8
    const other = feed.loadFirstPage()
    // Checked before the reply is settled: the comments of the old object are gone as soon as the
    // load starts, and the failure below does not bring them back.
    expect(feed.commentPage.list).toEqual([])
    await settle(other, calls[3], { code: 500, msg: '服务器错误' })
    expect(feed.commentPage.list).toEqual([])
    expect(toasts).toEqual(['error:服务器错误'])
  })

  // Each row gives the load that receives the bad reply, the reply and the expected toast. A reply
  // of the wrong shape gives the fixed message, a refusal the server's own.
  it.each([
    ['an unreadable first page', 'first', { code: 200, data: { list: 'nope' } }, ['error:加载失败']],
    ['an unreadable next page', 'next', { code: 200, data: { list: [{ commentId: 5 }] } }, ['error:加载失败']],
    ['a refused next page', 'next', { code: 400, msg: '不行' }, ['error:不行']],
  ])('%s keeps the list and shows its toast', async (_name, which, reply, expected) => {
    const { server, calls } = fakeServer()
    const feed = new CommentFeed(server, () => undefined)
    const first = feed.loadFirstPage()
    if (which === 'first') {
      await settle(first, calls[0], reply as ReplyMap)
      expect(feed.commentPage.list).toEqual([])
    } else {
      // Two pages are announced, since loadNextPage sends nothing once the last page is reached.
      await settle(first, calls[0], page(1, 2, ['a']))
      await settle(feed.loadNextPage(), calls[1], reply as ReplyMap)
      expect(feed.commentPage.list.map((c) => c.commentId)).toEqual(['a'])
      expect(feed.commentLoadingMore).toBe(false)
    }
    expect(toasts).toEqual(expected)
  })
})

describe('whether the empty list may say so', () => {
  it.each([
    ['an empty first page', { code: 200, data: { pageNum: 1, pages: 0, total: 0, list: [] } }, 'ready'],
    ['a refused first page', { code: 500, msg: '服务器错误' }, 'failed'],
    ['an unreadable first page', { code: 200, data: { list: 'nope' } }, 'failed'],
  ])('%s: loading while it is asked for, then settled', async (_name, reply, after) => {
    const { server, calls } = fakeServer()
    const feed = new CommentFeed(server, () => undefined)
    // The status is loading even before the first request, so an untouched feed is not mistaken
    // for an empty one.
    expect(feed.commentListStatus).toBe('loading')
    const first = feed.loadFirstPage()
    expect(feed.commentListStatus).toBe('loading')
    await settle(first, calls[0], reply as ReplyMap)
    expect(feed.commentListStatus).toBe(after)
    // A reload of the same object is loading again until its reply.
    const again = feed.loadFirstPage()
    expect(feed.commentListStatus).toBe('loading')
    await settle(again, calls[1], page(1, 1, ['a']))
    expect(feed.commentListStatus).toBe('ready')
  })

  it('an object without an id has nothing to load: failed, not ready', async () => {
    const { server } = fakeServer({ v: null })
    const feed = new CommentFeed(server, () => undefined)
    // No reply is ever resolved here, so the await finishes just because no request was sent.
    await feed.loadFirstPage()
    expect(feed.commentListStatus).toBe('failed')
  })
})

describe('comment feed add, reply and like', () => {
  it('a new comment takes the server id, merges the counters and answers true; a refusal answers false and adds nothing', async () => {
    const { server, calls, added } = fakeServer()
    const feed = new CommentFeed(server, () => undefined)
    const record = new CommentRecord({ userId: 'me', content: '你好[026]' })
    const ok = feed.add(record)
    // Gives the feed a microtask to reach the server; calls[0] is read on the next line and would
    // otherwise be undefined.
    await Promise.resolve()
    // The id is a string of 19 digits. As a JavaScript number it would exceed 2^53 and lose its
    // last digits.
    await settle(ok, calls[0], { code: 200, data: { comment_count: 5, commentId: '1234567890123456789' } })
    expect(await ok).toBe(true)
    expect(calls[0].args[0]).toEqual({ objectId: 7, content: '你好[026]', userId: 'me' })
    expect(record.commentId).toBe('1234567890123456789')
    // The id goes to the record and is taken out of the counters passed on.
    expect(added).toEqual([{ comment_count: 5 }])
    expect(feed.commentPage.list).toEqual([record])

    const refused = feed.add(new CommentRecord({ userId: 'me', content: 'x' }))
    await Promise.resolve()
    await settle(refused, calls[1], { code: 400, msg: '评论包含敏感词，请修改后再发送' })
    expect(await refused).toBe(false)
    // The refused comment was not put into the list, which still holds the accepted one alone.
    expect(feed.commentPage.list).toHaveLength(1)
    expect(toasts).toEqual(['ok:操作成功!', 'error:评论包含敏感词，请修改后再发送'])
  })

  it('a reply names the target as parent and replied user, and its local record takes its own id from the server', async () => {
    const { server, calls } = fakeServer()
    const feed = new CommentFeed(server, () => undefined)
    const target = new CommentRecord({ commentId: 't1', userId: 'author', userName: '作者', replyCount: 2 })
    const p = feed.reply(target, '同意')
    await Promise.resolve()
    await settle(p, calls[0], { code: 200, data: { commentId: 'r9' } })
    expect(calls[0].args[0]).toEqual({ objectId: 7, content: '同意', userId: 'me', pid: 't1', replyUserId: 'author' })
    // The reply raises the target's own count from 2 to 3; the server's reply carried no count.
    expect(target.replyCount).toBe(3)
    expect(target.replyList.map((r) => [r.commentId, r.pid, r.userId, r.userName, r.replyUserId, r.replyUserName, r.content]))
      .toEqual([['r9', 't1', 'me', '我自己', 'author', '作者', '同意']])
  })

  it('a like acts for the current user and takes state and count from the reply; a record without an id sends nothing', async () => {
    const { server, calls } = fakeServer()
    const feed = new CommentFeed(server, () => undefined)
    const record = new CommentRecord({ commentId: 'c1', userId: 'author' })
    const p = feed.like(record)
    await Promise.resolve()
    await settle(p, calls[0], { code: 200, data: { selfLiked: 1, likedCount: 13 } })
    expect(calls[0].args).toEqual(['c1', 'me'])
    // Both values come from the reply. Counting up locally would have given 1 and not 13.
    expect([record.selfLiked, record.likedCount]).toEqual([1, 13])

    // With an empty id the call returns without a request, so the log still holds the one like
    // from above.
    await feed.like(new CommentRecord({ commentId: '' }))
    expect(calls).toHaveLength(1)
    const refused = feed.like(record)
    await Promise.resolve()
    await settle(refused, calls[1], { code: 500, msg: '失败' })
    // A refused like leaves the state and count of the last accepted one, with nothing to roll
    // back.
    expect([record.selfLiked, record.likedCount]).toEqual([1, 13])
  })
})
