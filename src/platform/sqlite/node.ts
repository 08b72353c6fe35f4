/*
 * Runs the SQLite port on better-sqlite3 files. `open` prepares the folder and the handle, then
 * `openConnection` adds the queue and the version step; from there each message reaches `runOps`
 * through the connection. The library is synchronous, so a message blocks the event loop until it
 * finishes, and the async methods only wrap the result in a promise.
 */
import BetterSqlite3 from 'better-sqlite3'
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { NEW_DB_PAGE_SIZE, openConnection, type OpResult, type OpenOptions, type SqlConnection, type SqlOp, type SqliteEngine, type SqlValue } from './index'

function args(values: SqlValue[] | undefined) {
  return (values ?? []).map((v) => (v instanceof Uint8Array ? Buffer.from(v) : v))
}

function normalise(row: Record<string, unknown>) {
  for (const k of Object.keys(row)) {
    const v = row[k]
    // Copies the Buffer into a plain Uint8Array, so callers get no Buffer-specific behaviour such
    // as its own `slice` or `toString`.
    if (Buffer.isBuffer(v)) row[k] = new Uint8Array(v)
  }
  return row
}

/**
 * Runs ops synchronously on a better-sqlite3 handle. Statements are prepared
 * once per call and reused, so a page of 1,000 inserts compiles its
 * statement once (as the browser's worker does per message).
 */
export function runOps(db: BetterSqlite3.Database, ops: SqlOp[], transaction: boolean): OpResult[] {
  const cache = new Map<string, BetterSqlite3.Statement>()
  const prepare = (sql: string) => {
    let st = cache.get(sql)
    if (!st) { st = db.prepare(sql); cache.set(sql, st) }
    return st
  }
  const body = () => ops.map((op): OpResult => {
    const st = prepare(op.sql)
    // `reader` is true for statements that return rows. `all` throws on others, so an 'all' op
    // without rows falls through and answers counters.
    if (op.mode === 'all' && st.reader) return (st.all(...args(op.args)) as Record<string, unknown>[]).map(normalise) as OpResult
    const r = st.run(...args(op.args))
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) }
  })
  // The wrapper commits when `body` returns, and rolls back and rethrows when it throws, so a
  // failing third op also undoes the first two.
  return transaction ? db.transaction(body)() : body()
}

class NodeConnection implements SqlConnection {
  constructor(private readonly db: BetterSqlite3.Database) {}
  async exec(ops: SqlOp[], transaction: boolean) { return runOps(this.db, ops, transaction) }
  async close() { this.db.close() }
}

/** better-sqlite3 files; paths are file system paths. */
export class NodeSqliteEngine implements SqliteEngine {
  async open(path: string, options: OpenOptions) {
    mkdirSync(dirname(path), { recursive: true })
    // Must be checked before the constructor, which creates a missing file. The page size only
    // takes effect before the first table is written, so it is set ahead of the version step.
    const created = !existsSync(path)
    const db = new BetterSqlite3(path)
    if (created) db.pragma(`page_size = ${NEW_DB_PAGE_SIZE}`)
    return openConnection(path, new NodeConnection(db), options)
  }

  async exists(path: string) { return existsSync(path) }

  async importDb(path: string, bytes: Uint8Array) {
    mkdirSync(dirname(path), { recursive: true })
    // Leftover journal files belong to the replaced database, and SQLite could apply them to the
    // new one; `force` ignores missing files.
    for (const suffix of ['-wal', '-shm', '-journal']) rmSync(path + suffix, { force: true })
    writeFileSync(path, bytes)
  }

  async deleteDatabase(path: string) {
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(path + suffix, { force: true })
  }
}
