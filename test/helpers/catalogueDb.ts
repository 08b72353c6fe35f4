import { ApiBase } from '@/api/ApiBase'
import { platform } from '@/platform'
import type { Database, SqlValue } from '@/platform/sqlite'
import { fullSchemaSql } from '@/util/DbSchema'
import { FileUtil } from '@/util/FileUtil'
import { freshPlatform } from './platform'
import type { StubServer } from './stubServer'
import { quietConsole } from './timers'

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

/**
 * Per-test start of a sync against `server`: console quieted, the request
 * log cleared, a fresh platform on both base addresses without retry pauses,
 * and an empty database.
 */
export async function freshSyncDb(server: StubServer): Promise<Database> {
  quietConsole()
  server.requests.length = 0
  await freshPlatform({ apiBaseUrls: [server.url, server.url] })
  ApiBase.retryPauseMs = 0
  return openCatalogueDb()
}
