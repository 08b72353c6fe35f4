/*
 * Covers the playlist rows of a user from the record itself through writes, finders, logical
 * removals and the history pages built from them. Tests write rows through the service and read
 * them back either by its finders or directly from the table, because the finders hide removed
 * rows. A stub server answers with the shared `reply`, which matters where the server must agree
 * before local rows change. One group compares the packed reads with plain SQL over many generated
 * rows, so any change to those queries has to keep order and values identical.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiUserPlayProgressService as S } from '@/apiService/ApiUserPlayProgressService'
import { BusiProgramEpisode } from '@/model/BusiProgramEpisode'
import { BusiProgramInfo } from '@/model/BusiProgramInfo'
import { BusiUserPlayProgress } from '@/model/BusiUserPlayProgress'
import { HistoryEpisode } from '@/model/HistoryEpisode'
import { PlayType } from '@/model/PlayType'
import type { Database } from '@/platform/sqlite'
import { jsonBody, type StubServer } from '../helpers/stubServer'
import { episodeRow, insertAll, openUserDb, programRow, stubPlatform } from './userDb'

const U = 'user-1'
let stub: StubServer
let db: Database
let reply: { status?: number; body?: object }

/**
 * Defaults to a live row (state 1) of the programme playlist (type 2). The state has to be set
 * here because `fromJson` falls back to 0, which the finders do not treat as live.
 */
function row(id: string, fields: Partial<BusiUserPlayProgress> = {}): BusiUserPlayProgress {
  return Object.assign(BusiUserPlayProgress.fromJson({}), {
    id, userId: U, playType: 2, programId: 10, episodeId: 101, state: 1,
    createdAt: '20260101000000000', updatedAt: '20260101000000000', updateTime: '20260101000000000',
  }, fields)
}

/**
 * Selects by id alone, without looking at the state, so removed rows can be inspected too.
 */
async function stored(id: string): Promise<BusiUserPlayProgress> {
  const rows = await db.rawQuery('SELECT * FROM busi_user_play_progress WHERE id = ?', [id])
  return BusiUserPlayProgress.fromJson(rows[0])
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  reply = { body: { code: 200, success: true, data: {} } }
  // Reads `reply` at each request, so a test can change the answer after setup.
  stub = await stubPlatform(() => reply)
  db = await openUserDb()
  await insertAll(db, 'busi_program_info', [programRow(10), programRow(20)])
  // Sort numbers 3, 1, 2 deliberately differ from the id order, so ordering by the wrong column
  // shows. The content of 103 is just a quoted line-break escape, which the history page must
  // treat as no content.
  await insertAll(db, 'busi_program_episode', [
    episodeRow(101, 10, 3), episodeRow(102, 10, 1), episodeRow(103, 10, 2, { content: '"\\n"' }), episodeRow(201, 20, 1),
  ])
})

afterEach(async () => {
  vi.restoreAllMocks()
  await db.close()
  await stub.close()
})

describe('playlist record', () => {
  it('reads defaults for missing keys and writes 26 columns in table order', () => {
    const p = BusiUserPlayProgress.fromJson({ id: 'a', last_percent: 0.25 })
    expect(p.playType).toBe(1)
    expect(p.state).toBe(0)
    expect(p.lastPercent).toBe(0.25)
    // The key order is part of the check: it has to follow the table's columns from `id` to
    // `update_time`.
    const keys = Object.keys(p.toJson())
    expect(keys).toHaveLength(26)
    expect(keys.slice(0, 3)).toEqual(['id', 'user_id', 'play_type'])
    expect(keys[25]).toBe('update_time')
  })

  it('newInstance makes a live row from an episode and its programme', () => {
    const e = BusiProgramEpisode.fromJson(episodeRow(103, 10, 2, { content: 'text' }) as Record<string, unknown>)
    const i = BusiProgramInfo.fromJson(programRow(10) as Record<string, unknown>)
    const p = BusiUserPlayProgress.newInstance('1.4.0', 'android', e, i, PlayType.PlayProgram)
    expect(p.id).toMatch(/^[0-9a-f]{32}$/)
    // Type 2 comes from `PlayType.PlayProgram`, the names come from the programme, and
    // `hasContent` is 1 because the episode has real text.
    expect(p).toMatchObject({ playType: 2, programId: 10, episodeId: 103, programName: 'P10', presenter: 'host', hasContent: 1, state: 1 })
    expect(p.createdAt).toMatch(/^\d{17}$/)
  })
})

describe('row writes', () => {
  it('updateProgress inserts an unknown row and updates a stored one (count 1)', async () => {
    expect(await S.updateProgress(db, row('r1'))).toBeGreaterThan(0)
    expect(await S.updateProgress(db, row('r1', { lastPosition: 42 }))).toBe(1)
    expect((await stored('r1')).lastPosition).toBe(42)
  })

  it('saveBatchToDb updates stored ids, inserts the others and skips empty ids', async () => {
    await S.insertProgress(db, row('r1'))
    // One batch mixes a stored id, an empty id and a new id. The stored one is updated and the
    // empty one dropped, so two rows remain and the batch still answers true.
    const ok = await S.saveBatchToDb(db, [row('r1', { playCount: 5 }), row(''), row('r2')])
    expect(ok).toBe(true)
    expect((await stored('r1')).playCount).toBe(5)
    const n = await db.rawQuery('SELECT COUNT(*) AS n FROM busi_user_play_progress')
    expect(Number(n[0].n)).toBe(2)
    expect(await S.saveBatchToDb(db, [])).toBe(true)
  })

  it('a failing write answers the neutral result', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Dropping the table makes real statements fail. Callers then get -1, false or an empty list
    // instead of an exception, so they have to look at the result.
    await db.execute('DROP TABLE busi_user_play_progress')
    expect(await S.insertProgress(db, row('x'))).toBe(-1)
    expect(await S.updateProgress(db, row('x'))).toBe(-1)
    expect(await S.saveBatchToDb(db, [row('x')])).toBe(false)
    expect(await S.findByUserId(db, U)).toEqual([])
  })
})

describe('finders', () => {
  beforeEach(async () => {
    // Each row tests one rule: `b` is the newest but at position 0, `c` is removed, `d` points to
    // an unknown episode and `e` belongs to the episode playlist.
    await S.saveBatchToDb(db, [
      row('a', { episodeId: 101, lastPosition: 5, updatedAt: '20260101000000001' }),
      row('b', { episodeId: 102, lastPosition: 0, updatedAt: '20260101000000009' }),
      row('c', { episodeId: 103, lastPosition: 7, updatedAt: '20260101000000005', state: 3 }),
      row('d', { episodeId: 999, lastPosition: 1, updatedAt: '20260101000000003' }),
      row('e', { playType: 1, episodeId: 201, programId: 20, createdAt: '20260101000000002', updatedAt: '20260101000000002' }),
    ])
  })

  it('programme playlist rows follow the episodes order and drop removed rows and unknown episodes', async () => {
    // `b` comes first because episode 102 has sort number 1 and 101 has 3. `d` drops out because
    // the episode join finds nothing for 999.
    expect((await S.getPlayProgressByProgramId(db, U, 10)).map((r) => r.id)).toEqual(['b', 'a'])
    expect((await S.getPlayProgressByPlayTypeEpisode(db, U)).map((r) => r.id)).toEqual(['e'])
    // There is no episode join here, so `d` stays. The order is newest change first, by the last
    // digits 9, 3, 2, 1.
    expect((await S.findByUserId(db, U)).map((r) => r.id)).toEqual(['b', 'd', 'e', 'a'])
  })

  it('resume finders pick the newest live row, the programme one only above position 0', async () => {
    expect((await S.getLastPlayProgress(db, U, 2))?.id).toBe('b')
    // `b` is newer but at position 0 and `c` is removed, so `d` with stamp 3 beats `a` with stamp
    // 1, even though its episode is unknown.
    expect((await S.getLastPlayProgressByProgram(db, U, 10))?.id).toBe('d')
    expect(await S.getByEpisodeId(db, U, 103)).toBeNull()
    expect((await S.getByEpisodeId(db, U, 201))?.id).toBe('e')
  })
})

describe('playlist reads', () => {
  const JOIN = 'FROM busi_user_play_progress p INNER JOIN busi_program_episode e ON e.id = p.episode_id'
  // The row-by-row queries the packed reads must match row for row and value for value.
  const plain: Record<'programme' | 'episode' | 'user', [string, (uid: string) => unknown[]]> = {
    programme: [`SELECT p.* ${JOIN} WHERE p.user_id = ? AND p.program_id = ? AND p.play_type = ? AND p.state = 1 ORDER BY e.sort_no ASC`, (u) => [u, 10, 2]],
    episode: [`SELECT p.* ${JOIN} WHERE p.user_id = ? AND p.play_type = ? AND p.state = 1 ORDER BY p.created_at ASC`, (u) => [u, 1]],
    user: ['SELECT * FROM busi_user_play_progress WHERE user_id = ? AND state = 1 ORDER BY updated_at DESC', (u) => [u]],
  }
  // Uses the same keys as `plain`, so the loop below can pair each service call with its reference
  // query.
  const read: Record<keyof typeof plain, (uid: string) => Promise<BusiUserPlayProgress[]>> = {
    programme: (uid: string) => S.getPlayProgressByProgramId(db, uid, 10),
    episode: (uid: string) => S.getPlayProgressByPlayTypeEpisode(db, uid),
    user: (uid: string) => S.findByUserId(db, uid),
  }
  // Texts that suffer if packing or unpacking goes wrong: quotes, backslashes, control characters,
  // an emoji, and strings that look like JSON. '[1,2]' and 'null' must come back as text, not as a
  // list or a null.
  const texts = ['', '引号 " 与 \\ 反斜杠', '换行\n制表\t', '😀 表情', "O'Brien", '[1,2]', 'null']

  /** n rows over few stamps and episodes (ties everywhere), mixed users, types, states and unknown episodes. */
  async function seed(n: number): Promise<void> {
    // Episode 104 shares sort number 2 with 103, and 105 shares 3 with 101. Rows tied on the sort
    // number must still come out in the same order as in the plain query.
    await insertAll(db, 'busi_program_episode', [episodeRow(104, 10, 2), episodeRow(105, 10, 3)])
    // The multiplication scatters the ids relative to the insertion order: i = 1 gives r9191 and i
    // = 2 gives r8382. Appending `i` after three fixed digits keeps them unique. The different
    // divisors below mix users, types, states and stamps in many combinations.
    const rows = Array.from({ length: n }, (_, i) => row('r' + String((i * 7919) % 1000).padStart(3, '0') + i, {
      userId: i % 9 === 8 ? 'other' : U,
      playType: i % 3 === 0 ? 2 : 1,
      programId: i % 4 === 3 ? 20 : 10,
      episodeId: [101, 102, 103, 104, 105, 201, 999][i % 7],
      state: i % 11 === 5 ? 3 : 1,
      description: texts[i % texts.length],
      lastPercent: (i % 5) / 3,
      lastPosition: i % 6,
      createdAt: '2026010100000000' + (i % 4),
      updatedAt: '2026010100000000' + (i % 3),
    }))
    await S.saveBatchToDb(db, rows)
    // Columns stored as NULL read as the defaults in both.
    await db.rawUpdate("UPDATE busi_user_play_progress SET presenter = NULL, audio_bytes = NULL WHERE id LIKE 'r1%'")
  }

  // The sizes include no rows, a single row and a pair, where packing can go wrong at the edges,
  // as well as larger sets with many ties.
  it.each([0, 1, 2, 40, 300])('with %i rows stored they equal the row-by-row queries', async (n) => {
    await db.rawUpdate('DELETE FROM busi_user_play_progress')
    await seed(n)
    for (const k of Object.keys(plain) as (keyof typeof plain)[]) {
      // 'other' owns every ninth generated row and 'nobody' owns none, so leaks between users and
      // the empty result are both covered.
      for (const uid of [U, 'other', 'nobody']) {
        const [sql, args] = plain[k]
        // Both sides go through `toJson`, so the comparison covers each column and not just the
        // ids.
        const want = (await db.rawQuery(sql, args(uid) as never)).map((r) => BusiUserPlayProgress.fromJson(r).toJson())
        expect((await read[k](uid)).map((r) => r.toJson()), `${k} ${uid}`).toEqual(want)
      }
    }
  })

  it('fall back to the row-by-row query when the packed one fails', async () => {
    await seed(30)
    const want = (await S.getPlayProgressByPlayTypeEpisode(db, U)).map((r) => r.toJson())
    // Guards the comparison: with an empty or tiny result the fallback could match by accident.
    expect(want.length).toBeGreaterThan(3)
    // Keeps the real method before the spy replaces it; calling `db.rawQuery` from inside the mock
    // would call the mock again without end.
    const rawQuery = db.rawQuery.bind(db)
    // Rejects only statements that contain `json_group_array`. Everything else reaches the
    // database, so the fallback query can still run.
    vi.spyOn(db, 'rawQuery').mockImplementation((sql, args) => (sql.includes('json_group_array') ? Promise.reject(new Error('no json')) : rawQuery(sql, args)))
    expect((await S.getPlayProgressByPlayTypeEpisode(db, U)).map((r) => r.toJson())).toEqual(want)
  })
})

describe('logical removals', () => {
  const old = '20200101000000000'

  // The calls are wrapped in functions because `db` is not assigned until `beforeEach` runs. Both
  // 101 and '101' are episode ids; the row itself has id `a`.
  it.each([
    ['delLogicById', () => S.delLogicById(db, U, 101)],
    ['deleteProgramProgressByProgramId', () => S.deleteProgramProgressByProgramId(db, U, 10, 2)],
    ['delLogicProgress', () => S.delLogicProgress(db, U, ['101'], 2)],
  ])('%s sets state 3 and stamps updated_at so the next upload carries it', async (_name, remove) => {
    await S.insertProgress(db, row('a', { episodeId: 101, updatedAt: old }))
    await remove()
    const r = await stored('a')
    expect(r.state).toBe(3)
    // The renewed stamp matters as much as the state: uploads choose rows by `updated_at`, so a
    // removal with the old stamp could stay behind the cursor.
    expect(r.updatedAt > old).toBe(true)
    expect(r.updatedAt).toMatch(/^\d{17}$/)
  })

  it('delLogicProgress changes only the given play type and refuses an empty user or list', async () => {
    // The same episode sits in both playlists, so a removal that ignores the play type would
    // change both rows.
    await S.saveBatchToDb(db, [row('a', { episodeId: 101 }), row('b', { episodeId: 101, playType: 1 })])
    expect(await S.delLogicProgress(db, '', ['101'], 2)).toBe(false)
    // An empty list is refused with false here, while `delHistoryEpisodes` answers true for one.
    expect(await S.delLogicProgress(db, U, [], 2)).toBe(false)
    expect((await stored('a')).state).toBe(1)
    expect(await S.delLogicProgress(db, U, ['101'], 2)).toBe(true)
    expect([(await stored('a')).state, (await stored('b')).state]).toEqual([3, 1])
  })

  it('deleteProgramProgressByProgramId passes a database failure on', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await db.execute('DROP TABLE busi_user_play_progress')
    // Unlike the writes that answer a neutral value, this removal rejects, so its callers have to
    // handle the failure themselves.
    await expect(S.deleteProgramProgressByProgramId(db, U, 10, 2)).rejects.toThrow()
  })
})

describe('delHistoryEpisodes', () => {
  const items = [HistoryEpisode.from({ id: '101' }), HistoryEpisode.from({ id: '102' })]

  beforeEach(async () => {
    await S.saveBatchToDb(db, [row('a', { episodeId: 101 }), row('b', { episodeId: 102 })])
  })

  it('asks the server first and removes the rows after its success', async () => {
    expect(await S.delHistoryEpisodes(db, U, items, 2)).toBe(true)
    const req = stub.requests.find((r) => r.path === '/play/play03-del-play-history')!
    // Both ids travel in a single request, as text, together with the play type.
    expect(jsonBody(req)).toMatchObject({ dataList: ['101', '102'], playType: 2 })
    expect([(await stored('a')).state, (await stored('b')).state]).toEqual([3, 3])
  })

  it('a refused removal keeps every row live; an empty list sends nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The server's refusal must stop the local step as well; otherwise the rows would vanish here
    // while the server still has them.
    reply = { body: { code: 500, msg: 'no' } }
    expect(await S.delHistoryEpisodes(db, U, items, 2)).toBe(false)
    expect([(await stored('a')).state, (await stored('b')).state]).toEqual([1, 1])
    stub.requests.length = 0
    expect(await S.delHistoryEpisodes(db, U, [], 2)).toBe(true)
    expect(stub.requests).toHaveLength(0)
  })
})

describe('history pages', () => {
  let prevTz: string | undefined
  beforeEach(async () => {
    prevTz = process.env.TZ
    process.env.TZ = 'Asia/Shanghai'
    // `b` is newer than `a` but at position 0, `c` has stamps too short to be a time, and `s` is
    // the only row of the episode playlist.
    await S.saveBatchToDb(db, [
      row('a', { episodeId: 101, lastPosition: 30, playAt: '2026-04-14 15:53', updatedAt: '20260414155354843' }),
      row('b', { episodeId: 102, lastPosition: 0, updatedAt: '20260414160000000' }),
      row('c', { episodeId: 103, lastPosition: 12, playAt: '2026', updatedAt: '2026' }),
      row('s', { playType: 1, episodeId: 102, lastPosition: 0, updatedAt: '20260414160000000' }),
    ])
  })
  afterEach(() => { process.env.TZ = prevTz })

  it('programme rows count positioned rows and show the newest in local time', async () => {
    const [p] = await S.findHistoryProgram(db, U)
    // The count of 2 is `a` and `c`, since `b` has no position. `a` is the newest of them, because
    // as text the full stamp sorts after its own prefix '2026'. 15:53:54 UTC becomes 23:53:54 in
    // UTC+8.
    expect(p).toMatchObject({
      id: '10', name: 'P10', coverUrl: 'assets/p/10.jpg', itemCount: 2, lastEpisodeId: '101', lastEpisodeTitle: 'E101',
      lastEpisodeAudioSize: '2K', lastEpisodeDuration: 60, lastEpisodeProgress: 30, lastEpisodePlayDate: '2026-04-14',
      lastEpisodePlayTime: '2026-04-14 23:53:54', lastEpisodeIndex: '3',
    })
    // The episode playlist's only row is at position 0: no programme row, yet its episode is listed.
    expect(await S.findHistorySingleEpisodeProgram(db, U)).toEqual([])
    expect((await S.findHistorySingleEpisodesByProgramId(db, U, 10)).map((e) => e.id)).toEqual(['102'])
  })

  it('episode rows of a programme playlist: newest first, local play time, short stamps empty', async () => {
    const rows = await S.findHistoryEpisodesByProgramId(db, U, 10)
    // Episode 102 is missing because its position is 0. The stamp '2026' gives an empty play time
    // instead of a broken date, and 103 still shows a full play date although its own `playAt` is
    // just '2026'.
    expect(rows.map((r) => [r.id, r.index, r.playTime, r.lastPosition, r.playDate])).toEqual([
      ['101', '3', '2026-04-14 23:53:54', 30, '2026-04-14'],
      ['103', '2', '', 12, '2026-04-14'],
    ])
    expect(rows[1].hasContent).toBe(false)
    // An item carrying nothing but the id equals the full row, so equality does not depend on the
    // other fields.
    expect(rows[1].equals(HistoryEpisode.from({ id: '103' }))).toBe(true)
  })
})
