// Pieces shared by several endpoint families: incremental lists, likes and favourites, comments.
import type { ServerState, UserRow } from '../state'
import { camelRow } from '../state'
import { commentTime, parseStamp, uuid32 } from '../util'
import { ApiError, page } from './context'

/**
 * These numbers are stored in target_type, and the next two in interact_type. Changing one would
 * cut existing rows off from the code.
 */
export const TARGET_STREAM = 1
export const TARGET_EPISODE = 2
export const LIKE = 1
export const FAVOURITE = 2

/** A page of the rows of `table` changed after the cursor, oldest change first. */
export function changedPage(
  state: ServerState, table: string, cursor: string, pageNum: number, pageSize: number,
  where = '1 = 1', params: unknown[] = [], column = 'modify_time',
) {
  // The comparison is strict, so a row stamped exactly at the cursor is not sent again. table,
  // where and column become part of the SQL text and must be fixed strings from the code; only
  // params and the cursor are bound.
  const cond = cursor ? `${where} AND ${column} > ?` : where
  // The cursor's placeholder stands last in the condition, so its value goes last too:
  // "app_user_id = ? AND modify_time > ?" takes [uid, cursor].
  const args = cursor ? [...params, cursor] : params
  const total = (state.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${cond}`, ...args))!.n
  // Rows changed together can share a stamp; id breaks the tie, so a row does not hop between
  // pages. Page 3 of 50 skips 100 rows.
  const rows = state.all(
    `SELECT * FROM ${table} WHERE ${cond} ORDER BY ${column}, id LIMIT ? OFFSET ?`, ...args, pageSize, (pageNum - 1) * pageSize)
  return { total, rows: rows.map(camelRow) }
}

/** Ids of catalogue rows removed after the cursor. */
export function deletedIds(state: ServerState, module: string, cursor: string): number[] {
  // Not paged: each page of a listing carries the full set of removed ids, so a client may apply
  // them from whichever page it reads.
  return state
    .all<{ id: number }>('SELECT id FROM deleted_row WHERE module = ? AND deleted_at > ? ORDER BY id', module, cursor)
    .map((r) => r.id)
}

export function listWithDeletions(state: ServerState, table: string, module: string, p: { cursor: string; pageNum: number; pageSize: number }) {
  const { total, rows } = changedPage(state, table, p.cursor, p.pageNum, p.pageSize)
  return page(rows, total, p.pageNum, p.pageSize, { delIds: deletedIds(state, module, p.cursor) })
}

// ---- likes and favourites -----------------------------------------------------------------

const counterTable = (targetType: number) => (targetType === TARGET_EPISODE ? 'program_episode' : 'stream_info')

/**
 * The common check that a target exists, with 404 otherwise. Any target type other than
 * TARGET_EPISODE is looked up as a stream.
 */
export function requireTarget(state: ServerState, targetType: number, id: number): Record<string, unknown> {
  const row = state.get(`SELECT * FROM ${counterTable(targetType)} WHERE id = ?`, id)
  if (!row) throw new ApiError(404, targetType === TARGET_EPISODE ? '单集不存在' : '串播不存在')
  return row
}

/**
 * A fixed choice of columns, so a column added to interact does not reach the reply until it is
 * named here.
 */
export function interactRow(row: Record<string, unknown>) {
  const r = camelRow(row)
  return {
    id: r.id, targetType: r.targetType, targetId: r.targetId, appUserId: r.appUserId, interactType: r.interactType,
    createTime: r.createTime, modifyBy: r.modifyBy, modifyTime: r.modifyTime, isDeleted: r.isDeleted,
  }
}

/**
 * Taking back a like leaves its row with is_deleted = 1, so finding a row is not enough; the flag
 * must be tested.
 */
function isLive(state: ServerState, userId: string, targetType: number, targetId: number, type: number): boolean {
  return !!state.get(
    'SELECT 1 FROM interact WHERE app_user_id = ? AND target_type = ? AND target_id = ? AND interact_type = ? AND is_deleted = 0',
    userId, targetType, targetId, type)
}

/** The counters of a target and the user's own state, in the reply form the players merge. */
export function counters(state: ServerState, u: UserRow | undefined, targetType: number, targetId: number) {
  // Throws 404 for a missing target, so callers that only want counters need no check of their
  // own.
  const row = requireTarget(state, targetType, targetId)
  // The counts keep their column names while the two flags are camel case, and stream.ts reads
  // them by these names. Without a user both flags are 0.
  return {
    liked_count: row.liked_count, collect_count: row.collect_count, share_count: row.share_count,
    comment_count: row.comment_count,
    selfLiked: u && isLive(state, u.id, targetType, targetId, LIKE) ? 1 : 0,
    selfFavorited: u && isLive(state, u.id, targetType, targetId, FAVOURITE) ? 1 : 0,
  }
}

/** Sets or takes back a like or favourite; answers the live row, or null when taken back. */
export function toggleInteract(state: ServerState, u: UserRow, targetType: number, targetId: number, type: number) {
  requireTarget(state, targetType, targetId)
  const col = type === LIKE ? 'liked_count' : 'collect_count'
  // The row and the counter change in one transaction, so a failure between them cannot leave the
  // count out of step with the row.
  return state.db.transaction(() => {
    const now = state.now()
    // is_deleted is read but not filtered, so a row taken back earlier is found and reused instead
    // of a second one being inserted.
    const existing = state.get<{ id: string; is_deleted: number }>(
      'SELECT id, is_deleted FROM interact WHERE app_user_id = ? AND target_type = ? AND target_id = ? AND interact_type = ?',
      u.id, targetType, targetId, type)
    let live: boolean
    if (!existing) {
      state.run(
        `INSERT INTO interact (id, target_type, target_id, app_user_id, interact_type, create_time, modify_by, modify_time, is_deleted)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`, uuid32(), targetType, targetId, u.id, type, now, u.id, now)
      live = true
    } else {
      // Flips the stored state. Like, unlike, like on a count of 5 gives is_deleted 0, 1, 0 and
      // counts 6, 5, 6, all on one row.
      live = existing.is_deleted === 1
      // modify_time moves on both turns, which is what brings the change past a client's cursor in
      // the interact list.
      state.run('UPDATE interact SET is_deleted = ?, modify_time = ?, modify_by = ? WHERE id = ?', live ? 0 : 1, now, u.id, existing.id)
    }
    // MAX keeps the counter from going below zero if it was already 0 when a like is taken back.
    state.run(`UPDATE ${counterTable(targetType)} SET ${col} = MAX(0, ${col} + ?) WHERE id = ?`, live ? 1 : -1, targetId)
    // Read again after the write so that the reply carries the new stamp and flag.
    const row = state.get('SELECT * FROM interact WHERE app_user_id = ? AND target_type = ? AND target_id = ? AND interact_type = ?',
      u.id, targetType, targetId, type)!
    return live ? interactRow(row) : null
  })()
}

export function countShare(state: ServerState, u: UserRow, targetType: number, targetId: number, linkId: string, version: string) {
  requireTarget(state, targetType, targetId)
  // Every call adds one; repeated shares by the same user are counted and logged each time.
  state.run(`UPDATE ${counterTable(targetType)} SET share_count = share_count + 1 WHERE id = ?`, targetId)
  state.run('INSERT INTO share_log (user_id, target_type, target_id, link_id, version, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    u.id, targetType, String(targetId), linkId, version, state.now())
}

// ---- comments -----------------------------------------------------------------------------

interface CommentRow {
  id: string
  target_type: number
  target_id: number
  /**
   * Empty for comments on episodes, which are added without a link.
   */
  link_id: string
  user_id: string
  content: string
  /**
   * The comment answered directly; empty for a top-level comment.
   */
  pid: string
  /**
   * The top-level comment of the thread, however deep the reply; empty when the comment is itself
   * top-level.
   */
  root_id: string
  reply_user_id: string
  city: string
  create_time: string
  liked_count: number
}

/** Stored stamps as comment times "yyyy-MM-dd HH:mm:ss.SSS". */
const asCommentTime = (s: string) => commentTime(parseStamp(s))

/**
 * Shapes one comment for the reply. The caller builds the replies first and passes them in, so
 * replyCount is the number this viewer is shown, not a stored figure.
 */
function commentRecord(state: ServerState, c: CommentRow, viewer: UserRow | undefined, replies: Record<string, unknown>[]) {
  // An author who is no longer found gives an empty name and picture; the comment itself is still
  // listed.
  const author = state.get<{ nick_name: string; avatar_url: string }>('SELECT nick_name, avatar_url FROM app_user WHERE id = ?', c.user_id)
  const replied = c.reply_user_id
    ? state.get<{ nick_name: string }>('SELECT nick_name FROM app_user WHERE id = ?', c.reply_user_id)
    : undefined
  const selfLiked = viewer && state.get('SELECT 1 FROM comment_like WHERE comment_id = ? AND user_id = ?', c.id, viewer.id) ? 1 : 0
  return {
    commentId: c.id,
    userAvatar: author?.avatar_url ?? '',
    userName: author?.nick_name ?? '',
    userId: c.user_id,
    city: c.city,
    commentTime: asCommentTime(c.create_time),
    likedCount: c.liked_count,
    selfLiked,
    pid: c.pid,
    replyUserId: c.reply_user_id,
    replyUserName: replied?.nick_name ?? '',
    content: c.content,
    replyCount: replies.length,
    replyList: replies,
  }
}

/** A page of top-level comments (newest first) with their replies (oldest first). */
export function commentPage(state: ServerState, viewer: UserRow | undefined, targetType: number, targetId: number, pageNum: number, pageSize: number) {
  // Hides comments by users the viewer has blocked. The clause and its argument exist only
  // together: without a viewer both are empty, so the placeholders still match the values.
  const hide = viewer ? 'AND user_id NOT IN (SELECT target_user_id FROM block WHERE user_id = ?)' : ''
  const hideArgs = viewer ? [viewer.id] : []
  // Shared by the three queries below. The viewer's id is its third placeholder, so hideArgs must
  // follow targetId and come before any later argument.
  const where = `target_type = ? AND target_id = ? AND is_deleted = 0 ${hide}`
  // Counts top-level comments only, as these fill the pages. It can be lower than the target's
  // comment_count, which replies raise too.
  const total = state.get<{ n: number }>(`SELECT COUNT(*) AS n FROM comment WHERE ${where} AND pid = ''`, targetType, targetId, ...hideArgs)!.n
  const tops = state.all<CommentRow>(
    `SELECT * FROM comment WHERE ${where} AND pid = '' ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    targetType, targetId, ...hideArgs, pageSize, (pageNum - 1) * pageSize)
  const list = tops.map((c) => {
    // Matching root_id rather than pid gathers replies to replies as well, in one flat list. Each
    // reply therefore gets an empty list of its own.
    const replies = state
      .all<CommentRow>(`SELECT * FROM comment WHERE ${where} AND root_id = ? ORDER BY create_time, id`, targetType, targetId, ...hideArgs, c.id)
      .map((r) => commentRecord(state, r, viewer, []))
    return commentRecord(state, c, viewer, replies)
  })
  return page(list, total, pageNum, pageSize)
}

export function addComment(
  state: ServerState, u: UserRow, targetType: number, targetId: number, linkId: string,
  content: string, pid: string, replyUserId: string, city: string,
): string {
  requireTarget(state, targetType, targetId)
  // Trimming is for the test only; the text is stored as it was sent.
  if (!content.trim()) throw new ApiError(400, '评论内容不能为空')
  const word = state.sensitiveWord(content)
  if (word) throw new ApiError(400, '评论包含敏感词，请修改后再发送')
  let rootId = ''
  if (pid) {
    const parent = state.get<CommentRow>('SELECT * FROM comment WHERE id = ? AND is_deleted = 0', pid)
    // The parent must belong to the same target, or a reply would be counted on one target and
    // hang in the thread of another.
    if (!parent || parent.target_type !== targetType || parent.target_id !== targetId) throw new ApiError(404, '回复的评论不存在')
    // Keeps threads one level deep. If B answers A and C answers B, C gets pid B but root_id A,
    // copied from B; B got its own from A's id.
    rootId = parent.root_id || parent.id
    // Checked only for replies. A top-level comment ignores replyUserId and stores an empty one.
    if (replyUserId && !state.userById(replyUserId)) throw new ApiError(404, '回复的用户不存在')
  }
  // The start value is a BigInt because it is beyond 2^53, where a plain number would lose digits.
  // The id is handled as text from here on.
  const id = state.nextId('comment', 1880000000000000000n)
  // Comment and comment_count are written together, so the count does not rise without its row.
  state.db.transaction(() => {
    state.run(
      `INSERT INTO comment (id, target_type, target_id, link_id, user_id, content, pid, root_id, reply_user_id, city, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id, targetType, targetId, linkId, u.id, content, pid, rootId, pid ? replyUserId : '', city, state.now())
    state.run(`UPDATE ${counterTable(targetType)} SET comment_count = comment_count + 1 WHERE id = ?`, targetId)
  })()
  return id
}

export function toggleCommentLike(state: ServerState, u: UserRow, commentId: string) {
  if (!commentId) throw new ApiError(400, '缺少参数 commentId')
  // Deleted comments answer 404, so their likes can no longer change.
  const c = state.get<CommentRow>('SELECT * FROM comment WHERE id = ? AND is_deleted = 0', commentId)
  if (!c) throw new ApiError(404, '评论不存在')
  return state.db.transaction(() => {
    // Here a like is the mere presence of a row. Unlike in toggleInteract, taking it back deletes
    // the row and leaves no trace for a list.
    const liked = state.get('SELECT 1 FROM comment_like WHERE comment_id = ? AND user_id = ?', commentId, u.id)
    if (liked) {
      state.run('DELETE FROM comment_like WHERE comment_id = ? AND user_id = ?', commentId, u.id)
      state.run('UPDATE comment SET liked_count = MAX(0, liked_count - 1) WHERE id = ?', commentId)
    } else {
      state.run('INSERT INTO comment_like (comment_id, user_id, create_time) VALUES (?, ?, ?)', commentId, u.id, state.now())
      state.run('UPDATE comment SET liked_count = liked_count + 1 WHERE id = ?', commentId)
    }
    // Read back inside the transaction, so the number already includes this change.
    const n = state.get<{ liked_count: number }>('SELECT liked_count FROM comment WHERE id = ?', commentId)!.liked_count
    // liked holds the state before the toggle, hence the reversed flag.
    return { selfLiked: liked ? 0 : 1, likedCount: n }
  })()
}

/** The city of the caller as the comment panel would show it: unknown here. */
export const callerCity = (): string => ''
