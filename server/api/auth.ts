// "auth/": login by device id and the e-mail codes.
import { randomInt } from 'node:crypto'
import type { UserRow } from '../state'
import { uuid32 } from '../util'
import { ApiError, text, type Endpoint, type Ctx } from './context'

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/**
 * Measured against Date.now(), so create_time must also be stored from Date.now(), unlike the
 * other times here, which use state.now().
 */
const CODE_TTL_MS = 10 * 60 * 1000

/**
 * Other text becomes empty, which applyProfile reads as "keep the stored value".
 */
const flagText = (v: string) => (v === 'true' || v === 'false' ? v : '')

/** Profile values that a login or heartbeat carries; empty values leave the stored ones. */
export function applyProfile(ctx: Ctx, u: UserRow, fields: string[]): void {
  // Maps a request field to its column and cleaner. Column names go straight into the SQL text, so
  // they must come from this table and not from the request. Overlong values are cut, not refused,
  // and a name in fields without an entry here throws.
  const map: Record<string, [string, (v: string) => string]> = {
    nickName: ['nick_name', (v) => v.slice(0, 64)],
    avatarUrl: ['avatar_url', (v) => v.slice(0, 1000)],
    signature: ['signature', (v) => v.slice(0, 200)],
    position: ['position', (v) => v.slice(0, 200)],
    deviceType: ['device_type', (v) => v.slice(0, 50)],
    deviceModel: ['device_model', (v) => v.slice(0, 100)],
    securityKey: ['security_key', (v) => v.slice(0, 200)],
    msgNote: ['msg_note', (v) => (v === '0' || v === '1' ? v : '')],
    useListModeBySingle: ['use_list_mode_by_single', flagText],
    usePlayModeByEpisode: ['use_play_mode_by_episode', flagText],
    useJumpModeBySeek: ['use_jump_mode_by_seek', flagText],
    themeColor: ['theme_color', (v) => v.slice(0, 32)],
    themeMode: ['theme_mode', (v) => (['light', 'dark', 'system'].includes(v) ? v : '')],
    appVersion: ['app_version', (v) => v.slice(0, 32)],
  }
  const sets: string[] = []
  const args: unknown[] = []
  for (const f of fields) {
    const [col, clean] = map[f]
    const raw = ctx.input[f]
    // An absent field must stop here, because text() would turn it into an empty string and that
    // would clear a stored signature.
    if (raw === undefined || raw === null) continue
    // The signature may be cleared on purpose; the other fields keep their value when empty.
    const v = clean(text(ctx, f))
    if (v === '' && f !== 'signature') continue
    sets.push(`${col} = ?`)
    args.push(v)
  }
  // Added unconditionally, so the SET list is never empty even when no field was sent. Values are
  // pushed in the same order as their placeholders, with the id last.
  sets.push('last_seen = ?')
  args.push(ctx.state.now())
  ctx.state.run(`UPDATE app_user SET ${sets.join(', ')} WHERE id = ?`, ...args, u.id)
}

/** The account as the earlier-user lookup and the login answer it. */
export function accountData(u: UserRow) {
  // Three states: an unset flag is answered as null, distinct from an explicit false.
  const flag = (v: string) => (v === 'true' ? true : v === 'false' ? false : null)
  return {
    userId: u.id,
    nickName: u.nick_name,
    avatarUrl: u.avatar_url,
    signature: u.signature,
    useListModeBySingle: flag(u.use_list_mode_by_single),
    usePlayModeByEpisode: flag(u.use_play_mode_by_episode),
    useJumpModeBySeek: flag(u.use_jump_mode_by_seek),
    themeColor: u.theme_color,
    themeMode: u.theme_mode,
  }
}

/**
 * The account is looked up by device, then by e-mail, and created last; the profile is applied and
 * the login logged only once an account is settled.
 */
function login(ctx: Ctx) {
  const state = ctx.state
  const deviceId = text(ctx, 'deviceId', { required: true, max: 128 })
  const email = text(ctx, 'email').trim().toLowerCase()
  let u = state.userByDevice(deviceId)
  if (!u && email) {
    // A bound, verified address brings its account to the new device.
    u = state.get<UserRow>('SELECT * FROM app_user WHERE email = ? AND email_verified = 1 AND is_deleted = 0', email)
    if (u) state.run('UPDATE app_user SET device_id = ? WHERE id = ?', deviceId, u.id)
  }
  if (!u) u = state.createUser(deviceId)
  // Must run before applyProfile, which reads ctx.input. A version in the body wins over the
  // header.
  if (typeof ctx.headers['x-app-version'] === 'string') ctx.input.appVersion ??= ctx.headers['x-app-version']
  // The signature is not listed, so a login leaves it as stored.
  applyProfile(ctx, u, ['nickName', 'avatarUrl', 'position', 'deviceType', 'deviceModel', 'securityKey', 'msgNote',
    'useListModeBySingle', 'usePlayModeByEpisode', 'useJumpModeBySeek', 'themeColor', 'themeMode', 'appVersion'])
  // Read again because u still holds the values from before the update, and the reply must show
  // the new ones.
  u = state.userById(u.id)!
  const logId = state.nextId('login', 1690000000000000000n)
  // JSON.stringify drops undefined members, so a login without screen sizes stores {}.
  const screen = { screenWidth: ctx.input.screenWidth, screenHeight: ctx.input.screenHeight }
  state.run('INSERT INTO login_log (id, user_id, device_id, login_time, fields) VALUES (?, ?, ?, ?, ?)',
    logId, u.id, deviceId, state.now(), JSON.stringify(screen))
  return {
    ...accountData(u),
    logId,
    privateKey: u.private_key,
    registerTime: u.register_time,
    email: u.email,
    emailVerified: !!u.email_verified,
    msgNote: u.msg_note,
  }
}

/**
 * Trims and lowercases as login does, so stored and compared addresses match. The 254 limit
 * applies before trimming.
 */
function emailOf(ctx: Ctx): string {
  const email = text(ctx, 'email', { max: 254 }).trim().toLowerCase()
  if (!email) throw new ApiError(400, '邮箱不能为空')
  if (!EMAIL.test(email)) throw new ApiError(400, '邮箱格式不正确')
  return email
}

export const authEndpoints: Record<string, Endpoint> = {
  'auth/auth01-login': {
    method: 'POST',
    protected: ['deviceId', 'position', 'nickName', 'email', 'securityKey'],
    handle: login,
  },
  'auth/code01-email-code': {
    method: 'POST',
    protected: ['deviceId', 'email', 'userId'],
    handle: (ctx) => {
      const email = emailOf(ctx)
      // The upper bound is exclusive. The code stays text to keep its leading zeros: 42 becomes
      // "000042".
      const code = String(randomInt(0, 1000000)).padStart(6, '0')
      const uuid = uuid32()
      ctx.state.run('INSERT INTO email_code (uuid, email, code, device_id, user_id, create_time) VALUES (?, ?, ?, ?, ?, ?)',
        uuid, email, code, text(ctx, 'deviceId'), text(ctx, 'userId'), Date.now())
      ctx.state.mails.push({ email, code, uuid, time: ctx.state.now() })
      ctx.log(`📧 验证码 ${code} 已发往 ${email}（uuid ${uuid}）`)
      return { uuid }
    },
  },
  'auth/code02-email-action': {
    method: 'POST',
    protected: ['deviceId', 'email'],
    handle: (ctx) => {
      const state = ctx.state
      const email = emailOf(ctx)
      const action = text(ctx, 'action', { required: true })
      if (action !== 'bind' && action !== 'unbind') throw new ApiError(400, '未知的操作')
      const uuid = text(ctx, 'uuid', { required: true }).trim()
      const code = text(ctx, 'code', { required: true }).trim()
      const rec = state.get<{ email: string; code: string; create_time: number; used: number }>(
        'SELECT * FROM email_code WHERE uuid = ?', uuid)
      // The stored address went through emailOf as well, so plain equality is enough.
      if (!rec || rec.used || rec.email !== email) throw new ApiError(400, '验证码无效，请重新获取')
      // A code exactly ten minutes old still passes.
      if (Date.now() - rec.create_time > CODE_TTL_MS) throw new ApiError(400, '验证码已过期，请重新获取')
      if (rec.code !== code) throw new ApiError(400, '验证码错误')
      const u = state.userByDevice(text(ctx, 'deviceId'))
      if (!u) throw new ApiError(401, '用户不存在或已注销')
      if (action === 'bind') {
        // The account's own row is excluded, so binding the same address again succeeds.
        const other = state.get('SELECT 1 FROM app_user WHERE email = ? AND email_verified = 1 AND is_deleted = 0 AND id <> ?', email, u.id)
        if (other) throw new ApiError(400, '该邮箱已绑定其他账号')
        state.run('UPDATE app_user SET email = ?, email_verified = 1 WHERE id = ?', email, u.id)
      } else {
        if (u.email !== email) throw new ApiError(400, '该邮箱未绑定当前账号')
        state.run("UPDATE app_user SET email = '', email_verified = 0 WHERE id = ?", u.id)
      }
      // Reached only after the account update; a refusal above leaves the code unspent until it
      // expires.
      state.run('UPDATE email_code SET used = 1 WHERE uuid = ?', uuid)
      return { email: action === 'bind' ? email : '', emailVerified: action === 'bind' }
    },
  },
}
