/*
 * Checks how the app tells its connection type and whether its servers can be reached. The device
 * is an in-memory one whose connectivity each test sets, and the server is a local stub that
 * records requests. checkReachability goes through the configured addresses in turn and, when none
 * answers, the device's connectivity separates an offline device from dead servers. Tests about
 * waiting run on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API_BASE_URL_INDEX_KEY } from '@/api/ApiBaseUrlManager'
import { MemoryDevice } from '@/platform/device/memory'
import type { ConnectivityType } from '@/platform/device'
import { NetworkType, NetworkUtil, ReachabilityResult } from '@/util/NetworkUtil'
import { freshPlatform } from '../helpers/platform'
import { startStubServer, type StubServer } from '../helpers/stubServer'
import { drive, useFakeClock } from '../helpers/timers'

/**
 * A loopback port where normally nothing listens, so a connection is refused quickly instead of
 * timing out.
 */
const DEAD = 'http://127.0.0.1:1/'

describe('NetworkUtil.getNetworkType', () => {
  // A vpn entry does not hide the mobile one beside it. Ethernet, an empty list and a failing
  // query end as none.
  it.each<[ConnectivityType[] | 'fail', NetworkType]>([
    [['wifi'], NetworkType.wifi],
    [['mobile'], NetworkType.mobile],
    [['vpn', 'mobile'], NetworkType.mobile],
    [['ethernet'], NetworkType.none],
    [[], NetworkType.none],
    ['fail', NetworkType.none],
  ])('%j gives %s', async (types, expected) => {
    const device = new MemoryDevice()
    if (types === 'fail') device.connectivity = async () => { throw new Error('no service') }
    else device.types = types
    await freshPlatform({ overrides: { device } })
    expect(await NetworkUtil.getNetworkType()).toBe(expected)
  })
})

describe('NetworkUtil.checkReachability', () => {
  let server: StubServer
  let device: MemoryDevice

  beforeEach(async () => {
    // The stub answers 404 on purpose: a reply with an error status still proves that the server
    // is there.
    server = await startStubServer(() => ({ status: 404 }))
    device = new MemoryDevice()
  })

  afterEach(async () => {
    // Real timers come back first, so that closing the stub does not wait on a stopped clock.
    vi.useRealTimers()
    await server.close()
  })

  it('probes in list order with HEAD, whatever the stored index; any status is reachable', async () => {
    const p = await freshPlatform({ apiBaseUrls: [server.url, DEAD], overrides: { device } })
    // Index 1 names the dead address, yet the probe goes to the stub at index 0.
    await p.preferences.setInt(API_BASE_URL_INDEX_KEY, 1)
    expect(await NetworkUtil.checkReachability()).toBe(ReachabilityResult.ok)
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([['HEAD', '/']])
    expect(server.requests[0].headers['x-device-id']).toBeUndefined()
  })

  it('falls through to the second address', async () => {
    await freshPlatform({ apiBaseUrls: [DEAD, server.url], overrides: { device } })
    expect(await NetworkUtil.checkReachability()).toBe(ReachabilityResult.ok)
    expect(server.requests).toHaveLength(1)
  })

  it('tells an offline device (asked twice, 500 ms apart) from unreachable servers', async () => {
    await freshPlatform({ apiBaseUrls: [DEAD, DEAD], overrides: { device } })
    device.types = ['wifi']
    expect(await NetworkUtil.checkReachability()).toBe(ReachabilityResult.serverUnreachable)

    device.types = ['none']
    const asked: number[] = []
    // The bound original keeps its device as this, so the replacement can note the time and still
    // give the real answer.
    const original = device.connectivity.bind(device)
    device.connectivity = async () => { asked.push(Date.now()); return original() }
    // Switched on after the first half, whose refused connections run in real time.
    useFakeClock()
    expect(await drive(NetworkUtil.checkReachability(), 50)).toBe(ReachabilityResult.deviceOffline)
    expect(asked).toHaveLength(2)
    expect(asked[1] - asked[0]).toBeGreaterThanOrEqual(500)
  })

  it('bounds a silent server by 8 s', async () => {
    server.handler = () => 'hang'
    await freshPlatform({ apiBaseUrls: [server.url, server.url], overrides: { device } })
    useFakeClock()
    const started = Date.now()
    expect(await drive(NetworkUtil.checkReachability(), 500)).toBe(ReachabilityResult.serverUnreachable)
    expect(server.requests).toHaveLength(2)
    // Two silent addresses at 8 s each make 16 s, which shows that they are tried one after the
    // other.
    expect(Date.now() - started).toBeGreaterThanOrEqual(16000)
  })

  it('prints its enumerations with their type names', () => {
    expect(String(NetworkType.wifi)).toBe('NetworkType.wifi')
    expect(`${ReachabilityResult.deviceOffline}`).toBe('ReachabilityResult.deviceOffline')
  })
})
