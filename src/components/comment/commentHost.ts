import type { Ref } from 'vue'
import type { ReplyMap } from '@/api/ApiResponseHandler'
import { ApiResponseHandler } from '@/api/ApiResponseHandler'
import { CommentRecord, CommentRecordPage } from '@/model/CommentRecord'
import { LogonInfo } from '@/model/LogonInfo'
import { DateUtil } from '@/util/DateUtil'
import { IpUtil } from '@/util/IpUtil'
import { MessageUtil } from '@/util/MessageUtil'
import type { CommentPageHost } from './commentActions'

export const TEXT_DONE = '操作成功!'
export const TEXT_LOAD_FAILED = '加载失败'

/** Where the first page stands: asked for (or not yet), in, or not loaded. */
export type CommentListStatus = 'loading' | 'ready' | 'failed'

/**
 * What a comment panel needs of the controller that owns the comments (the
 * player page's, the live-stream page's). The panel keeps no comment data:
 * it reads `commentPage` and calls these operations; every change ends with
 * `update()`, which bumps `version`.
 */
export interface CommentHost extends CommentPageHost {
  /** The comments loaded so far; the panel may remove records (a block). */
  commentPage: CommentRecordPage
  /** True exactly while a further page is being loaded. */
  readonly commentLoadingMore: boolean
  /** The latest first-page load's outcome; "loading" until one has answered. */
  readonly commentListStatus: CommentListStatus
  /** Bumped by every update; views that read it rebuild. */
  readonly version: Readonly<Ref<number>>
  /** The commented object's current fields ("id", "comment_count"). */
  readonly commentItem: Readonly<Record<string, unknown>>
  /** 2 for an episode, 1 for a live stream. */
  readonly reportTargetType: number
  /** The draft key's suffix: the episode id, or "stream_" + the stream id ("0" when absent). */
  readonly draftSuffix: string
  loadCommentListFirstPage(): Promise<void>
  /** Does nothing while a page loads or when the last page is in. */
  loadCommentListNextPage(): Promise<void>
  /** Posts a new top-level comment; true only when the server accepted it. */
  addComment(record: CommentRecord): Promise<boolean>
  /** Posts a reply to `target`; true only when the server accepted it. */
  commentReply(target: CommentRecord, text: string): Promise<boolean>
  /** Toggles the current user's like of the record. */
  commentLike(record: CommentRecord): Promise<void>
}

/** The requests of one host's comment family. */
export interface CommentServer {
  /** The commented object's id, or null when it has none. */
  objectId(): number | null
  list(objectId: number, pageNum: number): Promise<ReplyMap>
  add(args: { objectId: number; content: string; userId: string; pid?: string; replyUserId?: string }): Promise<ReplyMap>
  like(commentId: string, userId: string): Promise<ReplyMap>
  /** Applies an accepted add's counters to the item map and the local store. */
  onAdded(data: Record<string, unknown>): Promise<void>
}

function stack(e: unknown): string {
  return e instanceof Error ? String(e.stack) : String(e)
}

function dataOf(reply: ReplyMap): Record<string, unknown> {
  const d = reply.data
  return d != null && typeof d === 'object' && !Array.isArray(d) ? (d as Record<string, unknown>) : {}
}

function intOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** The server's id of a new comment, as text ("" when it sent none). */
function newIdOf(data: Record<string, unknown>): string {
  const v = data.commentId
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : ''
}

function currentUser() {
  return LogonInfo.peek()?.user
}

/**
 * The comment state and operations a host shares: paging with a guard and a
 * generation (a next page begun before a first-page reload is dropped; a page
 * of another object never mixes in), appends without duplicates, and adds,
 * replies and likes that take ids from the server's reply.
 */
export class CommentFeed {
  commentPage = new CommentRecordPage()
  commentLoadingMore = false
  commentListStatus: CommentListStatus = 'loading'
  /** The object `commentPage` belongs to (undefined before the first load). */
  private _owner: number | null | undefined = undefined
  private _generation = 0
  private _nextToken = 0

  constructor(private readonly server: CommentServer, private readonly notify: () => void) {}

  async loadFirstPage(): Promise<void> {
    this.commentLoadingMore = false
    const id = this.server.objectId()
    const wasLoading = this.commentListStatus === 'loading'
    this.commentListStatus = 'loading'
    if (id !== this._owner) {
      this._owner = id
      this.commentPage = new CommentRecordPage()
      this.notify()
    } else if (!wasLoading) {
      this.notify()
    }
    const generation = ++this._generation
    if (id == null) {
      console.log('comment-list: 没有评论对象的 id')
      this._firstPageFailed()
      return
    }
    const reply = await this.server.list(id, 1)
    if (generation !== this._generation) return
    console.log('comment-list:' + JSON.stringify(reply))
    if (!ApiResponseHandler.handleResponse(reply)) {
      this._firstPageFailed()
      return
    }
    try {
      this.commentPage = CommentRecordPage.fromJson(reply.data as Record<string, unknown>)
    } catch (e) {
      console.log('📌 异常堆栈：' + stack(e))
      console.log('❌ 加载评论异常: ' + e)
      MessageUtil.showErrorToast(TEXT_LOAD_FAILED)
      this._firstPageFailed()
      return
    }
    this.commentListStatus = 'ready'
    console.log('commentPage:' + this.commentPage.list.length + '/' + this.commentPage.total)
    this.notify()
  }

  private _firstPageFailed(): void {
    this.commentListStatus = 'failed'
    this.notify()
  }

  async loadNextPage(): Promise<void> {
    if (this.commentLoadingMore || this.commentPage.pageNum >= this.commentPage.pages) return
    this.commentLoadingMore = true
    this.notify()
    const generation = this._generation
    const token = ++this._nextToken
    try {
      const id = this.server.objectId()
      if (id == null) throw new Error('没有评论对象的 id')
      const page = this.commentPage
      const reply = await this.server.list(id, page.pageNum + 1)
      if (generation !== this._generation) return
      console.log('comment-list-next:' + JSON.stringify(reply))
      if (!ApiResponseHandler.handleResponse(reply)) return
      const next = CommentRecordPage.fromJson(reply.data as Record<string, unknown>)
      const known = new Set(page.list.map((c) => c.commentId).filter((c) => c !== ''))
      const fresh = next.list.filter((c) => c.commentId === '' || !known.has(c.commentId))
      if (fresh.length) page.list = [...page.list, ...fresh]
      page.pageNum = next.pageNum
      page.pages = next.pages
    } catch (e) {
      console.log('📌 异常堆栈：' + stack(e))
      console.log('❌ 加载下一页评论异常: ' + e)
      MessageUtil.showErrorToast(TEXT_LOAD_FAILED)
    } finally {
      if (token === this._nextToken) this.commentLoadingMore = false
      this.notify()
    }
  }

  async add(record: CommentRecord): Promise<boolean> {
    const id = this.server.objectId()
    if (id == null) {
      console.log('commentAdd: 没有评论对象的 id')
      return false
    }
    const reply = await this.server.add({ objectId: id, content: record.content, userId: record.userId })
    console.log('commentAdd:' + JSON.stringify(reply))
    if (!ApiResponseHandler.handleResponse(reply)) return false
    MessageUtil.showSuccessToast(TEXT_DONE)
    const data = dataOf(reply)
    record.commentId = newIdOf(data)
    const { commentId: _id, ...counts } = data
    try {
      await this.server.onAdded(counts)
    } catch (e) {
      console.log('📌 异常堆栈：' + stack(e))
    }
    if (this.server.objectId() === id) this.commentPage.list = [...this.commentPage.list, record]
    this.notify()
    return true
  }

  async reply(target: CommentRecord, text: string): Promise<boolean> {
    const user = currentUser()
    const userId = user?.userId ?? ''
    const reply = await this.server.add({
      objectId: this.server.objectId() ?? 0, content: text, userId, pid: target.commentId, replyUserId: target.userId,
    })
    console.log('commentReply:' + JSON.stringify(reply))
    if (!ApiResponseHandler.handleResponse(reply)) return false
    MessageUtil.showSuccessToast(TEXT_DONE)
    target.replyList = [...target.replyList, new CommentRecord({
      commentId: newIdOf(dataOf(reply)),
      userAvatar: user?.avatarUrl ?? '',
      userName: user?.nickName ?? '',
      userId,
      city: IpUtil.lastIpInfo?.city ?? '',
      commentTime: DateUtil.getNowTime(),
      pid: target.commentId,
      replyUserId: target.userId,
      replyUserName: target.userName,
      content: text,
    })]
    target.replyCount += 1
    this.notify()
    return true
  }

  /** A record without a server id cannot be liked. The like acts for the current user. */
  async like(record: CommentRecord): Promise<void> {
    if (record.commentId === '') return
    const reply = await this.server.like(record.commentId, currentUser()?.userId ?? '')
    console.log('commentLike:' + JSON.stringify(reply))
    if (!ApiResponseHandler.handleResponse(reply)) return
    MessageUtil.showSuccessToast(TEXT_DONE)
    const data = dataOf(reply)
    record.selfLiked = intOf(data.selfLiked)
    record.likedCount = intOf(data.likedCount)
    this.notify()
  }
}
