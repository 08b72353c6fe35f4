/*
 * Tells a reachable server, a device without a connection and an unanswering server apart. Base
 * addresses are probed one after another, and the first reply ends the check. The connection kind
 * is read only once no probe has succeeded, so a wrong "none" cannot hide a reachable server.
 */
import { HttpConfig } from '@/config/HttpConfig'
import { EnvConfig } from '@/env_config'
import { platform } from '@/platform'
import type { Device } from '@/platform/device'

export enum NetworkType {
  wifi = 'NetworkType.wifi',
  mobile = 'NetworkType.mobile',
  none = 'NetworkType.none',
}

export enum ReachabilityResult {
  ok = 'ReachabilityResult.ok',
  deviceOffline = 'ReachabilityResult.deviceOffline',
  serverUnreachable = 'ReachabilityResult.serverUnreachable',
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** Connection kind and the launch page's reachability probe. Never throws. */
export class NetworkUtil {
  static probeTimeoutMs = 8000
  static offlineRecheckMs = 500
  private static get connectivity(): Device {
    return platform().device
  }

  static async getNetworkType(): Promise<NetworkType> {
    try {
      const types = await NetworkUtil.connectivity.connectivity()
      // Wi-Fi wins when both kinds are listed; a list with neither counts as none, like a failed
      // read.
      if (types.includes('wifi')) return NetworkType.wifi
      if (types.includes('mobile')) return NetworkType.mobile
      return NetworkType.none
    } catch {
      return NetworkType.none
    }
  }

  /** HEAD on each base address in list order (8 s each); any reply is reachable. */
  static async checkReachability(): Promise<ReachabilityResult> {
    let urls: string[] = []
    try {
      urls = EnvConfig.apiBaseUrls
    } catch {
      urls = []
    }
    for (const url of urls) {
      try {
        const res = await HttpConfig.createClient().request({ method: 'HEAD', url, timeoutMs: NetworkUtil.probeTimeoutMs })
        // The status is not looked at. A failed cancel is swallowed here, or the catch below would
        // count this address as unreachable.
        await res.cancel().catch(() => undefined)
        console.log('🌐[v3-http探测] ' + url + ' → ✅可达')
        return ReachabilityResult.ok
      } catch (e) {
        console.log('🌐[v3-http探测] ' + url + ' → ❌不可达: ' + e)
      }
    }
    let type = await NetworkUtil.getNetworkType()
    // Only a second "none", 500 ms later, is reported as offline, so a brief gap is not.
    if (type === NetworkType.none) {
      await sleep(NetworkUtil.offlineRecheckMs)
      type = await NetworkUtil.getNetworkType()
    }
    return type === NetworkType.none ? ReachabilityResult.deviceOffline : ReachabilityResult.serverUnreachable
  }
}
