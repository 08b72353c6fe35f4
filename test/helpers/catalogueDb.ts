import { platform } from '@/platform'
import type { Database, SqlValue } from '@/platform/sqlite'
import { fullSchemaSql } from '@/util/DbSchema'
import { FileUtil } from '@/util/FileUtil'

export const ALL_CREATE_SQL = fullSchemaSql()

/** An empty database with all twelve tables at version 12, in the test's file layout. */
export async function openCatalogueDb(name = 'test.db'): Promise<Database> {
  return platform().sqlite.open(FileUtil.assetsDir + '/' + name, {
    version: 12,
    onCreate: async (tx) => { for (const sql of ALL_CREATE_SQL) await tx.execute(sql) },
  })
}

export async function insertRows(db: Database, table: string, rows: Record<string, SqlValue>[]): Promise<void> {
  for (const r of rows) await db.insert(table, r)
}

export async function ids(db: Database, table: string): Promise<number[]> {
  return (await db.rawQuery(`SELECT id FROM ${table} ORDER BY id`)).map((r) => Number(r.id))
}
