import { DateUtil } from '@/util/DateUtil'
import { isJsonMap, KindError, readInt, readText, type JsonMap } from './RowKinds'

/** The text form of comment times: UTC calendar fields. */
export const COMMENT_TIME_PATTERN = 'yyyy-MM-dd HH:mm:ss.SSS'

const TIME_SHAPE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/

/** A comment value whose JSON kind cannot be read. */
export class CommentFormatError extends TypeError {
  constructor(message: string) {
    super(message)
    this.name = 'CommentFormatError'
  }
}

/** A JSON number truncated to an integer; missing or null gives 0; any other kind throws. */
function readTruncated(map: JsonMap, key: string): number {
  const v = map[key]
  if (v === undefined || v === null) return 0
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v)
  throw new KindError(key, 'integer', v)
}

function readList<T>(map: JsonMap, key: string, read: (m: JsonMap) => T): T[] {
  const v = map[key]
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) throw new CommentFormatError(`"${key}" must be a list`)
  return v.map((e, i) => {
    if (!isJsonMap(e)) throw new CommentFormatError(`"${key}"[${i}] must be an object`)
    return read(e)
  })
}

function readTime(map: JsonMap): Date {
  const v = map.commentTime
  if (v === undefined || v === null) return DateUtil.getNowTime()
  if (typeof v !== 'string') throw new KindError('commentTime', 'text', v)
  if (!TIME_SHAPE.test(v)) throw new CommentFormatError(`"commentTime" must be ${COMMENT_TIME_PATTERN}: ${v.slice(0, 40)}`)
  return DateUtil.toDate(v, COMMENT_TIME_PATTERN)
}

export interface CommentRecordFields {
  commentId?: string
  userAvatar?: string
  userName?: string
  userId?: string
  city?: string
  commentTime?: Date
  likedCount?: number
  pid?: string
  replyUserId?: string
  replyUserName?: string
  content?: string
  replyCount?: number
  selfLiked?: number
  replyList?: CommentRecord[]
}

/** One comment or reply with the replies it holds. `replyList` is always an appendable list of its own. */
export class CommentRecord {
  commentId: string
  userAvatar: string
  userName: string
  userId: string
  city: string
  /** UTC instant. */
  commentTime: Date
  likedCount: number
  /** Id of the comment answered; "" for a top-level comment. */
  pid: string
  replyUserId: string
  replyUserName: string
  /** Raw marked-up text (emoji codes, mentions, highlights, picture tags). */
  content: string
  replyCount: number
  /** 1 when the current user likes it. */
  selfLiked: number
  replyList: CommentRecord[]

  constructor(f: CommentRecordFields = {}) {
    this.commentId = f.commentId ?? ''
    this.userAvatar = f.userAvatar ?? ''
    this.userName = f.userName ?? ''
    this.userId = f.userId ?? ''
    this.city = f.city ?? ''
    this.commentTime = f.commentTime ?? DateUtil.getNowTime()
    this.likedCount = f.likedCount ?? 0
    this.pid = f.pid ?? ''
    this.replyUserId = f.replyUserId ?? ''
    this.replyUserName = f.replyUserName ?? ''
    this.content = f.content ?? ''
    this.replyCount = f.replyCount ?? 0
    this.selfLiked = f.selfLiked ?? 0
    this.replyList = f.replyList ? [...f.replyList] : []
  }

  /** Strict: a present value of the wrong kind, or a bad time text, throws; nothing partial is returned. */
  static fromJson(map: JsonMap): CommentRecord {
    if (!isJsonMap(map)) throw new CommentFormatError('a comment must be an object')
    return new CommentRecord({
      commentId: readText(map, 'commentId'),
      userAvatar: readText(map, 'userAvatar'),
      userName: readText(map, 'userName'),
      userId: readText(map, 'userId'),
      city: readText(map, 'city'),
      commentTime: readTime(map),
      likedCount: readTruncated(map, 'likedCount'),
      pid: readText(map, 'pid'),
      replyUserId: readText(map, 'replyUserId'),
      replyUserName: readText(map, 'replyUserName'),
      content: readText(map, 'content'),
      replyCount: readTruncated(map, 'replyCount'),
      selfLiked: readTruncated(map, 'selfLiked'),
      replyList: readList(map, 'replyList', CommentRecord.fromJson),
    })
  }

  /** Keys in wire order ("selfLiked" follows "likedCount"). */
  toJson(): JsonMap {
    return {
      commentId: this.commentId,
      userAvatar: this.userAvatar,
      userName: this.userName,
      userId: this.userId,
      city: this.city,
      commentTime: DateUtil.format(this.commentTime, COMMENT_TIME_PATTERN),
      likedCount: Math.trunc(this.likedCount),
      selfLiked: Math.trunc(this.selfLiked),
      pid: this.pid,
      replyUserId: this.replyUserId,
      replyUserName: this.replyUserName,
      content: this.content,
      replyCount: Math.trunc(this.replyCount),
      replyList: this.replyList.map((r) => r.toJson()),
    }
  }
}

export interface CommentRecordPageFields {
  pageNum?: number
  pageSize?: number
  pages?: number
  total?: number
  list?: CommentRecord[]
}

/** One page of a comment list with its paging counters; `list` grows as further pages arrive. */
export class CommentRecordPage {
  /** Last page loaded, from 1. */
  pageNum: number
  pageSize: number
  pages: number
  total: number
  list: CommentRecord[]

  constructor(f: CommentRecordPageFields = {}) {
    this.pageNum = f.pageNum ?? 1
    this.pageSize = f.pageSize ?? 100
    this.pages = f.pages ?? 0
    this.total = f.total ?? 0
    this.list = f.list ? [...f.list] : []
  }

  /**
   * Reads the `data` map of a comment-list reply. Counters must be whole numbers
   * (JSON.parse gives 2 for "2.0", so that text cannot be told apart and is read as 2).
   */
  static fromJson(map: JsonMap): CommentRecordPage {
    if (!isJsonMap(map)) throw new CommentFormatError('a comment page must be an object')
    return new CommentRecordPage({
      pageNum: readInt(map, 'pageNum', 1),
      pageSize: readInt(map, 'pageSize', 100),
      pages: readInt(map, 'pages', 0),
      total: readInt(map, 'total', 0),
      list: readList(map, 'list', CommentRecord.fromJson),
    })
  }

  toJson(): JsonMap {
    return { pageNum: this.pageNum, pageSize: this.pageSize, pages: this.pages, total: this.total, list: this.list.map((r) => r.toJson()) }
  }
}
