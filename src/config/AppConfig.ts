import { ApiBaseUrlManager } from '@/api/ApiBaseUrlManager'
import { platform } from '@/platform'
import { PathUtil } from '@/util/PathUtil'

export const DEVICE_UUID_KEY = 'device_uuid'
export const FALLBACK_DEVICE_UUID_KEY = 'fallback_device_uuid'

const UNKNOWN_OS = 'Unknown OS'

function logStack(e: unknown): void {
  console.log('📌 异常堆栈：' + (e instanceof Error ? e.stack : String(e)))
}

/**
 * The identity of the app and of the device, read once by `init` during
 * start-up and read everywhere afterwards without waiting. The fields are
 * "" until `init` has completed.
 */
export class AppConfig {
  static appVersion = ''
  static buildNumber = ''
  static deviceUUID = ''
  static deviceType = ''
  static deviceModel = ''

  /** Reads package information, device identifier, type and model, one after the other. */
  static async init(): Promise<void> {
    const app = await platform().device.appInfo()
    AppConfig.appVersion = app.version
    AppConfig.buildNumber = app.buildNumber
    AppConfig.deviceUUID = await AppConfig.getDeviceUUID()
    AppConfig.deviceType = await AppConfig.getDeviceType()
    AppConfig.deviceModel = await AppConfig.getDeviceModel()
  }

  /** The stored identifier; on first use the platform's (or the fallback), then stored for good. */
  static async getDeviceUUID(): Promise<string> {
    const prefs = platform().preferences
    await prefs.init()
    const stored = prefs.getString(DEVICE_UUID_KEY)
    if (stored) return stored
    const id = await AppConfig.getRealDeviceUUID()
    await prefs.setString(DEVICE_UUID_KEY, id)
    return id
  }

  /** The platform's identifier, or a random one made once per installation. */
  static async getRealDeviceUUID(): Promise<string> {
    try {
      const answer = await platform().channels.device.getAndroidId()
      const value = answer?.value
      if (typeof value === 'string' && value.length > 0) return value
    } catch (e) {
      console.log('⚠️ 获取 ANDROID_ID 失败，使用本机随机UUID兜底: ' + e)
    }
    const prefs = platform().preferences
    await prefs.init()
    const stored = prefs.getString(FALLBACK_DEVICE_UUID_KEY)
    if (stored) return stored
    const bytes = crypto.getRandomValues(new Uint8Array(16))
    const made = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
    await prefs.setString(FALLBACK_DEVICE_UUID_KEY, made)
    return made
  }

  /** "Android " and the OS release; "Unknown OS" when the device information cannot be read. */
  static async getDeviceType(): Promise<string> {
    try {
      const info = await platform().device.deviceInfo()
      return 'Android ' + info.release
    } catch (e) {
      logStack(e)
      return UNKNOWN_OS
    }
  }

  /** The build display identifier; "Unknown OS" when the device information cannot be read. */
  static async getDeviceModel(): Promise<string> {
    try {
      const info = await platform().device.deviceInfo()
      return info.display
    } catch (e) {
      logStack(e)
      return UNKNOWN_OS
    }
  }

  /** The API base address in use. */
  static getApiBaseUrl(): Promise<string> {
    return ApiBaseUrlManager.getCurrentUrl()
  }

  static async apiSharePlayUrl(): Promise<string> {
    return PathUtil.compact(await AppConfig.getApiBaseUrl(), '/page/play.html')
  }

  static async apiShareLaunchUrl(): Promise<string> {
    return PathUtil.compact(await AppConfig.getApiBaseUrl(), '/page/launch.html')
  }

  static async apiShareDownloadUrl(): Promise<string> {
    return PathUtil.compact(await AppConfig.getApiBaseUrl(), '/page/download.html')
  }
}
