// "listen/": catalogue lists, episode actions and episode comments.
import { camelRow } from '../state'
import { ApiError, text, int, user, paging, page, type Endpoint, type Ctx } from './context'
import {
  TARGET_EPISODE, LIKE, FAVOURITE, listWithDeletions, changedPage, counters, toggleInteract, countShare,
  commentPage, addComment, toggleCommentLike, callerCity,
} from './shared'

/**
 * Builds the whole list in memory, the user's own programs before the stored recommendations, and
 * cuts the page out of it last.
 */
function recommendations(ctx: Ctx) {
  const p = paging(ctx, 65535)
  const uid = text(ctx, 'userId')
  const u = uid ? ctx.state.userById(uid) : undefined
  // A userId that matches no user is refused, while a request without one goes on and gets the
  // stored rows for user '' alone.
  if (uid && !u) throw new ApiError(401, '用户不存在或已注销')
  // The app replaces its whole table with what it gathers, so every page set is the full list.
  const global = ctx.state
    .all("SELECT * FROM recommend WHERE status = 1 AND user_id IN ('', ?) ORDER BY recommend_type, sort_no, id", uid)
    .map((r) => ({ ...camelRow(r), likedCount: 0, collectCount: 0, shareCount: 0, commentCount: 0 }))
  // One row per program whose episodes the user has liked or favourited, the latest change first.
  // The interaction type is not filtered, so both kinds count. The ids are made up by offset:
  // program 12 becomes 1000012, and the same program keeps its id between calls.
  const personal = u
    ? ctx.state
        .all<{ program_id: number; m: string }>(
          `SELECT e.program_id, MAX(i.modify_time) AS m FROM interact i JOIN program_episode e ON e.id = i.target_id
           WHERE i.app_user_id = ? AND i.target_type = ? AND i.is_deleted = 0 GROUP BY e.program_id ORDER BY m DESC`,
          u.id, TARGET_EPISODE)
        .map((r, i) => ({
          id: 1000000 + r.program_id, recommendType: 'personal', userId: u.id, programId: r.program_id, sortNo: i + 1,
          status: 1, likedCount: 0, collectCount: 0, shareCount: 0, commentCount: 0, modifyTime: r.m,
        }))
    : []
  // Paging must come after the merge. With pageSize 20, page 2 takes items 20 to 39 of the joined
  // list, and the total is the length of both parts together.
  const all = [...personal, ...global]
  return page(all.slice((p.pageNum - 1) * p.pageSize, p.pageNum * p.pageSize), all.length, p.pageNum, p.pageSize)
}

const episodeId = (ctx: Ctx) => int(ctx, 'episodeId', { required: true, min: 1 })

function toggle(ctx: Ctx, type: number) {
  const u = user(ctx)
  const id = episodeId(ctx)
  // The counters are read after the toggle, so they include this change.
  const object = toggleInteract(ctx.state, u, TARGET_EPISODE, id, type)
  const data: Record<string, unknown> = counters(ctx.state, u, TARGET_EPISODE, id)
  // The key object is present only when the like or favourite is now set; taking it back leaves
  // the key out instead of sending null.
  if (object) data.object = object
  return data
}

export const listenEndpoints: Record<string, Endpoint> = {
  'listen/listen01-list1-type': {
    method: 'GET',
    // The third argument is the module name under which deleted_row records removals. It differs
    // from the table name, and the two must stay paired or delIds would list another catalogue's
    // ids.
    handle: (ctx) => listWithDeletions(ctx.state, 'program_type', 'types', paging(ctx, 1000)),
  },
  'listen/listen01-list2-info': {
    method: 'GET',
    handle: (ctx) => listWithDeletions(ctx.state, 'program_info', 'programs', paging(ctx, 1000)),
  },
  'listen/listen01-list3-episode': {
    method: 'GET',
    handle: (ctx) => listWithDeletions(ctx.state, 'program_episode', 'episodes', paging(ctx, 1000)),
  },
  'listen/listen01-list4-recommend': { method: 'GET', protected: ['userId'], handle: recommendations },
  'listen/listen01-list5-interact': {
    method: 'GET',
    handle: (ctx) => {
      const uid = text(ctx, 'appUserId', { required: true })
      const p = paging(ctx, 1000)
      // The filter names only the user, so rows with is_deleted = 1 are listed too. That is how a
      // client learns that a like was taken back.
      const { total, rows } = changedPage(ctx.state, 'interact', p.cursor, p.pageNum, p.pageSize, 'app_user_id = ?', [uid])
      return page(rows, total, p.pageNum, p.pageSize)
    },
  },
  'listen/listen02-episode1-liked': { method: 'POST', protected: ['userId'], handle: (ctx) => toggle(ctx, LIKE) },
  'listen/listen02-episode2-fav': { method: 'POST', protected: ['userId'], handle: (ctx) => toggle(ctx, FAVOURITE) },
  'listen/listen02-episode3-share': {
    method: 'POST',
    protected: ['userId'],
    handle: (ctx) => {
      const u = user(ctx)
      const id = episodeId(ctx)
      // Episode shares are logged with an empty link id; the stream endpoint passes a real one.
      countShare(ctx.state, u, TARGET_EPISODE, id, '', text(ctx, 'version'))
      return counters(ctx.state, u, TARGET_EPISODE, id)
    },
  },
  'listen/listen02-episode4-count': {
    method: 'POST',
    protected: ['userId'],
    handle: (ctx) => {
      const uid = text(ctx, 'userId')
      const id = episodeId(ctx)
      // The user is optional here: without one, or with an unknown id, the counts are still sent
      // and both self flags are 0.
      return { id, ...counters(ctx.state, uid ? ctx.state.userById(uid) : undefined, TARGET_EPISODE, id) }
    },
  },
  'listen/listen03-comment1-list': {
    method: 'POST',
    protected: ['userId'],
    handle: (ctx) => {
      const uid = text(ctx, 'userId')
      const p = paging(ctx, 50)
      // An unknown userId is read as no viewer, so the page comes without block filtering and with
      // selfLiked 0.
      return commentPage(ctx.state, uid ? ctx.state.userById(uid) : undefined, TARGET_EPISODE, episodeId(ctx), p.pageNum, p.pageSize)
    },
  },
  'listen/listen03-comment2-add': {
    method: 'POST',
    protected: ['userId', 'replyUserId'],
    handle: (ctx) => {
      const u = user(ctx)
      const id = episodeId(ctx)
      const commentId = addComment(ctx.state, u, TARGET_EPISODE, id, '', text(ctx, 'content', { required: true, max: 1000 }),
        text(ctx, 'pid'), text(ctx, 'replyUserId'), callerCity())
      // The two self flags are taken out, leaving the four counts. Reading them after addComment
      // makes comment_count include the new comment.
      const { selfLiked, selfFavorited, ...c } = counters(ctx.state, u, TARGET_EPISODE, id)
      return { ...c, commentId }
    },
  },
  'listen/listen03-comment5-like': {
    method: 'POST',
    protected: ['userId'],
    // An empty commentId is not caught here but in toggleCommentLike, which answers 400.
    handle: (ctx) => toggleCommentLike(ctx.state, user(ctx), text(ctx, 'commentId')),
  },
}

