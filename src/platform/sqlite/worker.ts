/// <reference lib="webworker" />
// Dedicated module worker owning the SQLite connections (opfs-sahpool VFS).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { NEW_DB_PAGE_SIZE, type OpResult, type SqlOp } from './index'

type Req =
  | { id: number; type: 'open'; path: string }
  | { id: number; type: 'exec'; path: string; ops: SqlOp[]; transaction: boolean }
  | { id: number; type: 'close'; path: string }
  | { id: number; type: 'exists'; path: string }
  | { id: number; type: 'import'; path: string; bytes: Uint8Array }
  | { id: number; type: 'delete'; path: string }

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = any

/** Tells the page when a start-up step of the worker is done (time on the shared clock). */
function mark(name: string): void {
  self.postMessage({ mark: name, at: performance.timeOrigin + performance.now() })
}

const ready = (async () => {
  const sqlite3 = await sqlite3InitModule()
  mark('sqlite-wasm-ready')
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'cx-pool', directory: '/cx-sqlite', initialCapacity: 8 })
  await pool.reserveMinimumCapacity?.(8)
  mark('sqlite-pool-opened')
  return { sqlite3, pool }
})()

const open = new Map<string, AnyDb>()

/**
 * The pool VFS has no shared memory, so write-ahead logging needs the
 * connection to hold its lock for good (the pool is this worker's alone
 * anyway); the WAL index then lives in the connection's heap. With WAL,
 * synchronous NORMAL never corrupts the file; a power loss can only lose
 * the last commits.
 */
function openPooled(pool: AnyDb, path: string): AnyDb {
  const created = !pool.getFileNames().includes(path)
  const db = new pool.OpfsSAHPoolDb(path)
  try {
    // Only a file without tables takes it, and only before WAL is entered.
    if (created) db.exec(`PRAGMA page_size=${NEW_DB_PAGE_SIZE}`)
    db.exec('PRAGMA locking_mode=EXCLUSIVE')
    db.exec('PRAGMA journal_mode=WAL')
    db.exec('PRAGMA synchronous=NORMAL')
  } catch (e) {
    db.close()
    throw e
  }
  return db
}

// Statements with arguments are prepared once per message and reused, so a
// page of 1,000 inserts compiles its statement once.
function run(sqlite3: AnyDb, db: AnyDb, ops: SqlOp[], transaction: boolean): OpResult[] {
  const cache = new Map<string, AnyDb>()
  const rowid = () => Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer) ?? 0)
  const one = (op: SqlOp): OpResult => {
    const args = op.args?.length ? op.args : null
    if (!args && op.mode === 'run') {
      db.exec(op.sql)
      return { changes: db.changes(), lastInsertRowid: rowid() }
    }
    let st = cache.get(op.sql)
    if (!st) { st = db.prepare(op.sql); cache.set(op.sql, st) }
    try {
      if (args) st.bind(args)
      if (op.mode === 'all') {
        // Column names read once per statement, not once per row.
        const names: string[] = st.getColumnNames()
        const rows: Record<string, unknown>[] = []
        while (st.step()) {
          const values: unknown[] = st.get([])
          const row: Record<string, unknown> = {}
          for (let i = 0; i < names.length; i++) row[names[i]] = values[i]
          rows.push(row)
        }
        return rows as OpResult
      }
      while (st.step()) { /* run to completion */ }
      return { changes: db.changes(), lastInsertRowid: rowid() }
    } finally {
      st.reset(true)
    }
  }
  try {
    if (!transaction) return ops.map(one)
    db.exec('BEGIN IMMEDIATE')
    try {
      const r = ops.map(one)
      db.exec('COMMIT')
      return r
    } catch (e) {
      try { db.exec('ROLLBACK') } catch { /* already rolled back */ }
      throw e
    }
  } finally {
    for (const st of cache.values()) st.finalize()
  }
}

async function handle(req: Req): Promise<unknown> {
  const { pool } = await ready
  switch (req.type) {
    case 'open': {
      if (!open.has(req.path)) open.set(req.path, openPooled(pool, req.path))
      return true
    }
    case 'exec': {
      const db = open.get(req.path)
      if (!db) throw new Error('database is not open: ' + req.path)
      return run((await ready).sqlite3, db, req.ops, req.transaction)
    }
    case 'close': {
      open.get(req.path)?.close()
      open.delete(req.path)
      return true
    }
    case 'exists':
      return pool.getFileNames().includes(req.path)
    case 'import': {
      open.get(req.path)?.close()
      open.delete(req.path)
      // A log left by an earlier connection would be replayed onto the new file.
      for (const s of ['-journal', '-wal']) pool.unlink(req.path + s)
      await pool.importDb(req.path, req.bytes)
      return true
    }
    case 'delete': {
      open.get(req.path)?.close()
      open.delete(req.path)
      for (const s of ['', '-journal', '-wal']) pool.unlink(req.path + s)
      return true
    }
  }
}

self.onmessage = async (ev: MessageEvent<Req>) => {
  const req = ev.data
  try {
    const t0 = performance.now()
    const result = await handle(req)
    self.postMessage({ id: req.id, ok: true, result, ms: performance.now() - t0 })
  } catch (e) {
    self.postMessage({ id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) })
  }
}
