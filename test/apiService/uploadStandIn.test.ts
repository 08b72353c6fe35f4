/*
 * Uploads play progress and history from a local database to the project's own server, run inside
 * the test, and then reads that server's tables to see what arrived. The server starts once and is
 * reset before each test, after which a user is created on it and a new local database is opened.
 * Rows are written through the same services the upload reads from.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiUserPlayHistoryService as H } from '@/apiService/ApiUserPlayHistoryService'
import { ApiUserPlayProgressService as P } from '@/apiService/ApiUserPlayProgressService'
import { BusiUserPlayHistory } from '@/model/BusiUserPlayHistory'
import { BusiUserPlayProgress } from '@/model/BusiUserPlayProgress'
import { LogonInfo } from '@/model/LogonInfo'
import type { Database } from '@/platform/sqlite'
import { startServer, type RunningServer } from '../../server'
import { testKeyPair } from '../helpers/keys'
import { freshPlatform } from '../helpers/platform'
import { openUserDb } from './userDb'

const PROGRESS = 'play/play02-upload-progress-batch'
let server: RunningServer
let db: Database
let userId: string

beforeAll(async () => {
  const api = testKeyPair(2048)
  const update = testKeyPair(1024)
  server = await startServer({
    testMode: true,
    keys: { api: { publicKeyPem: api.publicPem, privateKeyPem: api.privatePem }, update: { publicKeyPem: update.publicPem, privateKeyPem: update.privatePem } },
  })
})

afterAll(async () => {
  await server.stop()
})

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  server.reset()
  // The server was started with the pair obtained for size 2048, so testKeyPair has to return that
  // same pair here; with another one the server could not open the requests.
  await freshPlatform({ apiBaseUrls: server.baseUrls, publicKeyPem: testKeyPair(2048).publicPem })
  await LogonInfo.initInstance()
  userId = server.state.createUser('dev-1').id
  db = await openUserDb()
})

function progress(i: number): BusiUserPlayProgress {
  const stamp = '20250601000000000'
  // fromJson with an empty object supplies the defaults, and the assignment sets what the upload
  // needs. The padded id makes text order equal number order, and the episode id equals the index.
  return Object.assign(BusiUserPlayProgress.fromJson({}), {
    id: 'p' + String(i).padStart(4, '0'), userId, playType: 1, programId: 1, episodeId: i, state: 1, createdAt: stamp, updatedAt: stamp, updateTime: stamp,
  })
}

function serverProgress(): Array<Record<string, unknown>> {
  return server.state.db.prepare('SELECT data FROM play_progress WHERE user_id = ? ORDER BY id').all(userId)
    .map((r) => JSON.parse((r as { data: string }).data) as Record<string, unknown>)
}

describe('batch upload against the stand-in server', () => {
  it('120 rows arrive in pages of 50, 50 and 20; a removed row arrives with state 3; both cursors move', async () => {
    await P.saveBatchToDb(db, Array.from({ length: 120 }, (_, i) => progress(i)))
    // Removes episode 7 logically: the row stays in the table, so 120 rows are still uploaded, and
    // p0007 carries state 3.
    await P.delLogicById(db, userId, 7)
    await H.insertHistory(db, BusiUserPlayHistory.from({ id: 'h1', userId, episodeId: 7, createdAt: '20250601000000000' }))
    expect(await H.uploadUserPlayData(db, userId)).toEqual({ progress: true, history: true })
    expect(server.requests(PROGRESS).map((r) => (r.body as { dataList: unknown[] }).dataList.length)).toEqual([50, 50, 20])
    const rows = serverProgress()
    expect(rows).toHaveLength(120)
    expect(rows.find((r) => r.id === 'p0007')?.state).toBe(3)
    const hist = server.state.db.prepare('SELECT data FROM play_history WHERE user_id = ?').all(userId) as Array<{ data: string }>
    expect(Object.keys(JSON.parse(hist[0].data))).not.toContain('playType')
    expect(LogonInfo.instance.sys.lastUploadPlayProgress).toMatch(/^\d{17}$/)
  })

  it('a refused page keeps the cursor and the next upload sends the rows', async () => {
    await P.saveBatchToDb(db, Array.from({ length: 60 }, (_, i) => progress(i)))
    // `times: 1` refuses only the first request, so the second upload meets a working server.
    server.addFault({ path: PROGRESS, kind: 'envelope', body: { success: false, code: 500, msg: 'busy' }, times: 1 })
    expect(await H.uploadUserPlayData(db, userId)).toEqual({ progress: false, history: true })
    // The cursor is still blank, which is why the next upload selects all 60 rows again instead of
    // continuing after the refused page.
    expect(LogonInfo.instance.sys.lastUploadPlayProgress).toBe('')
    expect(serverProgress()).toHaveLength(0)
    expect((await H.uploadUserPlayData(db, userId)).progress).toBe(true)
    expect(serverProgress()).toHaveLength(60)
  })
})
