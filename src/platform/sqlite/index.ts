/**
 * SQLite port: one connection per path, an async API whose statements run
 * away from the UI thread (a worker on the web). Transactions are
 * serialised: while one runs, other callers wait.
 */
export type SqlValue = null | number | bigint | string | Uint8Array
export type Row = Record<string, SqlValue>

/**
 * Page size of a database file created from now on (the shipped file and a
 * file an engine creates). A full read of the episode texts costs a quarter
 * of the page reads of 4,096-byte pages (the earlier layout). A file that exists keeps its own
 * page size: it only changes before the first table is written.
 */
export const NEW_DB_PAGE_SIZE = 16384

/** One statement of a message: `all` answers rows, `run` answers counters. */
export interface SqlOp {
  sql: string
  args?: SqlValue[]
  mode: 'all' | 'run'
}

export interface RunResult { changes: number; lastInsertRowid: number }
export type OpResult = Row[] | RunResult

/** What an environment supplies: a connection that runs a list of ops as one message. */
export interface SqlConnection {
  /** Runs the ops in order; with `transaction` all in one transaction (rolled back on error). */
  exec(ops: SqlOp[], transaction: boolean): Promise<OpResult[]>
  close(): Promise<void>
}

export type ConflictAlgorithm = 'abort' | 'replace' | 'ignore' | 'fail' | 'rollback'

export interface QueryOptions {
  columns?: string[]
  distinct?: boolean
  where?: string
  whereArgs?: SqlValue[]
  groupBy?: string
  having?: string
  orderBy?: string
  limit?: number
  offset?: number
}

export interface TableColumn { cid: number; name: string; type: string; notnull: number; dflt_value: SqlValue; pk: number }

/** Statement API shared by a database and an open transaction. */
export interface SqlExecutor {
  execute(sql: string, args?: SqlValue[]): Promise<void>
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]>
  /** Answers the row id of the last insert. */
  rawInsert(sql: string, args?: SqlValue[]): Promise<number>
  /** Answers the number of changed rows. */
  rawUpdate(sql: string, args?: SqlValue[]): Promise<number>
  rawDelete(sql: string, args?: SqlValue[]): Promise<number>
  insert(table: string, values: Record<string, SqlValue | boolean | undefined>, conflict?: ConflictAlgorithm): Promise<number>
  query(table: string, options?: QueryOptions): Promise<Row[]>
  update(table: string, values: Record<string, SqlValue | boolean | undefined>, where?: string, whereArgs?: SqlValue[], conflict?: ConflictAlgorithm): Promise<number>
  delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number>
  /** Runs many statements as one message; inside a transaction unless `noTransaction`. */
  batch(ops: SqlOp[], options?: { noTransaction?: boolean }): Promise<OpResult[]>
  /** `PRAGMA table_info` of a table. */
  tableInfo(table: string): Promise<TableColumn[]>
}

export interface Database extends SqlExecutor {
  readonly path: string
  /** Runs `fn` inside one transaction; other callers wait until it ends. */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>
  getVersion(): Promise<number>
  setVersion(version: number): Promise<void>
  isOpen(): boolean
  close(): Promise<void>
}

export interface OpenOptions {
  /** The schema version the caller wants. */
  version: number
  /** Called once for a new database (user version 0). */
  onCreate?: (db: SqlExecutor, version: number) => Promise<void>
  /** Called when the stored version is older; runs inside the open transaction. */
  onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>
  /** Called when the stored version is newer; by default the version is set back. */
  onDowngrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>
  /** Called after the version step, outside the transaction. */
  onOpen?: (db: Database) => Promise<void>
}

export interface SqliteEngine {
  /** Opens (creating when missing) and brings the schema to `version`. */
  open(path: string, options: OpenOptions): Promise<Database>
  /** True when a database file exists at the path. */
  exists(path: string): Promise<boolean>
  /** Replaces the database at the path with the given SQLite file bytes. */
  importDb(path: string, bytes: Uint8Array): Promise<void>
  deleteDatabase(path: string): Promise<void>
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/

/** Guards identifiers that are spliced into SQL. */
export function ident(name: string): string {
  if (!IDENT.test(name)) throw new Error('invalid SQL identifier: ' + name)
  return name
}

function bind(v: SqlValue | boolean | undefined): SqlValue {
  if (v === undefined) return null
  if (typeof v === 'boolean') return v ? 1 : 0
  return v
}

/** Statement helpers over a function that runs ops as one message. */
export class Executor implements SqlExecutor {
  constructor(protected readonly run: (ops: SqlOp[], transaction: boolean) => Promise<OpResult[]>) {}

  private async one(sql: string, args: SqlValue[] | undefined, mode: 'all' | 'run'): Promise<OpResult> {
    return (await this.run([{ sql, args: args ?? [], mode }], false))[0]
  }

  async execute(sql: string, args?: SqlValue[]) { await this.one(sql, args, 'run') }
  async rawQuery(sql: string, args?: SqlValue[]) { return (await this.one(sql, args, 'all')) as Row[] }
  async rawInsert(sql: string, args?: SqlValue[]) { return ((await this.one(sql, args, 'run')) as RunResult).lastInsertRowid }
  async rawUpdate(sql: string, args?: SqlValue[]) { return ((await this.one(sql, args, 'run')) as RunResult).changes }
  rawDelete(sql: string, args?: SqlValue[]) { return this.rawUpdate(sql, args) }

  async insert(table: string, values: Record<string, SqlValue | boolean | undefined>, conflict?: ConflictAlgorithm) {
    const op = Executor.insertOp(table, values, conflict)
    return this.rawInsert(op.sql, op.args)
  }

  static insertOp(table: string, values: Record<string, SqlValue | boolean | undefined>, conflict?: ConflictAlgorithm): SqlOp {
    const keys = Object.keys(values).map(ident)
    const or = conflict ? ` OR ${conflict.toUpperCase()}` : ''
    const sql = keys.length
      ? `INSERT${or} INTO ${ident(table)} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`
      : `INSERT${or} INTO ${ident(table)} DEFAULT VALUES`
    return { sql, args: keys.map((k) => bind(values[k])), mode: 'run' }
  }

  static updateOp(table: string, values: Record<string, SqlValue | boolean | undefined>, where?: string, whereArgs?: SqlValue[], conflict?: ConflictAlgorithm): SqlOp {
    const keys = Object.keys(values).map(ident)
    const or = conflict ? ` OR ${conflict.toUpperCase()}` : ''
    const sql = `UPDATE${or} ${ident(table)} SET ${keys.map((k) => `${k} = ?`).join(', ')}${where ? ' WHERE ' + where : ''}`
    return { sql, args: [...keys.map((k) => bind(values[k])), ...(whereArgs ?? [])], mode: 'run' }
  }

  static queryOp(table: string, o: QueryOptions = {}): SqlOp {
    const cols = o.columns?.length ? o.columns.map(ident).join(', ') : '*'
    let sql = `SELECT ${o.distinct ? 'DISTINCT ' : ''}${cols} FROM ${ident(table)}`
    if (o.where) sql += ' WHERE ' + o.where
    if (o.groupBy) sql += ' GROUP BY ' + o.groupBy
    if (o.having) sql += ' HAVING ' + o.having
    if (o.orderBy) sql += ' ORDER BY ' + o.orderBy
    const args = [...(o.whereArgs ?? [])]
    if (o.limit != null) { sql += ' LIMIT ?'; args.push(Math.trunc(o.limit)) }
    if (o.offset != null) { if (o.limit == null) sql += ' LIMIT -1'; sql += ' OFFSET ?'; args.push(Math.trunc(o.offset)) }
    return { sql, args, mode: 'all' }
  }

  async query(table: string, options?: QueryOptions) {
    const op = Executor.queryOp(table, options)
    return this.rawQuery(op.sql, op.args)
  }

  async update(table: string, values: Record<string, SqlValue | boolean | undefined>, where?: string, whereArgs?: SqlValue[], conflict?: ConflictAlgorithm) {
    const op = Executor.updateOp(table, values, where, whereArgs, conflict)
    return this.rawUpdate(op.sql, op.args)
  }

  async delete(table: string, where?: string, whereArgs?: SqlValue[]) {
    return this.rawDelete(`DELETE FROM ${ident(table)}${where ? ' WHERE ' + where : ''}`, whereArgs)
  }

  batch(ops: SqlOp[], options?: { noTransaction?: boolean }) {
    return this.run(ops, !options?.noTransaction)
  }

  async tableInfo(table: string) {
    return (await this.rawQuery(`PRAGMA table_info(${ident(table)})`)) as unknown as TableColumn[]
  }
}

/**
 * A database over a connection: every call waits for the running
 * transaction (one queue), calls on the transaction's executor bypass it.
 */
export class QueuedDatabase extends Executor implements Database {
  private tail: Promise<unknown> = Promise.resolve()
  private open = true
  private inTx = false

  constructor(readonly path: string, private readonly conn: SqlConnection) {
    super((ops, tx) => this.enqueue(() => this.raw(ops, tx)))
  }

  private raw(ops: SqlOp[], tx: boolean): Promise<OpResult[]> {
    if (!this.open) return Promise.reject(new Error('database is closed: ' + this.path))
    // Inside an explicit transaction a batch must not open a nested one.
    return this.conn.exec(ops, tx && !this.inTx)
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task)
    this.tail = next.catch(() => undefined)
    return next
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const tx = new Executor((ops, t) => this.raw(ops, t))
      await this.raw([{ sql: 'BEGIN IMMEDIATE', mode: 'run' }], false)
      this.inTx = true
      try {
        const result = await fn(tx)
        this.inTx = false
        await this.raw([{ sql: 'COMMIT', mode: 'run' }], false)
        return result
      } catch (e) {
        this.inTx = false
        await this.raw([{ sql: 'ROLLBACK', mode: 'run' }], false).catch(() => undefined)
        throw e
      }
    })
  }

  async getVersion() {
    const rows = await this.rawQuery('PRAGMA user_version')
    return Number(rows[0]?.user_version ?? 0)
  }

  async setVersion(version: number) {
    await this.execute(`PRAGMA user_version = ${Math.trunc(version)}`)
  }

  isOpen() { return this.open }

  async close() {
    if (!this.open) return
    await this.enqueue(async () => { this.open = false; await this.conn.close() })
  }
}

/** Wraps a fresh connection and brings it to the wanted version; closes it on failure. */
export async function openConnection(path: string, conn: SqlConnection, options: OpenOptions): Promise<Database> {
  const db = new QueuedDatabase(path, conn)
  try {
    await applyVersion(db, options)
  } catch (e) {
    await db.close()
    throw e
  }
  return db
}

/** The version step shared by every environment. */
async function applyVersion(db: QueuedDatabase, o: OpenOptions): Promise<void> {
  const current = await db.getVersion()
  if (current !== o.version) {
    await db.transaction(async (tx) => {
      if (current === 0 && o.onCreate) await o.onCreate(tx, o.version)
      else if (current < o.version) await o.onUpgrade?.(tx, current, o.version)
      else if (current > o.version) await o.onDowngrade?.(tx, current, o.version)
      await tx.execute(`PRAGMA user_version = ${Math.trunc(o.version)}`)
    })
  }
  await o.onOpen?.(db)
}
