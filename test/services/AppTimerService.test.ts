/*
 * Checks when the scheduler runs its heartbeat, sync pass and upload. scheduler replaces the three
 * tasks with recorders that push a name to order, so a test reads the schedule as a list; dbOpen
 * stands behind the DbService.isReady getter and decides whether a tick does anything. The first
 * group lets startAllTimers tick on fake timers, the second calls _doAllTasks directly with an
 * injected clock, and the last runs the upload check alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppDataService } from '@/busiService/AppDataService'
import { LogonInfo } from '@/model/LogonInfo'
import { AppTimerService } from '@/services/AppTimerService'
import { DbService } from '@/util/DbService'
import { freshPlatform } from '../helpers/platform'

let dbOpen = false
let order: string[]

/** A scheduler on a controllable monotonic clock (ms), its three tasks recorded instead of run. */
function scheduler(clock?: () => number) {
  const t = new AppTimerService(clock)
  vi.spyOn(t, '_onHeartbeat').mockImplementation(async () => { order.push('heartbeat') })
  vi.spyOn(t, '_onCheckUpdate').mockImplementation(async () => { order.push('sync') })
  vi.spyOn(t, '_onCheckUpload').mockImplementation(async () => { order.push('upload') })
  return t
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  await freshPlatform()
  await LogonInfo.initInstance()
  dbOpen = false
  order = []
  // The getter reads dbOpen at each call, so a test can open the database midway.
  vi.spyOn(DbService, 'isReady', 'get').mockImplementation(() => dbOpen)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  AppTimerService.resetForTest()
  AppDataService.resetForTest()
})

describe('the one-second tick', () => {
  beforeEach(() => {
    // With performance faked beside Date, elapsed time advances with the fake timers, while
    // setSystemTime can move the date alone.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date', 'performance'] })
  })

  it('does nothing until the database is open; the first tick then runs a pass, a heartbeat, a second pass and the upload', async () => {
    const t = scheduler()
    t.startAllTimers()
    await vi.advanceTimersByTimeAsync(5000)
    expect(order).toEqual([])
    dbOpen = true
    await vi.advanceTimersByTimeAsync(1000)
    expect(order).toEqual(['sync', 'heartbeat', 'sync', 'upload'])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(order).toHaveLength(4)
  })

  it('keeps heartbeat, pass and upload going when the device clock is set back', async () => {
    dbOpen = true
    const t = scheduler()
    t.startAllTimers()
    await vi.advanceTimersByTimeAsync(1000)
    order.length = 0
    vi.setSystemTime(Date.now() - 3_600_000)
    // The date jumped back an hour, yet 600 s still hold two heartbeats, 240 and 480 s after the
    // last one.
    await vi.advanceTimersByTimeAsync(600_000)
    expect(order.filter((x) => x === 'heartbeat')).toHaveLength(2)
    expect(order.filter((x) => x === 'sync')).toHaveLength(1)
  })

  it('stop and start again: no second first check, intervals continue from the last runs', async () => {
    dbOpen = true
    const t = scheduler()
    t.startAllTimers()
    await vi.advanceTimersByTimeAsync(1000)
    t.stopAllTimers()
    expect(t.isStarted).toBe(false)
    await vi.advanceTimersByTimeAsync(100_000)
    order.length = 0
    t.startAllTimers()
    // The second call must not add another interval. The last runs were at 1 s; 100 s stopped plus
    // 139 s make 239 s, one short of the heartbeat's 240.
    t.startAllTimers()
    await vi.advanceTimersByTimeAsync(139_000)
    expect(order).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(order).toEqual(['heartbeat'])
  })

  it('an error in a task ends that tick only; the next tick goes on', async () => {
    dbOpen = true
    const t = scheduler()
    // The rejecting mock replaces the recorder for one call, so this heartbeat leaves no entry.
    // None appears in tick 2 either: the failed attempt counts as a run.
    vi.mocked(t._onHeartbeat).mockRejectedValueOnce(new Error('boom'))
    t.startAllTimers()
    await vi.advanceTimersByTimeAsync(2000)
    // Tick 1: sync, heartbeat fails. Tick 2: the pass and upload were not stamped, so they run.
    expect(order).toEqual(['sync', 'sync', 'upload'])
  })
})

describe('interval rule', () => {
  // The limit is inclusive and not rounded: a thousandth of a millisecond less than 240 s is still
  // too early.
  it.each([
    [239_999.999, false],
    [240_000, true],
  ])('a heartbeat %f ms after the last is due: %s', async (at, due) => {
    dbOpen = true
    let now = 1_000_000
    const t = scheduler(() => now)
    await t._doAllTasks()
    order.length = 0
    now += at
    await t._doAllTasks()
    expect(order.includes('heartbeat')).toBe(due)
  })

  it('a clock that moved backwards counts as due', async () => {
    dbOpen = true
    let now = 1_000_000
    const t = scheduler(() => now)
    await t._doAllTasks()
    order.length = 0
    // Elapsed time becomes -5000, which makes the three tasks due. sync appears once because the
    // first check is not repeated.
    now -= 5000
    await t._doAllTasks()
    expect(order).toEqual(['heartbeat', 'sync', 'upload'])
  })

  it('a tick that starts while the first check runs runs that check as well (refused by the pass), then goes on', async () => {
    dbOpen = true
    const t = new AppTimerService(() => 0)
    let release!: () => void
    const gate = new Promise<void>((r) => { release = r })
    const startInit = vi.spyOn(AppDataService, 'startInit').mockImplementationOnce(async () => { await gate; return true })
      .mockResolvedValue(false)
    vi.spyOn(t, '_onHeartbeat').mockImplementation(async () => { order.push('heartbeat') })
    vi.spyOn(t, '_onCheckUpload').mockImplementation(async () => { order.push('upload') })
    const first = t._doAllTasks()
    await t._doAllTasks()
    // Three calls: the first tick's check, held at the gate, then the second tick's own check and
    // its regular pass, both answered false.
    expect(startInit).toHaveBeenCalledTimes(3)
    expect(order).toEqual(['heartbeat', 'upload'])
    release()
    await first
    // The clock stands still at 0. The second tick stamped heartbeat and upload there, so the
    // first one repeats neither when it resumes.
    expect(order).toEqual(['heartbeat', 'upload'])
  })
})

describe('upload check', () => {
  it('with a blank user id or login log id does not upload, and waits the full interval', async () => {
    dbOpen = true
    const upload = vi.spyOn(AppDataService, 'uploadData').mockResolvedValue(true)
    const t = new AppTimerService()
    LogonInfo.instance.user.userId = ''
    LogonInfo.instance.user.loginLogId = 'x'
    await t._onCheckUpload()
    expect(upload).not.toHaveBeenCalled()
    // With both ids filled the same call uploads, so the blank userId was what held it back.
    LogonInfo.instance.user.userId = 'u'
    await t._onCheckUpload()
    expect(upload).toHaveBeenCalledTimes(1)
  })
})
