import { vi } from 'vitest'
import { LogonInfo } from '@/model/LogonInfo'
import { platform } from '@/platform'
import type { Database, SqlValue } from '@/platform/sqlite'
import { DbService } from '@/util/DbService'
import { FileUtil } from '@/util/FileUtil'
import { MessageUtil } from '@/util/MessageUtil'
import { ALL_CREATE_SQL } from '../helpers/catalogueDb'
import { freshPlatform } from '../helpers/platform'
import { testKeyPair } from '../helpers/keys'
import { startStubServer, type StubHandler, type StubServer } from '../helpers/stubServer'

let seq = 0

/** A database with all twelve tables at version 12 in the test's file layout. */
export async function openUserDb(): Promise<Database> {
  return platform().sqlite.open(`${FileUtil.assetsDir}/user-${process.pid}-${++seq}.db`, {
    version: 12,
    onCreate: async (tx) => { for (const s of ALL_CREATE_SQL) await tx.execute(s) },
  })
}

/** A fresh platform whose two base addresses both point at one stub server. */
export async function stubPlatform(handler?: StubHandler): Promise<StubServer> {
  const stub = await startStubServer(handler)
  await freshPlatform({ apiBaseUrls: [stub.url, stub.url], publicKeyPem: testKeyPair(1024).publicPem })
  return stub
}

/**
 * A page's start against a stub server: console quieted, `userId` logged in,
 * a new user database handed out by DbService, and snackbars collected in
 * `toasts` as "kind:message".
 */
export async function stubUserSession(userId: string, handler: StubHandler): Promise<{ stub: StubServer; db: Database; toasts: string[] }> {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const stub = await stubPlatform(handler)
  const db = await openUserDb()
  await LogonInfo.initInstance()
  LogonInfo.instance.user.userId = userId
  vi.spyOn(DbService, 'db', 'get').mockImplementation(() => Promise.resolve(db))
  const toasts: string[] = []
  vi.spyOn(MessageUtil, '_showSnackbar').mockImplementation((kind, message) => { toasts.push(`${kind}:${message}`) })
  return { stub, db, toasts }
}

export async function insertAll(db: Database, table: string, rows: Record<string, SqlValue>[]): Promise<void> {
  for (const r of rows) await db.insert(table, r)
}

export function episodeRow(id: number, programId: number, sortNo: number, extra: Record<string, SqlValue> = {}): Record<string, SqlValue> {
  return {
    id, type_id: 1, program_id: programId, description: 'E' + id, alias: '', sort_no: sortNo, liked_count: 0, collect_count: 0,
    share_count: 0, comment_count: 0, play_at: '2026-04-14 15:53', end_at: '', content: '', local_path: `assets/a/${id}.mp3`,
    audio_milli_seconds: 60000, audio_seconds: 60, audio_bytes: 2048, downloaded: 0, ...extra,
  }
}

export function programRow(id: number, extra: Record<string, SqlValue> = {}): Record<string, SqlValue> {
  return { id, type_id: 1, name: 'P' + id, avatar_path: `assets/p/${id}.jpg`, presenter: 'host', ...extra }
}
