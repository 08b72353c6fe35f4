/*
 * Checks the numbers and texts on the mine tab: days since registration, distinct episodes
 * listened to, and the user card. The day count is a static calculation with the current time
 * passed in. The other tests build a controller around a fresh MineState and read the result from
 * that state, with the user taken from the LogonInfo singleton.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MineController } from '@/page/mine/MineController'
import { MineState } from '@/page/mine/MineState'
import { LogonInfo } from '@/model/LogonInfo'
import type { Database } from '@/platform/sqlite'
import { DbService } from '@/util/DbService'
import { insertRows, openCatalogueDb } from '../../helpers/catalogueDb'
import { freshPlatform } from '../../helpers/platform'

describe('register days', () => {
  // Local dates, as the tab computes them.
  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h)
  // Whole 24-hour days are counted from midnight of the registration date, with a minimum of 1.
  // From 1 January 0:00, 47 hours give 1 and 48 hours give 2. Eight digits are enough; text that
  // is shorter, unreadable or in the future also gives 1.
  it.each([
    ['', at(2026, 1, 5), 1],
    ['2026', at(2026, 1, 5), 1],
    ['2026010', at(2026, 1, 5), 1],
    ['20260101000000000', at(2026, 1, 1, 0), 1],
    ['20260101000000000', at(2026, 1, 2, 23), 1],
    ['20260101000000000', at(2026, 1, 3, 0), 2],
    ['20260101', at(2026, 1, 31), 30],
    ['20270101000000000', at(2026, 1, 3), 1],
    ['2026ab01000000000', at(2026, 1, 3), 1],
  ])('%j on %s → %i', (text, now, days) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(MineController.calcRegisterDays(text, now)).toBe(days)
  })

  it('logs the trace of a time that does not parse', () => {
    const lines: string[] = []
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => { lines.push(a.map(String).join(' ')) })
    // The bad month makes the parsing fail; the caller gets no exception, so the log line is the
    // one sign of it.
    MineController.calcRegisterDays('2026ab01000000000')
    expect(lines.some((l) => l.startsWith('📌 异常堆栈2：'))).toBe(true)
  })
})

describe('mine tab counters and card', () => {
  let db: Database
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await freshPlatform()
    await LogonInfo.initInstance()
    LogonInfo.instance.user.userId = 'u1'
    db = await openCatalogueDb()
  })
  afterEach(() => { vi.restoreAllMocks() })

  const run = (id: number, episode: number, user = 'u1') => ({
    id, user_id: user, program_id: 1, episode_id: episode, start_time: '20260101000000000', end_time: '20260101000100000',
  })

  it('counts distinct episodes of the current user only', async () => {
    // Five plays of episode 10 count once, 11 and 12 add two, and episode 13 belongs to another
    // user: 3 in all.
    await insertRows(db, 'busi_user_play_history', [
      ...[1, 2, 3, 4, 5].map((i) => run(i, 10)), run(6, 11), run(7, 12), run(8, 13, 'other'),
    ])
    vi.spyOn(DbService, 'db', 'get').mockImplementation(() => Promise.resolve(db))
    const c = new MineController(new MineState())
    await c.refreshEpisodeCount()
    expect(c.state.listenedEpisodeCount.value).toBe(3)
  })

  it('keeps the counter while the database is not open', async () => {
    const c = new MineController(new MineState())
    // Starting from 7 shows the difference between keeping the counter and falling back to 0.
    c.state.listenedEpisodeCount.value = 7
    await c.refreshEpisodeCount()
    expect(c.state.listenedEpisodeCount.value).toBe(7)
  })

  it('copies the card fields from the login record', () => {
    const c = new MineController(new MineState())
    // The record changes after the controller is built, so values copied at construction would not
    // pass.
    Object.assign(LogonInfo.instance.user, { nickName: '新名字', signature: '签名', avatarUrl: 'header/header3.jpg' })
    c.refreshUserInfo()
    expect([c.state.nickName.value, c.state.signature.value, c.state.avatarUrl.value]).toEqual(['新名字', '签名', 'header/header3.jpg'])
  })
})
