/*
 * Checks that the current address is kept as an index in preferences and flipped between two
 * entries, that referer and host are derived from an address, and that the build's address list is
 * filtered and completed. Each test gets a fresh platform, so the index starts at 0.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { API_BASE_URL_INDEX_KEY, ApiBaseUrlManager } from '@/api/ApiBaseUrlManager'
import { EnvConfig, parseBaseUrls } from '@/env_config'
import type { InstalledPlatform } from '@/platform'
import { freshPlatform } from '../helpers/platform'

let p: InstalledPlatform
const m = ApiBaseUrlManager.instance

describe('ApiBaseUrlManager', () => {
  beforeEach(async () => {
    p = await freshPlatform({ apiBaseUrls: ['https://a.example.test/', 'https://b.example.test:8443/api/'] })
  })

  it('flips the stored index and logs the switch', async () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(await m.getCurrentIndex()).toBe(0)
    expect(await m.switchToNextUrl()).toBe('https://b.example.test:8443/api/')
    expect(p.preferences.getInt(API_BASE_URL_INDEX_KEY)).toBe(1)
    // The static form works on the same stored index, so it leads from 1 back to 0.
    expect(await ApiBaseUrlManager.switchToNextUrl()).toBe('https://a.example.test/')
    expect(spy).toHaveBeenCalledWith('🔄 切换接口地址: https://b.example.test:8443/api/ → https://a.example.test/')
    spy.mockRestore()
  })

  // Port and path are dropped: neither 8443 nor /api/ is left. Text that is no address gives empty
  // strings, not an exception.
  it.each([
    ['https://b.example.test:8443/api/', 'https://b.example.test/', 'b.example.test'],
    ['http://127.0.0.1:4001/', 'http://127.0.0.1/', '127.0.0.1'],
    ['not a url', '', ''],
  ])('referer and host of %s', (url, referer, host) => {
    expect(m.getReferer(url)).toBe(referer)
    expect(m.getHostFromUrl(url)).toBe(host)
  })

  it('reads the build list: http(s) only, each ending with "/"', () => {
    // Of five entries two remain; ftp, the blank and junk are dropped.
    expect(parseBaseUrls(' https://a.test/api , http://127.0.0.1:4001/,ftp://x/, ,junk')).toEqual(['https://a.test/api/', 'http://127.0.0.1:4001/'])
    EnvConfig.configure({ apiBaseUrls: ['https://x.test'] })
    expect(EnvConfig.apiBaseUrls).toEqual(['https://x.test/'])
  })
})
