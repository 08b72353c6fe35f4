import type { ReplyMap } from '@/api/ApiBase'
import { isJsonMap, readInt, type JsonMap } from '@/model/RowKinds'
import { Executor, ident, type SqlExecutor, type SqlOp, type SqlValue } from '@/platform/sqlite'

/** Id lists in SQL are cut into chunks of this many ids. */
export const ID_CHUNK = 500
/** A page loop gives up (as a failure) after this many pages. */
export const MAX_PAGES = 1000

export function logStack(e: unknown, prefix = '📌 异常堆栈：'): void {
  console.log(prefix + (e instanceof Error ? e.stack : String(e)))
}

export function chunks<T>(items: readonly T[], size = ID_CHUNK): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size))
  return out
}

/** "?,?,?" for n values. */
export function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(',')
}

/** True when the reply's `code` is the number 200. */
export function isCode200(reply: ReplyMap | null | undefined): reply is ReplyMap {
  return reply != null && reply.code === 200
}

/**
 * The items of a list page: `data.list` of the reply's `data`. Null when
 * `data` is missing or not a map, or `list` is missing or not a list: such a
 * reply says nothing about the rows and must not end the data (an empty list
 * does).
 */
export function pageItems(data: unknown): unknown[] | null {
  if (!isJsonMap(data) || !Array.isArray(data.list)) return null
  return data.list
}

/** Logs a code-200 page whose data is not a list page. */
export function logBadPage(name: string, pageNum: number, reply: ReplyMap): void {
  console.log(`❌ ${name}：第 ${pageNum} 页数据格式不符（缺少 data.list）` + JSON.stringify(reply).slice(0, 300))
}

/** Positive whole numbers of `data.delIds` in order (texts parsed, others 0 and dropped). */
export function parseDelIds(data: unknown): number[] {
  if (!isJsonMap(data) || !Array.isArray(data.delIds)) return []
  const out: number[] = []
  for (const v of data.delIds) {
    if (v === undefined || v === null) continue
    const t = String(v).trim()
    const n = /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0
    if (Number.isSafeInteger(n) && n > 0) out.push(n)
  }
  return out
}

/** Which of the ids are stored in the table (lookups of at most 500 ids, outside any transaction). */
export async function findExistingIds(db: SqlExecutor, table: string, ids: readonly number[]): Promise<Set<number>> {
  const found = new Set<number>()
  for (const part of chunks(ids)) {
    const rows = await db.rawQuery(`SELECT id FROM ${ident(table)} WHERE id IN (${placeholders(part.length)})`, part)
    for (const r of rows) found.add(Number(r.id))
  }
  return found
}

/**
 * Which ids of a table are stored, for the length of one sync. When the
 * table was empty at the start, the sync's own writes are all it holds, so
 * no look-up is needed; otherwise the table is asked for each page.
 */
export class StoredIds {
  private constructor(private readonly own: Set<number> | null) {}

  /** Look-ups in the table for every page. */
  static lookUp(): StoredIds {
    return new StoredIds(null)
  }

  /** Tracks the ids written when the table is empty now, else looks them up. */
  static async at(db: SqlExecutor, table: string): Promise<StoredIds> {
    try {
      const rows = await db.rawQuery(`SELECT 1 FROM ${ident(table)} LIMIT 1`)
      return new StoredIds(rows.length === 0 ? new Set() : null)
    } catch {
      return StoredIds.lookUp()
    }
  }

  find(db: SqlExecutor, table: string, ids: readonly number[]): Promise<Set<number>> {
    const own = this.own
    if (!own) return findExistingIds(db, table, ids)
    return Promise.resolve(new Set(ids.filter((id) => own.has(id))))
  }

  written(ids: Iterable<number>): void {
    if (this.own) for (const id of ids) this.own.add(id)
  }

  deleted(ids: Iterable<number>): void {
    if (this.own) for (const id of ids) this.own.delete(id)
  }
}

export interface PreparedRow {
  id: number
  row: Record<string, SqlValue>
}

/** Converts a page: items must be maps with whole-number ids; ids of 0 or less are skipped. Throws on bad input. */
export function prepareRows(items: readonly unknown[], toRow: (item: JsonMap) => Record<string, SqlValue>): PreparedRow[] {
  const out: PreparedRow[] = []
  items.forEach((item, i) => {
    if (!isJsonMap(item)) throw new TypeError(`item ${i} is not a map`)
    const id = readInt(item, 'id')
    if (id <= 0) return
    out.push({ id, row: toRow(item) })
  })
  return out
}

/**
 * Writes a page as one message and one transaction: rows already stored
 * are updated by id (only the columns given), others inserted (replacing).
 * Throws when anything fails; nothing of the page is then written.
 */
export async function upsertRows(db: SqlExecutor, table: string, rows: readonly PreparedRow[], stored = StoredIds.lookUp()): Promise<void> {
  if (rows.length === 0) return
  const ids = [...new Set(rows.map((r) => r.id))]
  const existing = await stored.find(db, table, ids)
  const ops: SqlOp[] = rows.map(({ id, row }) => existing.has(id)
    ? Executor.updateOp(table, row, 'id = ?', [id])
    : Executor.insertOp(table, { id, ...row }, 'replace'))
  await db.batch(ops)
  stored.written(ids)
}

/** Deletes the ids (distinct, chunks of 500) in one transaction; answers the rows deleted. Throws on failure. */
export async function deleteRowsByIds(db: SqlExecutor, table: string, ids: readonly number[], stored = StoredIds.lookUp()): Promise<number> {
  const distinct = [...new Set(ids)]
  if (distinct.length === 0) return 0
  const results = await db.batch(chunks(distinct).map((part) => ({
    sql: `DELETE FROM ${ident(table)} WHERE id IN (${placeholders(part.length)})`, args: part, mode: 'run' as const,
  })))
  stored.deleted(distinct)
  return results.reduce((n, r) => n + ('changes' in r ? r.changes : 0), 0)
}

export interface PageLoopOptions {
  /** Name for log lines. */
  name: string
  pageSize: number
  /** One page request; null when the request failed. */
  fetch(pageNum: number): Promise<ReplyMap | null>
  /** Line logged (with the reply) when a page request fails or is not code 200. */
  failLine: string
  /** Handles one page (also an empty one); false fails the module, the loop goes on. */
  onPage(items: unknown[], data: JsonMap, pageNum: number): Promise<boolean>
}

/**
 * The page loop: pages 1, 2, ... until the first empty page. A failed
 * request, a reply other than code 200 and a code-200 reply without a list
 * in its data end the loop as a failure. A page that
 * repeats the one before (a server ignoring `pageNum`) ends the loop; it
 * counts as success only when that page was short, i.e. everything fit in
 * it. More than `MAX_PAGES` pages fail.
 */
export async function runPageLoop(o: PageLoopOptions): Promise<boolean> {
  let ok = true
  let previous: string | null = null
  let previousCount = 0
  try {
    for (let pageNum = 1; ; pageNum++) {
      if (pageNum > MAX_PAGES) {
        console.log(`❌ ${o.name}：超过 ${MAX_PAGES} 页仍未结束，停止分页`)
        return false
      }
      const reply = await o.fetch(pageNum)
      if (!isCode200(reply)) {
        console.log(o.failLine + ' ' + JSON.stringify(reply ?? null))
        return false
      }
      const items = pageItems(reply.data)
      if (items == null) {
        logBadPage(o.name, pageNum, reply)
        return false
      }
      const data = reply.data as JsonMap
      if (items.length > 0) {
        const signature = JSON.stringify(items)
        if (signature === previous) {
          const complete = previousCount < o.pageSize
          console.log(`⚠️ ${o.name}：第 ${pageNum} 页与上一页相同（服务器未按页返回），结束分页`)
          return ok && complete
        }
        previous = signature
        previousCount = items.length
      }
      if (!(await o.onPage(items, data, pageNum))) ok = false
      if (items.length === 0) return ok
    }
  } catch (e) {
    logStack(e)
    console.log(`❌ ${o.name}：同步异常 ` + e)
    return false
  }
}

/** Runs the tasks with at most `limit` at a time. */
export async function forEachLimited<T>(items: readonly T[], limit: number, task: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++]
      try { await task(item) } catch (e) { logStack(e) }
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker))
}

/** A page request that never throws: failures are logged and give null. */
export async function safeFetch(name: string, pageNum: number, send: () => Promise<ReplyMap>): Promise<ReplyMap | null> {
  try {
    return await send()
  } catch (e) {
    logStack(e)
    console.log(`❌ ${name}：第 ${pageNum} 页请求异常 ` + e)
    return null
  }
}

/** An SQL condition and the arguments it binds, in order. */
export interface SqlMatch {
  sql: string
  args: string[]
}

/**
 * True where one of the columns contains the keyword, every character of it
 * taken literally and ASCII letters matched in either case (this SQLite
 * folds ASCII letters only); NULL columns do not match. A keyword with ASCII
 * letters is matched with LIKE, its "%", "_" and "\" escaped. Any other
 * keyword has no case to fold, so instr()'s byte search selects the same rows
 * and is quicker than LIKE's walk over the characters of Chinese text
 * (lowering each column for instr() would cost more than LIKE does).
 */
export function containsMatch(columns: readonly string[], keyword: string): SqlMatch {
  if (/[A-Za-z]/.test(keyword)) {
    const pattern = '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
    return { sql: '(' + columns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ') + ')', args: columns.map(() => pattern) }
  }
  return { sql: '(' + columns.map((c) => `instr(${c}, ?) > 0`).join(' OR ') + ')', args: columns.map(() => keyword) }
}

export type Count = number | null | undefined

/**
 * Sets the counters that are given (null or undefined leaves a counter as
 * stored; the comment count only when above 0). Answers whether a row changed.
 */
export async function updateCounters(db: SqlExecutor, table: string, id: number, liked: Count, collect: Count, share: Count, comment: Count): Promise<boolean> {
  const values: Record<string, number> = {}
  if (liked != null) values.liked_count = liked
  if (collect != null) values.collect_count = collect
  if (share != null) values.share_count = share
  if (comment != null && comment > 0) values.comment_count = comment
  if (Object.keys(values).length === 0) return false
  return (await db.update(table, values, 'id = ?', [id])) > 0
}
