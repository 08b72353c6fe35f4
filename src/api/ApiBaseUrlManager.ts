import { EnvConfig } from '@/env_config'
import { platform } from '@/platform'

export const API_BASE_URL_INDEX_KEY = 'api_base_url_index'

/**
 * The persisted choice between the service's base addresses. Nothing is
 * cached: every call reads the stored index again, so concurrent requests
 * follow one another's switches.
 */
export class ApiBaseUrlManager {
  private static _instance: ApiBaseUrlManager | null = null

  static get instance(): ApiBaseUrlManager {
    if (!ApiBaseUrlManager._instance) ApiBaseUrlManager._instance = new ApiBaseUrlManager()
    return ApiBaseUrlManager._instance
  }

  /** Number of base addresses. */
  readonly urlCount = 2

  private urls(): string[] {
    const list = EnvConfig.apiBaseUrls
    if (list.length === 0) throw new Error('API base addresses are not configured')
    return list
  }

  async getCurrentIndex(): Promise<number> {
    return platform().preferences.getInt(API_BASE_URL_INDEX_KEY) ?? 0
  }

  async saveCurrentIndex(index: number): Promise<void> {
    await platform().preferences.setInt(API_BASE_URL_INDEX_KEY, index)
  }

  async getCurrentUrl(): Promise<string> {
    const urls = this.urls()
    let index = await this.getCurrentIndex()
    if (index < 0 || index > this.urlCount - 1) {
      index = 0
      await this.saveCurrentIndex(0)
    }
    return urls[index] ?? urls[0]
  }

  async switchToNextUrl(): Promise<string> {
    const urls = this.urls()
    const old = await this.getCurrentIndex()
    const next = (((old + 1) % this.urlCount) + this.urlCount) % this.urlCount
    await this.saveCurrentIndex(next)
    const oldUrl = urls[old] ?? urls[0]
    const newUrl = urls[next] ?? urls[0]
    console.log('🔄 切换接口地址: ' + oldUrl + ' → ' + newUrl)
    return newUrl
  }

  /** scheme + "://" + host + "/" (no port, no path); "" when unparsable. */
  getReferer(url: string): string {
    try {
      const u = new URL(url)
      return u.protocol + '//' + u.hostname + '/'
    } catch {
      return ''
    }
  }

  /** The host without port; "" when unparsable. */
  getHostFromUrl(url: string): string {
    try {
      return new URL(url).hostname
    } catch {
      return ''
    }
  }

  // Static forms, for callers that do not hold the instance.
  static getCurrentIndex(): Promise<number> { return ApiBaseUrlManager.instance.getCurrentIndex() }
  static saveCurrentIndex(index: number): Promise<void> { return ApiBaseUrlManager.instance.saveCurrentIndex(index) }
  static getCurrentUrl(): Promise<string> { return ApiBaseUrlManager.instance.getCurrentUrl() }
  static switchToNextUrl(): Promise<string> { return ApiBaseUrlManager.instance.switchToNextUrl() }
  static getReferer(url: string): string { return ApiBaseUrlManager.instance.getReferer(url) }
  static getHostFromUrl(url: string): string { return ApiBaseUrlManager.instance.getHostFromUrl(url) }
}
