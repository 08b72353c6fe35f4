// "wvt/": heartbeat, logs, profile edits, app share, update check, user-data deletion,
// earlier-user lookup, data versions and moderation.
import { ApiError, text, int, user, type Endpoint, type Ctx } from './context'
import { applyProfile, accountData } from './auth'
import { uuid32 } from '../util'

/**
 * Sets one column of the signed-in user's row and logs the same value in profile_edit under its
 * request name. An SQL placeholder can't stand for a column name, so `column` is spliced into the
 * statement: callers must pass a literal from the code, as the ones below do, and never request
 * input. The null result lets a handler return this call directly as its reply.
 */
function edit(ctx: Ctx, field: string, column: string, value: string) {
  const u = user(ctx)
  ctx.state.run(`UPDATE app_user SET ${column} = ? WHERE id = ?`, value, u.id)
  ctx.state.run('INSERT INTO profile_edit (user_id, field, value, create_time) VALUES (?, ?, ?, ?)', u.id, field, value, ctx.state.now())
  return null
}

/**
 * Accounts are found by device id rather than by a signed-in user, so one call can clear several
 * of them. Accounts already flagged as deleted are skipped: a repeat call, or an unknown device,
 * answers deletedUsers 0.
 */
function deleteUserData(ctx: Ctx) {
  const state = ctx.state
  const deviceId = text(ctx, 'deviceId', { required: true })
  const users = state.all<{ id: string }>('SELECT id FROM app_user WHERE device_id = ? AND is_deleted = 0', deviceId)
  // transaction() gives back a function, and the empty call at the end of the block runs it. If
  // any statement throws, the changes for all users of the device are undone together.
  state.db.transaction(() => {
    for (const { id } of users) {
      // The account row stays and only gets a flag, while its email is blanked. Rows elsewhere
      // that hold this user id, such as other people's blocks, can still be joined to it.
      state.run('UPDATE app_user SET is_deleted = 1, email = \'\', email_verified = 0 WHERE id = ?', id)
      // Counters follow the likes and favourites that go away.
      for (const r of state.all<{ target_type: number; target_id: number; interact_type: number }>(
        'SELECT target_type, target_id, interact_type FROM interact WHERE app_user_id = ? AND is_deleted = 0', id)) {
        // These rows must be read before the DELETE on interact below, or there would be nothing
        // left to count down. Target type 2 adjusts an episode; any other value adjusts a stream.
        const table = r.target_type === 2 ? 'program_episode' : 'stream_info'
        const col = r.interact_type === 1 ? 'liked_count' : 'collect_count'
        // MAX keeps a counter from going negative: 5 becomes 4, but 0 stays 0. Table and column
        // names come from the two fixed choices above, and only the id is bound.
        state.run(`UPDATE ${table} SET ${col} = MAX(0, ${col} - 1) WHERE id = ?`, r.target_id)
      }
      // interact names its owner app_user_id, while the tables in the next loop use user_id, hence
      // the two loops.
      for (const t of ['interact']) state.run(`DELETE FROM ${t} WHERE app_user_id = ?`, id)
      // For block this removes the blocks the user placed. Blocks that others placed on this user
      // have another user_id and remain.
      for (const t of ['notice_user_ref', 'feedback', 'play_progress', 'play_history', 'block', 'comment_like', 'heartbeat', 'profile_edit']) {
        state.run(`DELETE FROM ${t} WHERE user_id = ?`, id)
      }
      // Comments are flagged, not deleted, so a report that names one of these ids still passes
      // the existence check in wvt10.
      state.run('UPDATE comment SET is_deleted = 1 WHERE user_id = ?', id)
    }
  })()
  return { deletedUsers: users.length }
}

/**
 * Reads the main reason and the comma-separated list and rejects the request with 400 if any code
 * is absent from report_reason. The returned `all` is never empty, which the IN (...) query of the
 * report handler depends on.
 */
function reasonCodes(ctx: Ctx): { first: string; all: string[] } {
  const first = text(ctx, 'reasonCode', { max: 64 }) || 'other'
  // Blanks and empty parts are dropped: "a, b,," becomes ["a", "b"].
  const all = text(ctx, 'reasonCodes', { max: 1000 }).split(',').map((s) => s.trim()).filter(Boolean)
  const known = new Set(ctx.state.all<{ reason_code: string }>('SELECT reason_code FROM report_reason').map((r) => r.reason_code))
  // The fallback 'other' is checked like any sent code, so report_reason needs a row for it if
  // requests may leave the reason out.
  for (const c of [first, ...all]) if (!known.has(c)) throw new ApiError(400, `未知的举报原因 ${c}`)
  return { first, all: all.length ? all : [first] }
}

export const wvtEndpoints: Record<string, Endpoint> = {
  'wvt/wvt01-heartbeat': {
    method: 'POST',
    protected: ['position', 'userId', 'loginLogId', 'streamLogId', 'nickName'],
    // Stores the whole input as JSON, then passes the listed profile fields to applyProfile. The
    // input is copied first because a key is removed before storing, and applyProfile is handed
    // the same ctx afterwards.
    handle: (ctx) => {
      const u = user(ctx)
      const fields: Record<string, unknown> = { ...ctx.input }
      // randomKey only carries the wrapped key of this one request, so it is not kept with the
      // fields.
      delete fields.randomKey
      ctx.state.run('INSERT INTO heartbeat (user_id, fields, create_time) VALUES (?, ?, ?)', u.id, JSON.stringify(fields), ctx.state.now())
      applyProfile(ctx, u, ['position', 'nickName', 'signature', 'avatarUrl', 'msgNote', 'appVersion',
        'useListModeBySingle', 'usePlayModeByEpisode', 'useJumpModeBySeek', 'themeColor', 'themeMode'])
      return { registerTime: u.register_time }
    },
  },
  'wvt/wvt02-action-log': {
    method: 'POST',
    protected: ['deviceId'],
    // There is no user() call here: a log row belongs to a device, so actions can be recorded
    // before anyone has signed in.
    handle: (ctx) => {
      ctx.state.run(
        'INSERT INTO action_log (device_id, action_name, start_time, end_time, remark, create_time) VALUES (?, ?, ?, ?, ?, ?)',
        text(ctx, 'deviceId'), text(ctx, 'actionName', { max: 100 }), text(ctx, 'startTime', { max: 32 }),
        text(ctx, 'endTime', { max: 32 }), text(ctx, 'remark', { max: 4000 }), ctx.state.now())
      return null
    },
  },
  'wvt/wvt03-useredit1-nickName': {
    method: 'POST',
    protected: ['userId', 'nickName'],
    handle: (ctx) => {
      // The new name arrives as 'nickName', while the signature, avatar and note edits read
      // 'value'. Spaces at both ends are cut before it is stored.
      return edit(ctx, 'nickName', 'nick_name', text(ctx, 'nickName', { required: true, max: 64 }).trim())
    },
  },
  'wvt/wvt03-useredit2-signature': {
    method: 'POST',
    protected: ['userId'],
    handle: (ctx) => {
      return edit(ctx, 'signature', 'signature', text(ctx, 'value', { max: 200 }))
    },
  },
  'wvt/wvt03-useredit3-avatar': {
    method: 'POST',
    protected: ['userId'],
    handle: (ctx) => edit(ctx, 'avatarUrl', 'avatar_url', text(ctx, 'value', { required: true, max: 1000 })),
  },
  'wvt/wvt03-useredit4-msgnote': {
    method: 'POST',
    protected: ['userId'],
    handle: (ctx) => {
      const v = text(ctx, 'value', { required: true })
      // The comparison is with strings, so "true" or "01" gets a 400. The accepted value is stored
      // as the text it came as.
      if (v !== '0' && v !== '1') throw new ApiError(400, '参数 value 只能是 0 或 1')
      return edit(ctx, 'msgNote', 'msg_note', v)
    },
  },
  'wvt/wvt03-useredit5-preference': {
    method: 'POST',
    protected: ['userId'],
    // Goes through applyProfile instead of edit(), because one request may carry several
    // preferences. This handler itself writes no profile_edit row.
    handle: (ctx) => {
      const u = user(ctx)
      applyProfile(ctx, u, ['useListModeBySingle', 'usePlayModeByEpisode', 'useJumpModeBySeek', 'themeColor', 'themeMode'])
      return null
    },
  },
  'wvt/wvt04-app-share': {
    method: 'POST',
    protected: ['userId'],
    handle: (ctx) => {
      const u = user(ctx)
      // Target type 0 marks a share from this endpoint. Without an episodeId the default 0 is
      // stored, as the text "0".
      ctx.state.run('INSERT INTO share_log (user_id, target_type, target_id, create_time) VALUES (?, 0, ?, ?)',
        u.id, String(int(ctx, 'episodeId', { def: 0 })), ctx.state.now())
      return null
    },
  },
  'wvt/wvt05-app-checkUpdate': {
    method: 'GET',
    // Needs no user and no protected field, so a client can ask before login. A channel without a
    // row in app_update is a 404, not an empty answer.
    handle: (ctx) => {
      const channel = int(ctx, 'channel', { required: true })
      const r = ctx.state.get<{ latest_version: string; download_url: string; md5: string; update_desc: string; force_update: number }>(
        'SELECT * FROM app_update WHERE channel = ?', channel)
      if (!r) throw new ApiError(404, '未知的渠道')
      return {
        latestVersion: r.latest_version, downloadUrl: r.download_url, md5: r.md5, updateDesc: r.update_desc,
        forceUpdate: !!r.force_update,
      }
    },
  },
  'wvt/wvt06-app-error': {
    method: 'POST',
    protected: ['deviceId'],
    // Like the heartbeat, but deviceId is also taken out of the JSON because it has its own
    // column.
    handle: (ctx) => {
      const fields: Record<string, unknown> = { ...ctx.input }
      delete fields.randomKey
      delete fields.deviceId
      ctx.state.run('INSERT INTO error_log (device_id, fields, create_time) VALUES (?, ?, ?)',
        text(ctx, 'deviceId'), JSON.stringify(fields), ctx.state.now())
      return null
    },
  },
  'wvt/wvt07-delete-user-data': { method: 'POST', protected: ['deviceId'], handle: deleteUserData },
  'wvt/wvt08-app-findByDeviceId': {
    method: 'POST',
    protected: ['deviceId'],
    handle: (ctx) => {
      const u = ctx.state.userByDevice(text(ctx, 'deviceId', { required: true }))
      // A device without an account is a normal answer with null data, not an error.
      return u ? accountData(u) : null
    },
  },
  'wvt/wvt09-app-dataVersions': {
    method: 'POST',
    protected: ['userId'],
    handle: (ctx) => ctx.state.dataVersions(user(ctx).id),
  },
  'wvt/wvt10-moderation-report': {
    method: 'POST',
    protected: ['userId', 'targetUserId'],
    // The checks run before the insert, so a refused report leaves no row behind.
    handle: (ctx) => {
      const u = user(ctx)
      const targetType = int(ctx, 'targetType', { required: true, min: 1, max: 2 })
      const commentId = text(ctx, 'commentId', { max: 64 })
      // commentId is optional, and the check is skipped when it is empty. The lookup ignores
      // is_deleted, so a comment flagged in the meantime can still be reported.
      if (commentId && !ctx.state.get('SELECT 1 FROM comment WHERE id = ?', commentId)) throw new ApiError(404, '评论不存在')
      const { first, all } = reasonCodes(ctx)
      const remark = text(ctx, 'reasonRemark', { max: 500 })
      // Makes one placeholder per code, so three codes give "?,?,?" and the codes themselves stay
      // bound values.
      const needs = ctx.state.get('SELECT 1 FROM report_reason WHERE reason_code IN (' + all.map(() => '?').join(',') + ') AND need_remark = 1', ...all)
      // One chosen reason that needs a remark is enough to require it, and a remark of blanks
      // counts as none.
      if (needs && !remark.trim()) throw new ApiError(400, '请填写举报说明')
      ctx.state.run(
        `INSERT INTO report (id, user_id, target_type, comment_id, target_user_id, reason_code, reason_codes, reason_remark, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        uuid32(), u.id, targetType, commentId, text(ctx, 'targetUserId'), first, all.join(','), remark, ctx.state.now())
      return null
    },
  },
  'wvt/wvt11-moderation-block': {
    method: 'POST',
    protected: ['userId', 'targetUserId'],
    handle: (ctx) => {
      const u = user(ctx)
      const target = text(ctx, 'targetUserId', { required: true })
      if (target === u.id) throw new ApiError(400, '不能拉黑自己')
      if (!ctx.state.get('SELECT 1 FROM app_user WHERE id = ?', target)) throw new ApiError(404, '用户不存在')
      // OR IGNORE skips a row that would break a uniqueness constraint, so a repeated block raises
      // no error and the existing row keeps its time.
      ctx.state.run('INSERT OR IGNORE INTO block (user_id, target_user_id, comment_id, create_time) VALUES (?, ?, ?, ?)',
        u.id, target, text(ctx, 'commentId', { max: 64 }), ctx.state.now())
      return null
    },
  },
  'wvt/wvt12-moderation-unblock': {
    method: 'POST',
    protected: ['userId', 'targetUserId'],
    handle: (ctx) => {
      const u = user(ctx)
      // Deleting nothing is not an error, so unblocking someone who was not blocked also answers
      // null.
      ctx.state.run('DELETE FROM block WHERE user_id = ? AND target_user_id = ?', u.id, text(ctx, 'targetUserId', { required: true }))
      return null
    },
  },
  'wvt/wvt13-moderation-blocklist': {
    method: 'POST',
    protected: ['userId'],
    // The LEFT JOIN keeps a block whose app_user row is gone; its name and avatar then come out as
    // empty strings. The newest block is first.
    handle: (ctx) =>
      ctx.state
        .all<{ target_user_id: string; nick_name: string | null; avatar_url: string | null; create_time: string }>(
          `SELECT b.target_user_id, u.nick_name, u.avatar_url, b.create_time FROM block b LEFT JOIN app_user u ON u.id = b.target_user_id
           WHERE b.user_id = ? ORDER BY b.create_time DESC`, user(ctx).id)
        .map((r) => ({
          blockedUserId: r.target_user_id, blockedUserName: r.nick_name ?? '', blockedUserAvatar: r.avatar_url ?? '',
          createTime: r.create_time,
        })),
  },
  'wvt/wvt14-moderation-sensitive-words': {
    method: 'POST',
    protected: ['userId'],
    handle: (ctx) => {
      // The result is not used: the call is there so that a request without a valid user fails
      // before the list is read.
      user(ctx)
      return ctx.state.all<{ word: string }>('SELECT word FROM sensitive_word ORDER BY rowid').map((r) => r.word)
    },
  },
  'wvt/wvt15-moderation-report-reasons': {
    method: 'POST',
    protected: ['userId'],
    handle: (ctx) => {
      user(ctx)
      return ctx.state
        .all<{ reason_code: string; label: string; need_remark: number }>('SELECT * FROM report_reason ORDER BY sort_no')
        .map((r) => ({ reasonCode: r.reason_code, label: r.label, needRemark: !!r.need_remark }))
    },
  },
}
