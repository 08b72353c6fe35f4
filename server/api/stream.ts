// "stream/": live-stream lists, play logs, actions and comments.
import type { ServerState, UserRow } from '../state'
import { ApiError, text, int, user, paging, page, type Endpoint, type Ctx } from './context'
import {
  TARGET_STREAM, LIKE, FAVOURITE, changedPage, counters, toggleInteract, countShare, requireTarget,
  commentPage, addComment, toggleCommentLike, callerCity,
} from './shared'

interface LinkRow {
  link_id: number
  stream_id: number
  link_path: string
  link_name: string
  /**
   * This flag and the next are stored as numbers and turned into booleans for the reply.
   */
  is_mainland: number
  recommended: number
  play_count: number
}

const streamIdOf = (ctx: Ctx) => int(ctx, 'streamId', { required: true, min: 1 })

/** The play information of a stream with `linkId` (or its recommended link) as the current link. */
function playInfo(ctx: Ctx, u: UserRow | undefined, streamId: number, linkId: number | null) {
  const state = ctx.state
  // Read before the counters are raised below; totalCount relies on that when it adds 1.
  const stream = requireTarget(state, TARGET_STREAM, streamId)
  // All links are loaded even when one is asked for, because the reply lists them all and gives
  // their number. The order also decides which link is the default.
  const links = state.all<LinkRow>('SELECT * FROM stream_link WHERE stream_id = ? ORDER BY sort_no, link_id', streamId)
  if (!links.length) throw new ApiError(404, '该串播暂无可用线路')
  // With null the first recommended link in sort order is taken, or simply the first link if none
  // is marked. A given id is searched only among this stream's links, so a link of another stream
  // answers 404.
  const cur = linkId === null ? links.find((l) => l.recommended) ?? links[0] : links.find((l) => l.link_id === linkId)
  if (!cur) throw new ApiError(404, '线路不存在')
  const now = state.now()
  // Sent to the client as streamLogId; the play-off endpoint needs it to close this entry.
  const logId = state.nextId('streamlog', 1990000000000000000n)
  // The log entry and both play counts are written as one unit. A play without a user is logged
  // with an empty user_id.
  state.db.transaction(() => {
    state.run(
      `INSERT INTO stream_play_log (id, user_id, device_id, stream_id, link_id, device_type, device_model, start_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      logId, u?.id ?? '', text(ctx, 'deviceId'), streamId, cur.link_id, text(ctx, 'deviceType'), text(ctx, 'deviceModel'), now)
    state.run('UPDATE stream_link SET play_count = play_count + 1 WHERE link_id = ?', cur.link_id)
    state.run('UPDATE stream_info SET play_count = play_count + 1 WHERE id = ?', streamId)
  })()
  const c = counters(state, u, TARGET_STREAM, streamId)
  const url = (l: LinkRow) => ctx.baseUrl + l.link_path
  // cur and stream were read before the update, so 1 is added: a link read with 41 plays is
  // reported with 42, the value now stored unless another play came in between. The list spells
  // its key isMainland and currentStream isMainLand; a shared mapper would change one of them.
  return {
    list: links.map((l) => ({
      linkId: l.link_id, streamId, linkUrl: url(l), linkName: l.link_name, isMainland: !!l.is_mainland, recommended: !!l.recommended,
    })),
    currentStream: {
      linkId: cur.link_id, streamId, linkUrl: url(cur), linkName: cur.link_name, linkCount: links.length,
      streamLogId: logId, isMainLand: !!cur.is_mainland, recommended: !!cur.recommended,
      playCount: cur.play_count + 1, totalCount: (stream.play_count as number) + 1,
      likedCount: c.liked_count, collectCount: c.collect_count, shareCount: c.share_count, commentCount: c.comment_count,
      selfLiked: c.selfLiked, selfFavorited: c.selfFavorited,
    },
  }
}

/**
 * Distinguishes no userId, which means an anonymous listener, from an unknown one, which is an
 * error rather than a silent fall back to anonymous.
 */
const optionalUser = (ctx: Ctx): UserRow | undefined => {
  const uid = text(ctx, 'userId')
  if (!uid) return undefined
  const u = ctx.state.userById(uid)
  if (!u) throw new ApiError(401, '用户不存在或已注销')
  return u
}

function toggle(ctx: Ctx, type: number) {
  const u = user(ctx)
  const id = streamIdOf(ctx)
  // The returned interact row is dropped; unlike the episode version, the reply holds counters
  // only.
  toggleInteract(ctx.state, u, TARGET_STREAM, id, type)
  return counters(ctx.state, u, TARGET_STREAM, id)
}

function closePlayLog(state: ServerState, u: UserRow, logId: string): void {
  if (!logId) throw new ApiError(400, '缺少参数 streamLogId')
  // Only an entry still open is closed, so a repeated call keeps the first end time. The user_id
  // condition keeps one user from closing another's entry.
  const r = state.run("UPDATE stream_play_log SET end_time = ? WHERE id = ? AND user_id = ? AND end_time = ''", state.now(), logId, u.id)
  // No changed row has two causes. An entry closed earlier is accepted quietly; only one that does
  // not exist for this user answers 404.
  if (!r.changes && !state.get('SELECT 1 FROM stream_play_log WHERE id = ? AND user_id = ?', logId, u.id)) {
    throw new ApiError(404, '收听记录不存在')
  }
}

export const streamEndpoints: Record<string, Endpoint> = {
  'stream/stream01-list-info': {
    method: 'GET',
    handle: (ctx) => {
      const p = paging(ctx, 100)
      const { total, rows } = changedPage(ctx.state, 'stream_info', p.cursor, p.pageNum, p.pageSize)
      // Drops playCount from each row and passes the other columns on. A play raises that count
      // without the listing reporting it.
      return page(rows.map(({ playCount, ...r }) => r), total, p.pageNum, p.pageSize)
    },
  },
  'stream/stream02-play-start': {
    method: 'POST',
    protected: ['deviceId', 'userId'],
    // null asks playInfo to choose the link itself.
    handle: (ctx) => playInfo(ctx, optionalUser(ctx), streamIdOf(ctx), null),
  },
  'stream/stream02-play-link': {
    method: 'POST',
    protected: ['deviceId', 'userId'],
    // Switching links goes through the same path as a start, so it writes a new log entry and
    // raises both play counts again.
    handle: (ctx) => playInfo(ctx, optionalUser(ctx), streamIdOf(ctx), int(ctx, 'linkId', { required: true, min: 1 })),
  },
  'stream/stream03-play-off': {
    method: 'POST',
    protected: ['userId', 'streamLogId'],
    handle: (ctx) => {
      closePlayLog(ctx.state, user(ctx), text(ctx, 'streamLogId'))
      return null
    },
  },
  'stream/stream04-liked': { method: 'POST', protected: ['userId'], handle: (ctx) => toggle(ctx, LIKE) },
  'stream/stream05-fav': { method: 'POST', protected: ['userId'], handle: (ctx) => toggle(ctx, FAVOURITE) },
  'stream/stream06-share': {
    method: 'POST',
    protected: ['userId'],
    handle: (ctx) => {
      const u = user(ctx)
      const id = streamIdOf(ctx)
      // The link id is logged as the text the client sent.
      countShare(ctx.state, u, TARGET_STREAM, id, text(ctx, 'linkId'), text(ctx, 'version'))
      return counters(ctx.state, u, TARGET_STREAM, id)
    },
  },
  'stream/stream07-comment-list': {
    method: 'POST',
    protected: ['userId'],
    handle: (ctx) => {
      const p = paging(ctx, 50)
      // Unlike the episode list, an unknown userId fails with 401 here, because optionalUser looks
      // it up.
      return commentPage(ctx.state, optionalUser(ctx), TARGET_STREAM, streamIdOf(ctx), p.pageNum, p.pageSize)
    },
  },
  'stream/stream08-comment-add': {
    method: 'POST',
    protected: ['userId', 'replyUserId'],
    handle: (ctx) => {
      const u = user(ctx)
      const id = streamIdOf(ctx)
      const commentId = addComment(ctx.state, u, TARGET_STREAM, id, text(ctx, 'linkId'),
        text(ctx, 'content', { required: true, max: 1000 }), text(ctx, 'pid'), text(ctx, 'replyUserId'), callerCity())
      // The self flags stay in this reply, whereas the episode endpoint removes them.
      return { ...counters(ctx.state, u, TARGET_STREAM, id), commentId }
    },
  },
  'stream/stream11-comment-like': {
    method: 'POST',
    protected: ['userId'],
    handle: (ctx) => toggleCommentLike(ctx.state, user(ctx), text(ctx, 'commentId')),
  },
}

