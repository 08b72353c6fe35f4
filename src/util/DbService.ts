import { ref, type Ref } from 'vue'
import { FACTORY_RESET_VERSION, LogonInfo, type SysInfo } from '@/model/LogonInfo'
import { platform } from '@/platform'
import { startMark } from '@/platform/startMarks'
import { parentOf } from '@/platform/files'
import { ident, type Database, type Row, type SqlExecutor } from '@/platform/sqlite'
import {
  ADDED_COLUMNS, ALL_TABLES, BASE_TABLES, CREATE_FEEDBACK, CREATE_NOTICE, CREATE_NOTICE_USER_REF, CREATE_SHARE_SENTENCE,
  CREATE_USER_INTERACT, DB_VERSION, USER_TABLES,
} from './DbSchema'
import { FileUtil } from './FileUtil'

/** Reads a file of the app's asset bundle as bytes. */
export type AssetReader = (name: string) => Promise<Uint8Array>

/** The data-version cursors of `SysInfo` that a recreated table resets. */
export type CursorKey = 'lastInteractVersion' | 'lastNoticeVersion' | 'lastNoticeUserRefVersion' | 'lastFeedbackVersion'
export type CursorResetHook = (keys: CursorKey[]) => Promise<void>

function logStack(e: unknown): void {
  console.log('📌 异常堆栈：' + (e instanceof Error ? e.stack : String(e)))
}

/** The page's asset bundle: fetched relative to the document. */
const fetchAsset: AssetReader = async (name) => {
  const doc = (globalThis as { document?: { baseURI: string } }).document
  if (!doc) throw new Error('no asset bundle in this environment: ' + name)
  const res = await fetch(new URL(name, doc.baseURI))
  if (!res.ok) throw new Error(`asset ${name}: HTTP ${res.status}`)
  return new Uint8Array(await res.arrayBuffer())
}

/** Moves the cursors of recreated tables back so the next sync fetches their rows again. */
const resetCursorsInRunFile: CursorResetHook = async (keys) => {
  await LogonInfo.initInstance()
  const sys = LogonInfo.instance.sys as SysInfo
  for (const k of keys) sys[k] = FACTORY_RESET_VERSION
  if (!(await LogonInfo.storeLogonInfo())) throw new Error('run file not written (cursor reset of ' + keys.join(',') + ')')
  console.log('🔄 已重置数据版本游标：' + keys.join(','))
}

/** A database without any table: an empty or failed installation. */
class EmptyDatabaseError extends Error {}

const SHIPPED_DB_ASSET = 'assets/resources/databases/podcast.zip'

/** The lines of the dialog shown when the database cannot be opened. */
export const DB_ERROR_LINES = ['应用数据异常，请尝试：', '', '1. 完全关闭APP后重新打开', '2. 若仍失败，请卸载APP后重装'] as const

/**
 * Owner of the one local database "podcast.db": installs the shipped file
 * on the first start, opens it at version 12 with the upgrade steps,
 * publishes readiness and empties the user tables on request.
 */
export class DbService {
  static readonly VERSION = DB_VERSION
  static readonly ASSET = SHIPPED_DB_ASSET

  /** True after a successful open, false after a failed one. */
  static readonly isDbReady: Ref<boolean> = ref(false)

  static assetReader: AssetReader = fetchAsset
  static onCursorReset: CursorResetHook = resetCursorsInRunFile
  /** Whether a screen is up to show the failure dialog on. */
  static hasNavigator: () => boolean = () => typeof document !== 'undefined' && document.querySelector('ion-app') != null

  private static _db: Database | null = null
  private static _pending: Promise<void> | null = null

  /** The database path for the sqlite port (a pool name on the web). */
  static get dbPath(): string {
    if (!FileUtil.isReady) throw new Error('file layout is not resolved (FileUtil.init)')
    return FileUtil.dbFile
  }

  static get isReady(): boolean {
    return DbService._db != null && DbService._db.isOpen()
  }

  /** The open database; rejects when none is open. */
  static get db(): Promise<Database> {
    const db = DbService._db
    if (db && db.isOpen()) return Promise.resolve(db)
    return Promise.reject(new Error('请先调用 await DbService.init() 初始化数据库'))
  }

  /** Opens the database once; concurrent callers share the open, a failed one is retried by the next call. */
  static init(): Promise<void> {
    if (DbService.isReady) return Promise.resolve()
    if (!DbService._pending) {
      DbService._pending = DbService._initInternal().catch((e) => {
        DbService._db = null
        DbService._pending = null
        DbService.isDbReady.value = false
        throw e
      })
    }
    return DbService._pending
  }

  private static async _initInternal(): Promise<void> {
    const sqlite = platform().sqlite
    const path = DbService.dbPath
    const [interrupted, present] = await Promise.all([platform().files.exists(FileUtil.dbZipFile), sqlite.exists(path)])
    let installed = false
    if (!present || interrupted) {
      if (interrupted) console.log('⚠️ 上次安装未完成，重新安装预置数据库')
      console.log('首次安装：开始解压预置数据库...')
      await DbService._copyDatabaseIfNeed(true)
      installed = true
    }
    let db: Database
    try {
      db = await DbService._open(path)
    } catch (e) {
      if (!(e instanceof EmptyDatabaseError) || installed) throw e
      console.log('⚠️ 数据库为空，重新安装预置数据库')
      await sqlite.deleteDatabase(path)
      await DbService._copyDatabaseIfNeed(true)
      db = await DbService._open(path)
    }
    startMark('db-open')
    // A normal open (the file already at version 12) checks nothing beyond the version step;
    // a file that went through an upgrade step must hold every table.
    if (DbService._stepped) {
      try {
        await DbService._checkTables(db, ALL_TABLES)
      } catch (e) {
        await db.close().catch(() => undefined)
        throw e
      }
    }
    DbService._db = db
    await db.rawQuery('PRAGMA journal_mode=WAL;')
    // The modes really in effect (an environment may refuse WAL).
    const pragma = async (name: string) => String(Object.values((await db.rawQuery(`PRAGMA ${name}`))[0] ?? {})[0] ?? '')
    const synchronous = ['OFF', 'NORMAL', 'FULL', 'EXTRA'][Number(await pragma('synchronous'))] ?? '?'
    console.log('journal_mode: ' + (await pragma('journal_mode')) + ', synchronous: ' + synchronous)
    FileUtil.setUserTablesCleaner(() => DbService.clearUserDataTables())
    DbService.isDbReady.value = true
    startMark('db-ready')
    console.log('数据库初始化完成')
  }

  /** Whether the last open ran a creation, upgrade or downgrade step. */
  private static _stepped = false

  private static _open(path: string): Promise<Database> {
    DbService._stepped = false
    return platform().sqlite.open(path, {
      version: DB_VERSION,
      onCreate: (tx) => { DbService._stepped = true; return DbService._createTables(tx) },
      onUpgrade: async (tx, oldVersion, newVersion) => {
        DbService._stepped = true
        console.log('onUpgrade: 旧版本' + oldVersion + ' → 新版本' + newVersion)
        await DbService._upgradeTables(tx, oldVersion)
      },
      onDowngrade: async () => { DbService._stepped = true /* a newer file is read as 12 */ },
    })
  }

  /** The creation step for a file at user version 0: creates nothing; a file without tables is an empty installation. */
  private static async _createTables(tx: SqlExecutor): Promise<void> {
    const rows = await tx.rawQuery("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'")
    if (Number(rows[0]?.n ?? 0) === 0) throw new EmptyDatabaseError('数据库文件没有任何数据表')
  }

  private static async _checkTables(db: SqlExecutor, tables: readonly string[]): Promise<number> {
    const rows = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")
    const have = new Set(rows.map((r) => String(r.name)))
    const missing = tables.filter((t) => !have.has(t))
    if (missing.length) throw new Error('数据库缺少数据表: ' + missing.join(', '))
    return have.size
  }

  /**
   * Installs the shipped database. The archive is kept as "podcast.zip"
   * until the database is in place, so an interrupted installation is seen
   * and redone at the next start. The unpacked file is imported under a
   * temporary name and checked before it is imported under the real one.
   */
  private static async _copyDatabaseIfNeed(force = false): Promise<void> {
    const fs = platform().files
    const sqlite = platform().sqlite
    const path = DbService.dbPath
    const zip = FileUtil.dbZipFile
    if (!force && (await sqlite.exists(path))) {
      console.log('✅ 数据库已存在，无需复制')
      return
    }
    const tmp = path + '.installing'
    try {
      if (await fs.exists(zip)) await fs.delete(zip)
      await fs.mkdirp(parentOf(zip))
      await fs.writeBytes(zip, await DbService.assetReader(SHIPPED_DB_ASSET))
      // The zip reader is needed only here, on an installation: loaded on demand.
      const { unzipSync } = await import('fflate')
      const entries = unzipSync(await fs.readBytes(zip))
      let bytes: Uint8Array | null = null
      for (const [name, data] of Object.entries(entries)) {
        if (!name.endsWith('/') && name.endsWith('.db')) bytes = data
      }
      if (!bytes) throw new Error('预置数据库压缩包中没有 .db 文件')
      await sqlite.importDb(tmp, bytes)
      await DbService._verify(tmp)
      await sqlite.deleteDatabase(tmp)
      await sqlite.importDb(path, bytes)
      await fs.delete(zip)
    } catch (e) {
      logStack(e)
      console.log('❌ 复制/解压失败：' + e)
      console.log('❌ 目标文件路径：' + path)
      await sqlite.deleteDatabase(tmp).catch(() => undefined)
      throw e
    }
  }

  /** A shipped file must be a SQLite database holding the base tables (all twelve at version 12). */
  private static async _verify(path: string): Promise<void> {
    let version = -1
    const db = await platform().sqlite.open(path, {
      version: DB_VERSION,
      onCreate: async () => { version = 0 },
      onUpgrade: async (_tx, old) => { version = old },
      onDowngrade: async (_tx, old) => { version = old },
    })
    try {
      if (version === -1) version = DB_VERSION
      const check = await db.rawQuery('PRAGMA quick_check')
      if (String(Object.values(check[0] ?? {})[0]) !== 'ok') throw new Error('预置数据库已损坏')
      if (version === 0) throw new Error('预置数据库缺少版本号')
      await DbService._checkTables(db, version >= DB_VERSION ? ALL_TABLES : BASE_TABLES)
    } finally {
      await db.close()
    }
  }

  /** The upgrade steps, each for files below its version, in one transaction of the open. */
  private static async _upgradeTables(tx: SqlExecutor, oldVersion: number): Promise<void> {
    const addColumn = async (table: string, column: string, definition: string) => {
      const row = await DbService.getExistsColumn(tx, table, column)
      if (row && Object.keys(row).length > 0) {
        console.log(`字段已存在：${table}.${column}`)
        return
      }
      await tx.execute(`ALTER TABLE ${ident(table)} ADD COLUMN ${ident(column)} ${definition}`)
    }
    const run = async (statements: string[]) => {
      for (const sql of statements) await tx.execute(sql)
    }
    const columns = (gate: number) => ADDED_COLUMNS.filter(([g]) => g === gate)
    const resets: CursorKey[] = []

    if (oldVersion < 2) for (const [, t, c, d] of columns(2)) await addColumn(t, c, d)
    if (oldVersion < 6) {
      await run(['DROP TABLE IF EXISTS busi_user_interact', ...CREATE_USER_INTERACT])
      resets.push('lastInteractVersion')
    }
    if (oldVersion < 9) {
      await run([
        'DROP TABLE IF EXISTS busi_notice', ...CREATE_NOTICE,
        'DROP TABLE IF EXISTS busi_notice_userref',
        'DROP TABLE IF EXISTS busi_notice_user_ref', ...CREATE_NOTICE_USER_REF,
        'DROP TABLE IF EXISTS busi_feedback', ...CREATE_FEEDBACK,
      ])
      resets.push('lastNoticeVersion', 'lastNoticeUserRefVersion', 'lastFeedbackVersion')
    }
    if (oldVersion < 10) for (const [, t, c, d] of columns(10)) await addColumn(t, c, d)
    if (oldVersion < 11) for (const [, t, c, d] of columns(11)) await addColumn(t, c, d)
    if (oldVersion < 12) {
      for (const [, t, c, d] of columns(12)) await addColumn(t, c, d)
      await run(['DROP TABLE IF EXISTS busi_share_sentence', ...CREATE_SHARE_SENTENCE])
    }
    // Before the commit: a reset without the upgrade only fetches more.
    if (resets.length) await DbService.onCursorReset(resets)
  }

  /** The column's row of "PRAGMA table_info(" table ");", or null. */
  static async getExistsColumn(executor: SqlExecutor, table: string, column: string): Promise<Row | null> {
    try {
      const rows = await executor.rawQuery(`PRAGMA table_info(${ident(table)});`)
      for (const row of rows) {
        if (String(row.name ?? '') === column) return row
      }
      return null
    } catch (e) {
      logStack(e)
      return null
    }
  }

  /** Empties the five user tables in one transaction; never throws. False when the store refused. */
  static async clearUserDataTables(): Promise<boolean> {
    if (!DbService.isReady) return true
    try {
      const db = await DbService.db
      await db.batch(USER_TABLES.map((t) => ({ sql: `DELETE FROM ${t}`, mode: 'run' as const })))
      console.log('✅ 用户数据表已清空（db 文件保留，不重新解压）')
      return true
    } catch (e) {
      logStack(e)
      console.log('❌ 清空用户数据表失败：' + e)
      return false
    }
  }

  /** The blocking failure dialog; either way the app is closed afterwards. */
  static async showDbErrorDialog(): Promise<void> {
    if (!DbService.hasNavigator()) return
    const device = platform().device
    try {
      const [{ alertController }] = await Promise.all([import('@/common/overlayControllers'), import('@/common/dialogs.css')])
      const alert = await alertController.create({
        header: '数据库初始化失败',
        // Plain text: the alert's text style keeps the line breaks.
        message: DB_ERROR_LINES.join('\n'),
        cssClass: 'app-text-alert',
        backdropDismiss: false,
        buttons: [
          { text: '关闭APP', handler: () => { void device.exit(1) } },
          { text: '我知道了', role: 'cancel' },
        ],
      })
      await alert.present()
      await alert.onDidDismiss()
    } catch (e) {
      logStack(e)
    }
    await device.closeScreen()
  }

  /** Test hook: forget the open database without closing it. */
  static async resetForTest(): Promise<void> {
    const db = DbService._db
    DbService._db = null
    DbService._pending = null
    DbService.isDbReady.value = false
    DbService.assetReader = fetchAsset
    DbService.onCursorReset = resetCursorsInRunFile
    if (db) await db.close().catch(() => undefined)
  }
}
