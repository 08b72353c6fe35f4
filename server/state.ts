// The stand-in's state: one SQLite database filled from the demo catalogue, plus the
// generated files it serves.
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { buildCatalogue, type Catalogue, type CatalogueFile, type CatalogueOptions, type Row } from './catalogue'
import { SCHEMA } from './schema'
import { BASELINE_CURSOR, StampClock, uuid32 } from './util'

/**
 * Each reset copies these into the sensitive_word table, and sensitiveWord() reads that table
 * rather than this array.
 */
export const SENSITIVE_WORDS = ['赌博', '诈骗', '代开发票', '枪支', 'fuck']
/**
 * Each tuple is code, label and whether a remark is needed. Array position becomes sort_no, so
 * 'spam' gets 1 and 'other' gets 5.
 */
export const REPORT_REASONS: Array<[string, string, boolean]> = [
  ['spam', '垃圾内容', false],
  ['pornography', '色情低俗', false],
  ['abuse', '辱骂攻击', false],
  ['political', '政治敏感', false],
  ['other', '其他', true],
]

/** The fake installation package that the default update record points at. */
export const APK_PATH = 'apk/QornPodcast-release.apk'
/**
 * Computed rather than random, so the MD5 stored in app_update is the same on every run. Adding i
 * >> 8 makes one 256-byte block differ from the next: i = 300 gives 9300 + 1 = 9301, and the low
 * byte is 85.
 */
export const APK_BYTES = (() => {
  const b = Buffer.alloc(64 * 1024)
  for (let i = 0; i < b.length; i++) b[i] = (i * 31 + (i >> 8)) & 0xff
  // An APK is a ZIP archive, so the buffer starts with the ZIP signature. 'binary' writes one byte
  // per character.
  b.write('PK\u0003\u0004', 0, 'binary')
  return b
})()

export interface StateOptions {
  /** SQLite file; in memory when absent. */
  dbFile?: string
  catalogue?: CatalogueOptions
}

type Params = unknown[]

/**
 * Lives at module level, so every ServerState in the process shares the built catalogues.
 */
const catalogues = new Map<string, Catalogue>()

/** The catalogue is deterministic, so resets reuse the one already built (it is never mutated). */
function cachedCatalogue(options: CatalogueOptions = {}): Catalogue {
  // The key follows property order, so equal options written in another order build a second
  // catalogue.
  const key = JSON.stringify(options)
  let c = catalogues.get(key)
  if (!c) {
    c = buildCatalogue(options)
    catalogues.set(key, c)
  }
  return c
}

/**
 * A reset replaces the database, clock, maps and mail list, so callers must reach them through
 * this object each time instead of holding on to them. get, all and run prepare their statement on
 * the current db at each call and therefore keep working after a reset.
 */
export class ServerState {
  /**
   * The `!` is needed because db and catalogue are assigned in reset(), which the constructor
   * calls, and TypeScript does not follow that.
   */
  db!: Database.Database
  catalogue!: Catalogue
  clock = new StampClock()
  /** Files served under the base address, by server-relative path. */
  files = new Map<string, CatalogueFile>()
  /** Uploaded pictures kept in memory, by server-relative path. */
  uploads = new Map<string, Buffer>()
  /** E-mail codes "sent" (also printed to the log). */
  mails: Array<{ email: string; code: string; uuid: string; time: string }> = []

  constructor(private readonly options: StateOptions = {}) {
    this.reset()
  }

  /** Drops every change and loads the catalogue afresh; `keepUsers` keeps the accounts (ids, profiles). */
  reset(keepUsers = false): void {
    // Accounts must be read before the close below, since an in-memory database vanishes with its
    // connection. On the constructor's call db is still undefined, so nothing is read.
    const users = keepUsers && this.db ? this.all('SELECT * FROM app_user') : []
    if (this.db) this.db.close()
    // SQLite creates a missing file but not its parent directory.
    if (this.options.dbFile) mkdirSync(dirname(this.options.dbFile), { recursive: true })
    this.db = new Database(this.options.dbFile ?? ':memory:')
    if (this.options.dbFile) {
      const tables = this.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>
      for (const t of tables) this.db.exec(`DROP TABLE IF EXISTS "${t.name}"`)
    }
    // An in-memory database keeps its own journal mode and ignores this setting.
    this.db.pragma('journal_mode = WAL')
    this.db.exec(SCHEMA)
    this.catalogue = cachedCatalogue(this.options.catalogue)
    this.clock = new StampClock()
    this.files = new Map(this.catalogue.files.map((f) => [f.path, f]))
    this.uploads = new Map()
    this.mails = []
    // Needs the tables, the catalogue and the new clock in place, because it fills the first from
    // the second and raises the third.
    this.load()
    // Runs after load() because the refs need the reloaded notices. Only app_user rows were saved,
    // so the refs are made anew and every notice is unread again for the kept accounts.
    if (users.length) {
      const cols = Object.keys(users[0])
      const ins = this.db.prepare(`INSERT INTO app_user (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
      const notices = this.all<{ id: string }>('SELECT id FROM notice')
      this.db.transaction(() => {
        for (const u of users) {
          ins.run(...cols.map((c) => u[c]))
          for (const n of notices) this.addNoticeRef(u.id as string, n.id)
        }
      })()
    }
  }

  private load(): void {
    const c = this.catalogue.current
    // One transaction means a failing insert leaves none of the catalogue behind, and SQLite
    // commits once instead of once per row.
    const tx = this.db.transaction(() => {
      this.insertRows('program_type', c.types)
      this.insertRows('program_info', c.programs)
      this.insertRows('program_episode', c.episodes)
      this.insertRows('stream_info', c.streams.map((s) => ({ ...s, playCount: 0 })))
      // better-sqlite3 refuses to bind JavaScript booleans, so both flags become 1 or 0 first.
      this.insertRows('stream_link', c.streamLinks.map((l) => ({
        ...l, isMainland: l.isMainland ? 1 : 0, recommended: l.recommended ? 1 : 0, playCount: 0,
      })))
      // The recommend table has no count columns, and insertRows() turns every key into a column,
      // so the four counts are taken out here.
      this.insertRows('recommend', c.recommends.map(({ likedCount, collectCount, shareCount, commentCount, ...r }) => r))
      this.insertRows('notice', c.notices)
      this.insertRows('share_sentence', c.shareSentences)
      const del = this.db.prepare('INSERT INTO deleted_row (module, id, deleted_at) VALUES (?, ?, ?)')
      // The catalogue's keys become the module values; dataVersions() later looks for 'types',
      // 'programs' and 'episodes'.
      for (const [module, rows] of Object.entries(this.catalogue.deleted)) for (const d of rows) del.run(module, d.id, d.deletedAt)
      const w = this.db.prepare('INSERT INTO sensitive_word (word) VALUES (?)')
      for (const word of SENSITIVE_WORDS) w.run(word)
      const rr = this.db.prepare('INSERT INTO report_reason (reason_code, label, need_remark, sort_no) VALUES (?, ?, ?, ?)')
      REPORT_REASONS.forEach(([code, label, need], i) => rr.run(code, label, need ? 1 : 0, i + 1))
      const md5 = createHash('md5').update(APK_BYTES).digest('hex')
      const up = this.db.prepare(
        'INSERT INTO app_update (channel, latest_version, download_url, md5, update_desc, force_update) VALUES (?, ?, ?, ?, ?, 0)')
      for (const ch of [1, 3]) up.run(ch, '1.0.0', APK_PATH, md5, '<p>修复问题，提升体验</p>')
    })
    tx()
    // Later changes must sort after every stamp the catalogue holds.
    for (const t of ['program_type', 'program_info', 'program_episode', 'stream_info', 'recommend', 'notice', 'share_sentence']) {
      // MAX compares stamps as text, so their text order has to be their time order. An empty
      // table answers null and leaves the clock alone.
      const row = this.db.prepare(`SELECT MAX(modify_time) AS m FROM ${t}`).get() as { m: string | null }
      if (row.m) this.clock.raise(row.m)
    }
    // Deletion stamps count towards lastProgramVersion too, so a later edit has to sort after them
    // as well.
    for (const rows of Object.values(this.catalogue.deleted)) for (const d of rows) this.clock.raise(d.deletedAt)
  }

  /**
   * The first row decides the columns for all: a key that only later rows have is silently
   * dropped. Keys map to columns through snake(), as in isMainland to is_mainland. Table and
   * column names are spliced into the SQL because placeholders can only stand for values, so they
   * must come from code, not from input.
   */
  private insertRows(table: string, rows: Row[]): void {
    if (!rows.length) return
    const cols = Object.keys(rows[0])
    const names = cols.map(snake)
    const stmt = this.db.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
    for (const r of rows) stmt.run(...cols.map((k) => r[k] as string | number))
  }

  // ---- small query helpers ------------------------------------------------------------------

  get<T = Record<string, unknown>>(sql: string, ...params: Params): T | undefined {
    // T is only a cast; nothing checks that the selected columns match it.
    return this.db.prepare(sql).get(...params) as T | undefined
  }

  all<T = Record<string, unknown>>(sql: string, ...params: Params): T[] {
    return this.db.prepare(sql).all(...params) as T[]
  }

  run(sql: string, ...params: Params): Database.RunResult {
    return this.db.prepare(sql).run(...params)
  }

  now(): string {
    return this.clock.now()
  }

  /** Next value of a named sequence, as a 19-digit id text (ids that exceed 2^53 stay text). */
  nextId(name: string, base: bigint): string {
    // kv keeps the last number used per name. The first user id is base + 1, 1790000000000000001,
    // and the next ends in 2. A reset empties kv, so counting starts again at 1.
    const key = `seq:${name}`
    const row = this.get<{ value: string }>('SELECT value FROM kv WHERE key = ?', key)
    const n = row ? BigInt(row.value) + 1n : 1n
    this.run('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', key, n.toString())
    return (base + n).toString()
  }

  // ---- users ------------------------------------------------------------------------------

  userById(id: string | undefined): UserRow | undefined {
    if (!id) return undefined
    // A row marked deleted counts as absent, so callers treat that user as unknown.
    return this.get<UserRow>('SELECT * FROM app_user WHERE id = ? AND is_deleted = 0', id)
  }

  /**
   * When several live accounts share a device, the one registered last wins.
   */
  userByDevice(deviceId: string): UserRow | undefined {
    return this.get<UserRow>(
      'SELECT * FROM app_user WHERE device_id = ? AND is_deleted = 0 ORDER BY register_time DESC LIMIT 1', deviceId)
  }

  createUser(deviceId: string): UserRow {
    let id: string
    // After reset(true) the sequence restarts while kept accounts still hold early ids. If those
    // ending in 1 and 2 are taken, the loop settles on 3. Deleted rows are checked too, because id
    // is the primary key.
    do id = this.nextId('user', 1790000000000000000n)
    while (this.get('SELECT 1 FROM app_user WHERE id = ?', id)) // kept across a reset
    const now = this.now()
    this.run(
      'INSERT INTO app_user (id, device_id, private_key, register_time, last_seen) VALUES (?, ?, ?, ?, ?)',
      id, deviceId, Buffer.from(uuid32(), 'hex').toString('base64'), now, now)
    // Every notice reaches a new user through a ref row of its own.
    for (const n of this.all<{ id: string }>('SELECT id FROM notice')) this.addNoticeRef(id, n.id, now)
    // Read back so that the caller also gets the column defaults the insert left out.
    return this.userById(id)!
  }

  /**
   * UNIQUE (user_id, notice_id) with OR IGNORE makes a repeated call harmless: the first ref
   * stays, along with its read state.
   */
  addNoticeRef(userId: string, noticeId: string, now = this.now()): void {
    this.run(
      'INSERT OR IGNORE INTO notice_user_ref (id, user_id, notice_id, create_time, modify_time) VALUES (?, ?, ?, ?, ?)',
      uuid32(), userId, noticeId, now, now)
  }

  /** Adds a notice for every user. */
  addNotice(n: { channel?: number; type?: number; title: string; content: string }): string {
    // One stamp serves as id suffix, notice times and ref times, so the id is unique only while
    // the clock does not repeat a stamp.
    const now = this.now()
    const id = `N${now}`
    this.run(
      'INSERT INTO notice (id, channel, type, title, content, create_time, modify_by, modify_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      id, n.channel ?? 1, n.type ?? 1, n.title, n.content, now, 'admin', now)
    for (const u of this.all<{ id: string }>('SELECT id FROM app_user WHERE is_deleted = 0')) this.addNoticeRef(u.id, id, now)
    return id
  }

  // ---- data versions ------------------------------------------------------------------------

  private maxOf(sql: string, ...params: Params): string {
    // MAX over no rows still answers one row holding null; it becomes '', which sorts below any
    // stamp.
    const row = this.get<{ m: string | null }>(sql, ...params)
    return row?.m ?? ''
  }

  /** The seven version stamps; a module without rows answers the baseline. */
  dataVersions(userId: string): Record<string, string> {
    // Starting the fold at the baseline keeps a result from falling below it, even when every
    // input is ''.
    const max = (...v: string[]) => v.reduce((a, b) => (b > a ? b : a), BASELINE_CURSOR)
    // Deletions are included for programs because a removed row leaves no modify_time behind.
    // Recommendations also follow the user's own interact rows of target type 2, so a like can
    // move that version without any change to the recommend table.
    return {
      lastProgramVersion: max(
        this.maxOf('SELECT MAX(modify_time) AS m FROM program_type'),
        this.maxOf('SELECT MAX(modify_time) AS m FROM program_info'),
        this.maxOf('SELECT MAX(modify_time) AS m FROM program_episode'),
        this.maxOf("SELECT MAX(deleted_at) AS m FROM deleted_row WHERE module IN ('types', 'programs', 'episodes')"),
      ),
      lastStreamVersion: max(this.maxOf('SELECT MAX(modify_time) AS m FROM stream_info')),
      lastRecommendVersion: max(
        this.maxOf("SELECT MAX(modify_time) AS m FROM recommend WHERE user_id IN ('', ?)", userId),
        this.maxOf('SELECT MAX(modify_time) AS m FROM interact WHERE app_user_id = ? AND target_type = 2', userId),
      ),
      lastInteractVersion: max(this.maxOf('SELECT MAX(modify_time) AS m FROM interact WHERE app_user_id = ?', userId)),
      lastNoticeVersion: max(this.maxOf('SELECT MAX(modify_time) AS m FROM notice')),
      lastNoticeUserRefVersion: max(this.maxOf('SELECT MAX(modify_time) AS m FROM notice_user_ref WHERE user_id = ?', userId)),
      lastFeedbackVersion: max(this.maxOf('SELECT MAX(modify_time) AS m FROM feedback WHERE user_id = ?', userId)),
    }
  }

  /** Sensitive word found in a text, or null. */
  sensitiveWord(text: string): string | null {
    // Both sides are lower-cased and matched as substrings, so a word is also found inside a
    // longer one. The stored spelling is returned. An empty word is skipped, since every text
    // includes it.
    const lower = text.toLowerCase()
    for (const { word } of this.all<{ word: string }>('SELECT word FROM sensitive_word')) {
      if (word && lower.includes(word.toLowerCase())) return word
    }
    return null
  }
}

/**
 * Field names must equal the app_user columns, because SELECT * rows are cast to this type without
 * conversion.
 */
export interface UserRow {
  id: string
  device_id: string
  device_type: string
  device_model: string
  position: string
  nick_name: string
  avatar_url: string
  signature: string
  email: string
  /**
   * Holds 0 or 1, as SQLite has no boolean type.
   */
  email_verified: number
  msg_note: string
  use_list_mode_by_single: string
  use_play_mode_by_episode: string
  use_jump_mode_by_seek: string
  theme_color: string
  theme_mode: string
  private_key: string
  security_key: string
  app_version: string
  register_time: string
  last_seen: string
  is_deleted: number
}

/** camelCase → snake_case. */
export const snake = (k: string): string => k.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)
/** snake_case → camelCase. */
export const camel = (k: string): string => k.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase())

/** A database row with camelCase keys. */
export function camelRow(row: Record<string, unknown>): Record<string, unknown> {
  // Only keys change, as in user_id to userId; flags stay 0 or 1, and nested values are not
  // touched.
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(row)) out[camel(k)] = v
  return out
}
