/*
 * Tests how AppService ties its start to the database: start returns at once, ready settles when
 * the open has succeeded or failed, and success starts the timers and the flag scan. The shipped
 * database is a small zip built once and served through DbService.assetReader, which a test can
 * delay or make fail. Database, registry and timer state is reset before each test, as these are
 * shared singletons.
 */
import { zipSync } from 'fflate'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiProgramEpisodeService } from '@/apiService/ApiProgramEpisodeService'
import { Registry } from '@/core/registry'
import { AppService } from '@/services/AppService'
import { AppTimerService } from '@/services/AppTimerService'
import { DbService } from '@/util/DbService'
import { buildDatabaseBytes } from '../../scripts/build-db'
import { freshPlatform } from '../helpers/platform'
import { until } from '../helpers/timers'

let shippedZip: Uint8Array
let logs: string[]

beforeAll(() => { shippedZip = zipSync({ 'podcast.db': buildDatabaseBytes({ programs: 2, episodes: 4 }) }) })
beforeEach(async () => {
  logs = []
  // Log lines are kept as text, since two tests look for a particular message in them.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => { logs.push(a.map(String).join(' ')) })
  await DbService.resetForTest()
  await freshPlatform()
  Registry.reset()
  AppTimerService.resetForTest()
})
afterEach(async () => {
  vi.restoreAllMocks()
  AppTimerService.resetForTest()
  await DbService.resetForTest()
})

describe('AppService', () => {
  it('waits for the database open in progress, then starts the flag scan without waiting and the timers', async () => {
    // The scan's promise stays open until releaseScan, so ready settling before that shows that
    // the start does not wait for it.
    let releaseScan!: () => void
    const scan = vi.spyOn(ApiProgramEpisodeService, 'batchUpdateDownloadedStatus')
      .mockImplementation(() => new Promise<void>((r) => { releaseScan = r }))
    let releaseAsset!: () => void
    // releaseAsset is assigned when the reader is called and is undefined until then, which is how
    // the test detects that the open has reached the asset.
    DbService.assetReader = () => new Promise((r) => { releaseAsset = () => r(shippedZip) })
    const opening = DbService.init()

    const service = AppService.start()
    expect(AppService.to).toBe(service)
    // The open is waiting on the shipped file; the service has its timers but has not started them.
    await until(() => expect(releaseAsset).toBeTypeOf('function'))
    await until(() => expect(service.appTimer).toBe(AppTimerService.instance))
    expect(service.appTimer!.isStarted).toBe(false)

    releaseAsset()
    await opening
    expect(await service.ready).toBe(true)
    // The scan starts at the next idle moment; nobody waits for it.
    await until(() => expect(scan).toHaveBeenCalledTimes(1))
    expect(service.appTimer!.isStarted).toBe(true)
    expect(logs).toContain('🚀 AppService 初始化完成，定时器已启动')
    releaseScan()
  })

  it('a second start restarts the timers of the same instance', async () => {
    vi.spyOn(ApiProgramEpisodeService, 'batchUpdateDownloadedStatus').mockResolvedValue()
    DbService.assetReader = async () => shippedZip
    await DbService.init()
    const first = AppService.start()
    await first.ready
    first.appTimer!.stopAllTimers()
    // Deleting the registration must not remove the service: isRegistered stays true, and the next
    // start reuses the instance and its timers.
    Registry.delete(AppService)
    expect(AppService.isRegistered).toBe(true)

    const second = AppService.start()
    expect(second).toBe(first)
    expect(first.appTimer!.isStarted).toBe(true)
  })

  it('reports a failed open and starts no timer until the database opens', async () => {
    const scan = vi.spyOn(ApiProgramEpisodeService, 'batchUpdateDownloadedStatus').mockResolvedValue()
    DbService.assetReader = async () => { throw new Error('no asset') }
    const service = AppService.start()
    expect(await service.ready).toBe(false)
    expect(service.appTimer!.isStarted).toBe(false)
    expect(logs.some((l) => l.startsWith('❌ 数据库未能打开'))).toBe(true)
    expect(scan).not.toHaveBeenCalled()

    // A later successful open, without another start call, must set the timers going and run the
    // scan once.
    DbService.assetReader = async () => shippedZip
    await DbService.init()
    await until(() => expect(service.appTimer!.isStarted).toBe(true))
    expect(scan).toHaveBeenCalledTimes(1)
  })
})
