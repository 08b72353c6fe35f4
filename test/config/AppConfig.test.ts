/*
 * Checks how AppConfig collects version, device identifier, type and model, and how it builds the
 * share page addresses. Each test first calls install, which sets up a Node platform from
 * in-memory preferences, an in-memory device and the identifier channel under test, and only then
 * calls AppConfig. Results are read from return values, static fields, the stored preferences and
 * the recorded console output. Two install calls with the same preferences act as two starts of
 * one installation. Mocks and the environment settings are put back after each test, because they
 * are shared state.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { ApiBaseUrlManager } from '@/api/ApiBaseUrlManager'
import { AppConfig, DEVICE_UUID_KEY, FALLBACK_DEVICE_UUID_KEY } from '@/config/AppConfig'
import { EnvConfig } from '@/env_config'
import { MemoryDevice } from '@/platform/device/memory'
import { missingChannels, type DevicePlugin } from '@/platform/native/channels'
import { installNodePlatform } from '@/platform/node'
import { MemoryPreferences } from '@/platform/preferences/memory'

/**
 * Form of the random fallback: 16 bytes as 32 lower-case hex digits. The answer of the working
 * channel has 16 digits, so it cannot be mistaken for a fallback.
 */
const HEX32 = /^[0-9a-f]{32}$/
const WARN = '⚠️ 获取 ANDROID_ID 失败，使用本机随机UUID兜底: '

type AndroidId = DevicePlugin['getAndroidId']

function install(getAndroidId: AndroidId, prefs = new MemoryPreferences(), device = new MemoryDevice()) {
  // The device entry must follow the spread, since missingChannels() brings a device entry of its
  // own that would otherwise win.
  installNodePlatform({ preferences: prefs, device, channels: { ...missingChannels(), device: { getAndroidId } } })
  return { prefs, device }
}

const working: AndroidId = async () => ({ value: 'a1b2c3d4e5f60708' })
const failing: AndroidId = async () => { throw new Error('channel down') }

let log: MockInstance<typeof console.log>

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
  EnvConfig.reset()
})

describe('AppConfig.init', () => {
  it('reads package info, identifier, type and model one after the other', async () => {
    const order: string[] = []
    const device = new MemoryDevice()
    // The original methods are bound before they are replaced; the replacements call these copies,
    // where a call through device would end in endless recursion.
    const appInfo = device.appInfo.bind(device)
    const deviceInfo = device.deviceInfo.bind(device)
    device.appInfo = async () => { order.push('app'); return appInfo() }
    device.deviceInfo = async () => { order.push('device'); return deviceInfo() }
    device.app = { ...device.app, version: '2.3.1', buildNumber: '231' }
    install(async () => { order.push('id'); return { value: 'abc' } }, new MemoryPreferences(), device)

    await AppConfig.init()

    // "device" appears twice because type and model each read the device information.
    expect(order).toEqual(['app', 'id', 'device', 'device'])
    const { appVersion, buildNumber, deviceUUID, deviceType, deviceModel } = AppConfig
    expect({ appVersion, buildNumber, deviceUUID, deviceType, deviceModel }).toEqual({
      appVersion: '2.3.1',
      buildNumber: '231',
      deviceUUID: 'abc',
      deviceType: 'Android 14',
      deviceModel: 'AP2A.240805.005',
    })
  })

  it('falls back to "Unknown OS" with a logged stack when device information is unavailable', async () => {
    const device = new MemoryDevice()
    // Both reads of the device information now fail, and each logs its own stack, hence the two
    // expected below.
    device.info = null
    install(working, new MemoryPreferences(), device)
    await AppConfig.init()
    expect(AppConfig.deviceType).toBe('Unknown OS')
    expect(AppConfig.deviceModel).toBe('Unknown OS')
    const stacks = log.mock.calls.filter((c) => String(c[0]).startsWith('📌 异常堆栈：'))
    expect(stacks).toHaveLength(2)
  })
})

describe('AppConfig.getDeviceUUID', () => {
  it('stores the channel answer on first start and makes no fallback', async () => {
    const { prefs } = install(working)
    expect(await AppConfig.getDeviceUUID()).toBe('a1b2c3d4e5f60708')
    expect(prefs.getString(DEVICE_UUID_KEY)).toBe('a1b2c3d4e5f60708')
    expect(prefs.containsKey(FALLBACK_DEVICE_UUID_KEY)).toBe(false)
    expect(log).not.toHaveBeenCalled()
  })

  // The last column says whether a warning is logged: a call that throws is reported, while a
  // null, empty or absent answer leads to the fallback silently.
  it.each([
    ['a failing channel', failing, true],
    ['a missing native side', missingChannels().device.getAndroidId, true],
    ['a null answer', (async () => ({ value: null })) as AndroidId, false],
    ['an empty answer', (async () => ({ value: '' })) as AndroidId, false],
    ['no answer object', (async () => undefined) as unknown as AndroidId, false],
  ])('uses one random fallback for %s', async (_name, channel, warns) => {
    const { prefs } = install(channel)
    const id = await AppConfig.getDeviceUUID()
    expect(id).toMatch(HEX32)
    expect(prefs.getString(DEVICE_UUID_KEY)).toBe(id)
    // The fallback is stored under both keys, as the identifier in use and as the fallback to
    // return to.
    expect(prefs.getString(FALLBACK_DEVICE_UUID_KEY)).toBe(id)
    const warned = log.mock.calls.some((c) => String(c[0]).startsWith(WARN))
    expect(warned).toBe(warns)
  })

  it('keeps the stored fallback after the channel starts working', async () => {
    const prefs = new MemoryPreferences()
    install(failing, prefs)
    const first = await AppConfig.getDeviceUUID()
    // The stored identifier wins over the channel that now works, so the device keeps its
    // identity. getRealDeviceUUID does not look at the identifier in use and gives the channel's
    // answer.
    install(working, prefs)
    expect(await AppConfig.getDeviceUUID()).toBe(first)
    expect(await AppConfig.getRealDeviceUUID()).toBe('a1b2c3d4e5f60708')
  })

  it('treats an empty stored identifier as absent', async () => {
    const { prefs } = install(working)
    await prefs.setString(DEVICE_UUID_KEY, '')
    expect(await AppConfig.getDeviceUUID()).toBe('a1b2c3d4e5f60708')
    expect(prefs.getString(DEVICE_UUID_KEY)).toBe('a1b2c3d4e5f60708')
  })

  it('makes the fallback once per installation', async () => {
    const { prefs } = install(failing)
    // An empty stored fallback counts as absent too, so a new one is made and then returned by the
    // second call.
    await prefs.setString(FALLBACK_DEVICE_UUID_KEY, '')
    const made = await AppConfig.getRealDeviceUUID()
    expect(made).toMatch(HEX32)
    expect(await AppConfig.getRealDeviceUUID()).toBe(made)
    // the identifier in use survives a wipe that writes it back; a new fallback is not needed
    await prefs.clear()
    await prefs.setString(DEVICE_UUID_KEY, made)
    expect(await AppConfig.getDeviceUUID()).toBe(made)
    expect(prefs.containsKey(FALLBACK_DEVICE_UUID_KEY)).toBe(false)
  })

  it('writes each random byte as two hex digits', async () => {
    install(failing)
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(arr: T): T => {
      const bytes = arr as unknown as Uint8Array
      // The bytes 0 and 15 need a leading zero: they must give "00" and "0f". Without padding the
      // result would have 30 digits instead of 32.
      bytes.forEach((_, i) => { bytes[i] = i === 0 ? 0 : i === 1 ? 15 : 255 })
      return arr
    })
    expect(await AppConfig.getRealDeviceUUID()).toBe('000f' + 'ff'.repeat(14))
  })
})

describe('AppConfig share pages', () => {
  it.each(['http://api.example:8080', 'http://api.example:8080/', 'http://api.example:8080///'])(
    'joins %j with one slash',
    async (base) => {
      install(working)
      vi.spyOn(ApiBaseUrlManager, 'getCurrentUrl').mockResolvedValue(base)
      expect(await AppConfig.apiSharePlayUrl()).toBe('http://api.example:8080/page/play.html')
      expect(await AppConfig.apiShareLaunchUrl()).toBe('http://api.example:8080/page/launch.html')
      expect(await AppConfig.apiShareDownloadUrl()).toBe('http://api.example:8080/page/download.html')
    },
  )

  it('follows the base address in use after a switch', async () => {
    install(working)
    EnvConfig.configure({ apiBaseUrls: ['http://one.example/', 'http://two.example/'] })
    // The base address itself keeps its closing slash; only the share addresses are joined without
    // doubling it.
    expect(await AppConfig.getApiBaseUrl()).toBe('http://one.example/')
    expect(await AppConfig.apiSharePlayUrl()).toBe('http://one.example/page/play.html')
    await ApiBaseUrlManager.switchToNextUrl()
    // The share address is built from the current base on each call, so the switch shows without a
    // new install.
    expect(await AppConfig.apiSharePlayUrl()).toBe('http://two.example/page/play.html')
  })
})
