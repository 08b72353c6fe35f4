// The server side's tables.
export const SCHEMA = `
CREATE TABLE program_type (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, type TEXT NOT NULL DEFAULT '', order_column INTEGER NOT NULL DEFAULT 0,
  src TEXT NOT NULL DEFAULT '', sort_no INTEGER NOT NULL DEFAULT 0, icon TEXT NOT NULL DEFAULT '', state INTEGER NOT NULL DEFAULT 1,
  liked_count INTEGER NOT NULL DEFAULT 0, collect_count INTEGER NOT NULL DEFAULT 0, share_count INTEGER NOT NULL DEFAULT 0,
  comment_count INTEGER NOT NULL DEFAULT 0, modify_time TEXT NOT NULL);
CREATE TABLE program_info (
  id INTEGER PRIMARY KEY, type_id INTEGER NOT NULL, name TEXT NOT NULL, alias TEXT NOT NULL DEFAULT '',
  avatar_path TEXT NOT NULL DEFAULT '', avatar_length INTEGER NOT NULL DEFAULT 0, description TEXT NOT NULL DEFAULT '',
  sort_no INTEGER NOT NULL DEFAULT 0, liked_count INTEGER NOT NULL DEFAULT 0, collect_count INTEGER NOT NULL DEFAULT 0,
  share_count INTEGER NOT NULL DEFAULT 0, comment_count INTEGER NOT NULL DEFAULT 0, begin_at TEXT NOT NULL DEFAULT '',
  end_at TEXT NOT NULL DEFAULT '', summary TEXT NOT NULL DEFAULT '', guide TEXT NOT NULL DEFAULT '',
  presenter TEXT NOT NULL DEFAULT '', contact_email TEXT NOT NULL DEFAULT '', contact_phone TEXT NOT NULL DEFAULT '',
  contact_note TEXT NOT NULL DEFAULT '', modify_time TEXT NOT NULL);
CREATE TABLE program_episode (
  id INTEGER PRIMARY KEY, type_id INTEGER NOT NULL, program_id INTEGER NOT NULL, description TEXT NOT NULL,
  alias TEXT NOT NULL DEFAULT '', sort_no INTEGER NOT NULL DEFAULT 0, liked_count INTEGER NOT NULL DEFAULT 0,
  collect_count INTEGER NOT NULL DEFAULT 0, share_count INTEGER NOT NULL DEFAULT 0, comment_count INTEGER NOT NULL DEFAULT 0,
  play_at TEXT NOT NULL DEFAULT '', end_at TEXT NOT NULL DEFAULT '', content TEXT NOT NULL DEFAULT '',
  local_path TEXT NOT NULL DEFAULT '', audio_milli_seconds INTEGER NOT NULL DEFAULT 0, audio_seconds INTEGER NOT NULL DEFAULT 0,
  audio_bytes INTEGER NOT NULL DEFAULT 0, modify_time TEXT NOT NULL);
CREATE INDEX program_episode_modify ON program_episode (modify_time, id);
CREATE TABLE stream_info (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, avatar_path TEXT NOT NULL DEFAULT '', avatar_length INTEGER NOT NULL DEFAULT 0,
  play_avatar_path TEXT NOT NULL DEFAULT '', play_avatar_length INTEGER NOT NULL DEFAULT 0, description TEXT NOT NULL DEFAULT '',
  liked_count INTEGER NOT NULL DEFAULT 0, collect_count INTEGER NOT NULL DEFAULT 0, share_count INTEGER NOT NULL DEFAULT 0,
  comment_count INTEGER NOT NULL DEFAULT 0, play_count INTEGER NOT NULL DEFAULT 0, modify_time TEXT NOT NULL);
CREATE TABLE stream_link (
  link_id INTEGER PRIMARY KEY, stream_id INTEGER NOT NULL, link_path TEXT NOT NULL, link_name TEXT NOT NULL,
  is_mainland INTEGER NOT NULL DEFAULT 1, recommended INTEGER NOT NULL DEFAULT 0, sort_no INTEGER NOT NULL DEFAULT 0,
  play_count INTEGER NOT NULL DEFAULT 0);
CREATE TABLE recommend (
  id INTEGER PRIMARY KEY, recommend_type TEXT NOT NULL, user_id TEXT NOT NULL DEFAULT '', program_id INTEGER NOT NULL,
  sort_no INTEGER NOT NULL DEFAULT 0, status INTEGER NOT NULL DEFAULT 1, modify_time TEXT NOT NULL);
CREATE TABLE deleted_row (module TEXT NOT NULL, id INTEGER NOT NULL, deleted_at TEXT NOT NULL, PRIMARY KEY (module, id));
CREATE TABLE app_user (
  id TEXT PRIMARY KEY, device_id TEXT NOT NULL, device_type TEXT NOT NULL DEFAULT '', device_model TEXT NOT NULL DEFAULT '',
  position TEXT NOT NULL DEFAULT '', nick_name TEXT NOT NULL DEFAULT '', avatar_url TEXT NOT NULL DEFAULT '',
  signature TEXT NOT NULL DEFAULT '', email TEXT NOT NULL DEFAULT '', email_verified INTEGER NOT NULL DEFAULT 0,
  msg_note TEXT NOT NULL DEFAULT '1', use_list_mode_by_single TEXT NOT NULL DEFAULT '',
  use_play_mode_by_episode TEXT NOT NULL DEFAULT '', use_jump_mode_by_seek TEXT NOT NULL DEFAULT '',
  theme_color TEXT NOT NULL DEFAULT '', theme_mode TEXT NOT NULL DEFAULT '', private_key TEXT NOT NULL,
  security_key TEXT NOT NULL DEFAULT '', app_version TEXT NOT NULL DEFAULT '', register_time TEXT NOT NULL,
  last_seen TEXT NOT NULL DEFAULT '', is_deleted INTEGER NOT NULL DEFAULT 0);
CREATE INDEX app_user_device ON app_user (device_id, is_deleted);
CREATE TABLE login_log (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, device_id TEXT NOT NULL, login_time TEXT NOT NULL,
  fields TEXT NOT NULL DEFAULT '{}');
CREATE TABLE interact (
  id TEXT PRIMARY KEY, target_type INTEGER NOT NULL, target_id INTEGER NOT NULL, app_user_id TEXT NOT NULL,
  interact_type INTEGER NOT NULL, create_time TEXT NOT NULL, modify_by TEXT NOT NULL DEFAULT '', modify_time TEXT NOT NULL,
  is_deleted INTEGER NOT NULL DEFAULT 0, UNIQUE (app_user_id, target_type, target_id, interact_type));
CREATE TABLE comment (
  id TEXT PRIMARY KEY, target_type INTEGER NOT NULL, target_id INTEGER NOT NULL, link_id TEXT NOT NULL DEFAULT '',
  user_id TEXT NOT NULL, content TEXT NOT NULL, pid TEXT NOT NULL DEFAULT '', root_id TEXT NOT NULL DEFAULT '',
  reply_user_id TEXT NOT NULL DEFAULT '', city TEXT NOT NULL DEFAULT '', create_time TEXT NOT NULL,
  liked_count INTEGER NOT NULL DEFAULT 0, is_deleted INTEGER NOT NULL DEFAULT 0);
CREATE INDEX comment_target ON comment (target_type, target_id, root_id);
CREATE TABLE comment_like (comment_id TEXT NOT NULL, user_id TEXT NOT NULL, create_time TEXT NOT NULL,
  PRIMARY KEY (comment_id, user_id));
CREATE TABLE report (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, target_type INTEGER NOT NULL, comment_id TEXT NOT NULL DEFAULT '',
  target_user_id TEXT NOT NULL DEFAULT '', reason_code TEXT NOT NULL, reason_codes TEXT NOT NULL DEFAULT '',
  reason_remark TEXT NOT NULL DEFAULT '', create_time TEXT NOT NULL);
CREATE TABLE block (user_id TEXT NOT NULL, target_user_id TEXT NOT NULL, comment_id TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL, PRIMARY KEY (user_id, target_user_id));
CREATE TABLE sensitive_word (word TEXT PRIMARY KEY);
CREATE TABLE report_reason (reason_code TEXT PRIMARY KEY, label TEXT NOT NULL, need_remark INTEGER NOT NULL DEFAULT 0,
  sort_no INTEGER NOT NULL DEFAULT 0);
CREATE TABLE notice (id TEXT PRIMARY KEY, channel INTEGER NOT NULL DEFAULT 1, type INTEGER NOT NULL DEFAULT 1,
  title TEXT NOT NULL DEFAULT '', content TEXT NOT NULL DEFAULT '', create_time TEXT NOT NULL, modify_by TEXT NOT NULL DEFAULT '',
  modify_time TEXT NOT NULL);
CREATE TABLE notice_user_ref (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, notice_id TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0, read_time TEXT NOT NULL DEFAULT '', is_deleted INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL, modify_time TEXT NOT NULL, UNIQUE (user_id, notice_id));
CREATE TABLE feedback (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, nick_name TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '', feedback_type INTEGER NOT NULL DEFAULT 1, img_urls TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '', app_version TEXT NOT NULL DEFAULT '', device_model TEXT NOT NULL DEFAULT '',
  device_type TEXT NOT NULL DEFAULT '', status INTEGER NOT NULL DEFAULT 1, reply_content TEXT NOT NULL DEFAULT '',
  reply_read INTEGER NOT NULL DEFAULT 0, reply_time TEXT NOT NULL DEFAULT '', create_time TEXT NOT NULL,
  modify_time TEXT NOT NULL);
CREATE TABLE share_sentence (id TEXT PRIMARY KEY, sentence TEXT NOT NULL DEFAULT '', content_chn TEXT NOT NULL DEFAULT '',
  content_eng TEXT NOT NULL DEFAULT '', create_time TEXT NOT NULL, modify_time TEXT NOT NULL);
CREATE TABLE share_sentence_submit (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, sentence_id TEXT NOT NULL DEFAULT '',
  sentence TEXT NOT NULL DEFAULT '', content_chn TEXT NOT NULL DEFAULT '', content_eng TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL);
CREATE TABLE play_progress (user_id TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, updated_at TEXT NOT NULL DEFAULT '',
  received_at TEXT NOT NULL, PRIMARY KEY (user_id, id));
CREATE TABLE play_history (user_id TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, received_at TEXT NOT NULL,
  is_deleted INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (user_id, id));
CREATE TABLE share_log (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL, target_type INTEGER NOT NULL,
  target_id TEXT NOT NULL, link_id TEXT NOT NULL DEFAULT '', version TEXT NOT NULL DEFAULT '', create_time TEXT NOT NULL);
CREATE TABLE stream_play_log (id TEXT PRIMARY KEY, user_id TEXT NOT NULL DEFAULT '', device_id TEXT NOT NULL DEFAULT '',
  stream_id INTEGER NOT NULL, link_id INTEGER NOT NULL, device_type TEXT NOT NULL DEFAULT '', device_model TEXT NOT NULL DEFAULT '',
  start_time TEXT NOT NULL, end_time TEXT NOT NULL DEFAULT '');
CREATE TABLE heartbeat (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL, fields TEXT NOT NULL, create_time TEXT NOT NULL);
CREATE TABLE action_log (id INTEGER PRIMARY KEY AUTOINCREMENT, device_id TEXT NOT NULL DEFAULT '', action_name TEXT NOT NULL DEFAULT '',
  start_time TEXT NOT NULL DEFAULT '', end_time TEXT NOT NULL DEFAULT '', remark TEXT NOT NULL DEFAULT '', create_time TEXT NOT NULL);
CREATE TABLE error_log (id INTEGER PRIMARY KEY AUTOINCREMENT, device_id TEXT NOT NULL DEFAULT '', fields TEXT NOT NULL,
  create_time TEXT NOT NULL);
CREATE TABLE profile_edit (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL, field TEXT NOT NULL, value TEXT NOT NULL,
  create_time TEXT NOT NULL);
CREATE TABLE email_code (uuid TEXT PRIMARY KEY, email TEXT NOT NULL, code TEXT NOT NULL, device_id TEXT NOT NULL DEFAULT '',
  user_id TEXT NOT NULL DEFAULT '', create_time INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0);
CREATE TABLE app_update (channel INTEGER PRIMARY KEY, latest_version TEXT NOT NULL, download_url TEXT NOT NULL DEFAULT '',
  md5 TEXT NOT NULL DEFAULT '', update_desc TEXT NOT NULL DEFAULT '', force_update INTEGER NOT NULL DEFAULT 0);
CREATE TABLE upload (path TEXT PRIMARY KEY, kind TEXT NOT NULL, user_id TEXT NOT NULL DEFAULT '', size INTEGER NOT NULL,
  create_time TEXT NOT NULL);
CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`
