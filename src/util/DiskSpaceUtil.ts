import { platform } from '@/platform'

const MB = 1024 * 1024

/**
 * The free-space check before downloading many episodes. A browser can only
 * report its storage quota left, not the device's free space.
 */
export class DiskSpaceUtil {
  /** Free megabytes, or null when the platform cannot tell. */
  static async getFreeDiskSpace(): Promise<number | null> {
    try {
      const bytes = await platform().device.freeDiskSpace()
      return bytes == null || !Number.isFinite(bytes) ? null : bytes / MB
    } catch (e) {
      console.log('❌ 获取剩余空间失败: ' + e)
      return null
    }
  }

  /** True when bytes ≤ 0 or the free space is unknown; else when the whole free bytes reach `bytes`. */
  static async hasEnoughSpace(bytes: number): Promise<boolean> {
    if (bytes <= 0) return true
    const free = await DiskSpaceUtil.getFreeDiskSpace()
    if (free == null) return true
    return Math.trunc(free * MB) >= bytes
  }
}
