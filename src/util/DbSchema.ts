/**
 * Table definitions of the local database. The seven base tables come
 * with the shipped file (`baseTablesSql` gives them as of a schema
 * version, for the build script and test fixtures); the other five are
 * created by the upgrade steps.
 */
export const DB_VERSION = 12

/**
 * The order here is the order in which `baseTablesSql` emits its CREATE statements. Through `as
 * const` the names also become the key type of `BASE_COLUMNS`, so a table added here does not
 * compile until its columns are listed there. An unpacked archive below version 12 is checked
 * against these names only.
 */
export const BASE_TABLES = [
  'busi_program_type', 'busi_program_info', 'busi_program_episode', 'busi_stream_info',
  'busi_program_recommend', 'busi_user_play_progress', 'busi_user_play_history',
] as const

/**
 * An archive below version 12 may lack these, because the upgrade steps create them: the interact
 * table for files below 6, the notice, notice reference and feedback tables below 9, the sentence
 * table below 12. The names are also the key type of `CREATED_INDEXES`.
 */
export const CREATED_TABLES = ['busi_user_interact', 'busi_notice', 'busi_notice_user_ref', 'busi_feedback', 'busi_share_sentence'] as const

/**
 * `DbService` requires all of these after an open that ran a creation, upgrade or downgrade step,
 * and closes the database and fails if one is absent. A new name therefore needs an upgrade step
 * that creates its table, or upgraded installations stop opening.
 */
export const ALL_TABLES = [...BASE_TABLES, ...CREATED_TABLES] as const

/**
 * `DbService.clearUserDataTables` deletes every row of these in one batch, so the list mixes base
 * and created tables. `busi_notice` is not in it: the notices stay while the per-user references
 * to them go. The names are put into the DELETE text unquoted and must be plain identifiers.
 */
export const USER_TABLES = ['busi_user_interact', 'busi_user_play_history', 'busi_user_play_progress', 'busi_notice_user_ref', 'busi_feedback'] as const

/** Columns added by upgrade steps to base tables: [gate, table, column, definition]. */
export const ADDED_COLUMNS: ReadonlyArray<readonly [number, string, string, string]> = [
  [2, 'busi_program_episode', 'downloaded', 'INTEGER NOT NULL DEFAULT 0'],
  [10, 'busi_user_play_progress', 'play_type', 'INTEGER NOT NULL DEFAULT 1'],
  [11, 'busi_user_play_history', 'play_type', 'INTEGER NOT NULL DEFAULT 1'],
  [12, 'busi_stream_info', 'play_avatar_path', "TEXT NOT NULL DEFAULT ''"],
  [12, 'busi_stream_info', 'play_avatar_length', 'INTEGER NOT NULL DEFAULT 0'],
]

/**
 * Both parts are joined with a blank and go into the SQL as written, without quoting or escaping.
 */
type Column = readonly [name: string, definition: string]

/**
 * Columns as they stand before any gate of `ADDED_COLUMNS`. A column listed there must not be
 * repeated here, or the CREATE statement would name it twice and SQLite would refuse it. Order
 * matters too: the play tables must begin with `id` and `user_id`, since `play_type` is inserted
 * at index 2. `busi_program_recommend` has no primary key; its unique index is what keeps rows
 * apart.
 */
const BASE_COLUMNS: Record<(typeof BASE_TABLES)[number], Column[]> = {
  busi_program_type: [
    ['id', 'INTEGER PRIMARY KEY'], ['name', 'TEXT'], ['type', 'TEXT'], ['order_column', 'INTEGER'], ['src', 'TEXT'],
    ['sort_no', 'INTEGER'], ['icon', 'TEXT'], ['state', 'INTEGER'],
    ['liked_count', 'INTEGER'], ['collect_count', 'INTEGER'], ['share_count', 'INTEGER'], ['comment_count', 'INTEGER'],
  ],
  busi_program_info: [
    ['id', 'INTEGER PRIMARY KEY'], ['type_id', 'INTEGER'], ['name', 'TEXT'], ['alias', 'TEXT'], ['avatar_path', 'TEXT'],
    ['avatar_length', 'INTEGER'], ['description', 'TEXT'], ['sort_no', 'INTEGER'],
    ['liked_count', 'INTEGER'], ['collect_count', 'INTEGER'], ['share_count', 'INTEGER'], ['comment_count', 'INTEGER'],
    ['begin_at', 'TEXT'], ['end_at', 'TEXT'], ['summary', 'TEXT'], ['guide', 'TEXT'], ['presenter', 'TEXT'],
    ['contact_email', 'TEXT'], ['contact_phone', 'TEXT'], ['contact_note', 'TEXT'],
  ],
  busi_program_episode: [
    ['id', 'INTEGER PRIMARY KEY'], ['type_id', 'INTEGER'], ['program_id', 'INTEGER'], ['description', 'TEXT'], ['alias', 'TEXT'],
    ['sort_no', 'INTEGER'], ['liked_count', 'INTEGER'], ['collect_count', 'INTEGER'], ['share_count', 'INTEGER'],
    ['comment_count', 'INTEGER'], ['play_at', 'TEXT'], ['end_at', 'TEXT'], ['content', 'TEXT'], ['local_path', 'TEXT'],
    ['audio_milli_seconds', 'INTEGER'], ['audio_seconds', 'INTEGER'], ['audio_bytes', 'INTEGER'],
  ],
  busi_stream_info: [
    ['id', 'INTEGER PRIMARY KEY'], ['name', 'TEXT'], ['avatar_path', 'TEXT'], ['avatar_length', 'INTEGER'], ['description', 'TEXT'],
    ['liked_count', 'INTEGER'], ['collect_count', 'INTEGER'], ['share_count', 'INTEGER'], ['comment_count', 'INTEGER'],
  ],
  busi_program_recommend: [
    ['id', 'INTEGER'], ['recommend_type', 'TEXT'], ['user_id', 'TEXT'], ['program_id', 'INTEGER'], ['sort_no', 'INTEGER'],
    ['status', 'INTEGER'], ['liked_count', 'INTEGER'], ['collect_count', 'INTEGER'], ['share_count', 'INTEGER'],
    ['comment_count', 'INTEGER'],
  ],
  busi_user_play_progress: [
    ['id', 'TEXT PRIMARY KEY'], ['user_id', 'TEXT'], ['program_id', 'INTEGER'], ['episode_id', 'INTEGER'],
    ['program_name', 'TEXT'], ['presenter', 'TEXT'], ['description', 'TEXT'], ['avatar_path', 'TEXT'], ['local_path', 'TEXT'],
    ['play_at', 'TEXT'], ['has_content', 'INTEGER'], ['audio_milli_seconds', 'INTEGER'], ['audio_seconds', 'INTEGER'],
    ['audio_bytes', 'INTEGER'], ['last_position', 'INTEGER'], ['last_percent', 'REAL'], ['is_finished', 'INTEGER'],
    ['play_count', 'INTEGER'], ['device_id', 'TEXT'], ['device_type', 'TEXT'], ['app_version', 'TEXT'], ['created_at', 'TEXT'],
    ['updated_at', 'TEXT'], ['state', 'INTEGER'], ['update_time', 'TEXT'],
  ],
  busi_user_play_history: [
    ['id', 'TEXT PRIMARY KEY'], ['user_id', 'TEXT'], ['program_id', 'INTEGER'], ['episode_id', 'INTEGER'],
    ['play_status', 'INTEGER'], ['total_duration', 'INTEGER'], ['start_position', 'INTEGER'], ['end_position', 'INTEGER'],
    ['play_duration', 'INTEGER'], ['device_id', 'TEXT'], ['device_type', 'TEXT'], ['app_version', 'TEXT'],
    ['start_time', 'TEXT'], ['end_time', 'TEXT'], ['created_at', 'TEXT'], ['state', 'INTEGER'],
  ],
}

/** Indexes of the shipped base tables (finders and joins). */
const BASE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS busi_program_info_idx_type ON busi_program_info (type_id)',
  'CREATE INDEX IF NOT EXISTS busi_program_episode_idx_program ON busi_program_episode (program_id, sort_no)',
  'CREATE UNIQUE INDEX IF NOT EXISTS busi_program_recommend_uk_list ON busi_program_recommend (recommend_type, user_id, program_id)',
  'CREATE INDEX IF NOT EXISTS busi_user_play_progress_idx_program ON busi_user_play_progress (program_id, user_id, play_type)',
  'CREATE INDEX IF NOT EXISTS busi_user_play_progress_idx_episode ON busi_user_play_progress (episode_id, state)',
  'CREATE INDEX IF NOT EXISTS busi_user_play_history_idx_episode ON busi_user_play_history (episode_id)',
]

/** CREATE statements of the seven base tables as they stood at a schema version (1 to 12). */
export function baseTablesSql(version: number): string[] {
  // The result has 13 statements at any version, seven tables and then six indexes. The version is
  // not range-checked: 0 gives the same as 1, and 13 the same as 12.
  const out: string[] = []
  for (const table of BASE_TABLES) {
    // A copy, because `splice` and `push` below change the array. Working on the shared constant
    // would add the gated columns again on the next call.
    const cols = [...BASE_COLUMNS[table]]
    for (const [gate, t, name, def] of ADDED_COLUMNS) {
      // At version 10 the progress table gets `play_type` (gate 10) but the history table does not
      // yet (gate 11). A file upgraded by ALTER TABLE has the column last instead of third, so
      // rows have to be read by column name, not by position.
      if (t === table && version >= gate) {
        // play_type sits third in the shipped playlist and history tables.
        if (name === 'play_type') cols.splice(2, 0, [name, def])
        else cols.push([name, def])
      }
    }
    // There is no IF NOT EXISTS, so the statements need a database that does not hold these tables
    // yet.
    out.push(`CREATE TABLE ${table} (${cols.map(([n, d]) => `${n} ${d}`).join(', ')})`)
  }
  // Indexes follow once all tables are listed, as SQLite cannot index a table that does not exist.
  for (const sql of BASE_INDEXES) {
    // Before version 10 the progress table has no `play_type`, so (program_id, user_id, play_type)
    // becomes (program_id, user_id) under the same index name. The upgrade steps do not rebuild
    // that index. The gate 10 fits the progress table only; an index on the history table's
    // `play_type` would need 11, and the text match needs the column to follow another one.
    if (sql.includes('play_type') && version < 10) out.push(sql.replace(', play_type', ''))
    else out.push(sql)
  }
  return out
}

/**
 * The table comes first and its indexes after it; the upgrade step drops an old table beforehand,
 * which removes its indexes as well. The unique index allows one row per user, target and
 * interaction type. `is_deleted` is not part of that key, so a row marked deleted still blocks a
 * second insert.
 */
export const CREATE_USER_INTERACT = [
  `CREATE TABLE busi_user_interact (id TEXT PRIMARY KEY NOT NULL, target_type INTEGER NOT NULL DEFAULT 0,
    target_id INTEGER NOT NULL DEFAULT 0, app_user_id TEXT NOT NULL DEFAULT 0, interact_type INTEGER NOT NULL DEFAULT 0,
    create_time TEXT NOT NULL DEFAULT '', modify_by TEXT NOT NULL DEFAULT '', modify_time TEXT NOT NULL DEFAULT '',
    is_deleted INTEGER NOT NULL DEFAULT 0)`,
  'CREATE UNIQUE INDEX busi_user_interact_uk_user_target_interact ON busi_user_interact (app_user_id, target_type, target_id, interact_type)',
  'CREATE INDEX busi_user_interact_idx_target ON busi_user_interact (target_type, target_id)',
]

/**
 * Recreating this table loses its rows, so the upgrade step also resets `lastNoticeVersion` to
 * have them fetched again. Times are TEXT and therefore sort as strings.
 */
export const CREATE_NOTICE = [
  `CREATE TABLE busi_notice (id TEXT PRIMARY KEY NOT NULL DEFAULT '', channel INTEGER NOT NULL DEFAULT 1,
    type INTEGER NOT NULL DEFAULT 1, title TEXT NOT NULL DEFAULT '', content TEXT NOT NULL DEFAULT '',
    create_time TEXT NOT NULL DEFAULT '', modify_by TEXT NOT NULL DEFAULT '', modify_time TEXT NOT NULL DEFAULT '')`,
  'CREATE INDEX busi_notice_idx_type ON busi_notice (type)',
  'CREATE INDEX busi_notice_idx_create ON busi_notice (create_time)',
]

/**
 * One row per user and notice, even when marked deleted. No foreign key ties `notice_id` to
 * `busi_notice`, so removing a notice leaves its references behind.
 */
export const CREATE_NOTICE_USER_REF = [
  `CREATE TABLE busi_notice_user_ref (id TEXT PRIMARY KEY NOT NULL DEFAULT '', user_id TEXT NOT NULL DEFAULT '',
    notice_id TEXT NOT NULL DEFAULT '', is_read INTEGER NOT NULL DEFAULT 0, read_time TEXT NOT NULL DEFAULT '',
    is_deleted INTEGER NOT NULL DEFAULT 0, create_time TEXT NOT NULL DEFAULT '', modify_time TEXT NOT NULL DEFAULT '')`,
  'CREATE UNIQUE INDEX busi_notice_user_ref_idx_user_notice ON busi_notice_user_ref (user_id, notice_id)',
  'CREATE INDEX busi_notice_user_ref_idx_user ON busi_notice_user_ref (user_id)',
  'CREATE INDEX busi_notice_user_ref_idx_is_read ON busi_notice_user_ref (is_read)',
]

/**
 * The reply lives in the feedback row itself, so a row holds one reply with its own read flag and
 * time.
 */
export const CREATE_FEEDBACK = [
  `CREATE TABLE busi_feedback (id TEXT PRIMARY KEY NOT NULL DEFAULT '', user_id TEXT NOT NULL DEFAULT '',
    nick_name TEXT NOT NULL DEFAULT '', avatar_url TEXT NOT NULL DEFAULT '', feedback_type INTEGER NOT NULL DEFAULT 1,
    img_urls TEXT NOT NULL DEFAULT '', content TEXT NOT NULL DEFAULT '', app_version TEXT NOT NULL DEFAULT '',
    device_model TEXT NOT NULL DEFAULT '', device_type TEXT NOT NULL DEFAULT '', status INTEGER NOT NULL DEFAULT 1,
    reply_content TEXT NOT NULL DEFAULT '', reply_read INTEGER NOT NULL DEFAULT 0, reply_time TEXT NOT NULL DEFAULT '',
    create_time TEXT NOT NULL DEFAULT '', modify_time TEXT NOT NULL DEFAULT '')`,
  'CREATE INDEX busi_feedback_idx_user ON busi_feedback (user_id)',
  'CREATE INDEX busi_feedback_idx_status ON busi_feedback (status)',
  'CREATE INDEX busi_feedback_idx_create_time ON busi_feedback (create_time)',
]

/**
 * The index on `sentence` is not unique, so equal texts may be stored under different ids. Unlike
 * the other created tables, recreating this one resets no cursor.
 */
export const CREATE_SHARE_SENTENCE = [
  `CREATE TABLE busi_share_sentence (id TEXT PRIMARY KEY NOT NULL DEFAULT '', sentence TEXT NOT NULL DEFAULT '',
    content_chn TEXT NOT NULL DEFAULT '', content_eng TEXT NOT NULL DEFAULT '', create_time TEXT NOT NULL DEFAULT '',
    modify_time TEXT NOT NULL DEFAULT '')`,
  'CREATE INDEX busi_share_sentence_idx_sentence ON busi_share_sentence (sentence)',
  'CREATE INDEX busi_share_sentence_idx_create_time ON busi_share_sentence (create_time)',
]

/** Every table and index of a database at DB_VERSION, as the shipped file holds them. */
export function fullSchemaSql(): string[] {
  // Gives 30 statements, 13 for the base tables and 17 for the created ones, to be run in this
  // order on an empty database. None of them sets the file's user version; whoever builds the file
  // must do so, because `DbService` rejects an archive at version 0.
  return [...baseTablesSql(DB_VERSION), ...CREATE_USER_INTERACT, ...CREATE_NOTICE, ...CREATE_NOTICE_USER_REF, ...CREATE_FEEDBACK, ...CREATE_SHARE_SENTENCE]
}

/** The indexes the upgrade steps create, by table. */
export const CREATED_INDEXES: Record<(typeof CREATED_TABLES)[number], string[]> = {
  busi_user_interact: ['busi_user_interact_uk_user_target_interact', 'busi_user_interact_idx_target'],
  busi_notice: ['busi_notice_idx_type', 'busi_notice_idx_create'],
  busi_notice_user_ref: ['busi_notice_user_ref_idx_user_notice', 'busi_notice_user_ref_idx_user', 'busi_notice_user_ref_idx_is_read'],
  busi_feedback: ['busi_feedback_idx_user', 'busi_feedback_idx_status', 'busi_feedback_idx_create_time'],
  busi_share_sentence: ['busi_share_sentence_idx_sentence', 'busi_share_sentence_idx_create_time'],
}
