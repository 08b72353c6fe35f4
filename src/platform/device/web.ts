/*
 * Answers the device port from browser APIs: the user agent for device details, the Network
 * Information API for the connection kind, and page events for resume and connectivity changes.
 * Where an API may be absent or refuse, the methods use a fallback, answer null or throw, as each
 * one shows.
 */
import type { AppInfo, ConnectivityType, Device, DeviceInfo } from './index'

/** Browser / WebView implementation; build identity comes from the build. */
export class WebDevice implements Device {
  constructor(private readonly app: AppInfo) {}

  async appInfo() { return this.app }

  async deviceInfo(): Promise<DeviceInfo> {
    const ua = navigator.userAgent
    // From "Android 13; Foo 2 Build/AB1.2; wv)" this takes release "13" and "Foo 2 Build/AB1.2";
    // the build part is stripped below, leaving model "Foo 2" and display "AB1.2". A user agent
    // without an Android version throws.
    const m = /Android (\d+(?:\.\d+)*);\s*([^;)]+)?/.exec(ua)
    if (!m) throw new Error('device information unavailable: ' + ua)
    const model = (m[2] ?? '').replace(/\s*Build\/.*$/, '').trim() || 'Android'
    const build = /Build\/([^;)\s]+)/.exec(ua)
    // The user agent holds no SDK level or manufacturer, hence 0 and an empty text; without a
    // build part the model serves as display.
    return { release: m[1], sdkInt: 0, model, display: build?.[1] ?? model, manufacturer: '' }
  }

  async connectivity(): Promise<ConnectivityType[]> {
    if (!navigator.onLine) return ['none']
    const conn = (navigator as unknown as { connection?: { type?: string } }).connection
    switch (conn?.type) {
      case 'wifi': return ['wifi']
      case 'cellular': return ['mobile']
      case 'ethernet': return ['ethernet']
      case 'bluetooth': return ['bluetooth']
      case 'none': return ['none']
      // Online, but with no connection API or a type not listed above: reported as wifi.
      default: return ['wifi']
    }
  }

  /** The page becoming visible again (the WebView's resume shows the page). */
  onResume(listener: () => void) {
    // The event also fires when the page is hidden, which is no resume.
    const fire = () => { if (document.visibilityState === 'visible') listener() }
    document.addEventListener('visibilitychange', fire)
    return () => document.removeEventListener('visibilitychange', fire)
  }

  onConnectivityChange(listener: (t: ConnectivityType[]) => void) {
    // The events carry no connection kind, so it is queried afresh and the listener is called
    // asynchronously.
    const fire = () => { void this.connectivity().then(listener) }
    window.addEventListener('online', fire)
    window.addEventListener('offline', fire)
    return () => {
      window.removeEventListener('online', fire)
      window.removeEventListener('offline', fire)
    }
  }

  async freeDiskSpace() {
    try {
      const est = await navigator.storage.estimate()
      // Measures the browser's storage quota for this origin, not the disk: a quota of 10 GB with
      // 3 GB used gives 7 GB.
      return est.quota != null && est.usage != null ? est.quota - est.usage : null
    } catch { return null }
  }

  async setClipboard(text: string) {
    try {
      await navigator.clipboard.writeText(text)
    } catch {
      // The clipboard API may be missing or denied; copying from a selected, temporary text area
      // is the older way.
      const ta = document.createElement('textarea')
      ta.value = text
      document.body.appendChild(ta)
      ta.select()
      const copied = document.execCommand('copy')
      ta.remove()
      if (!copied) throw new Error('clipboard unavailable')
    }
  }

  async getClipboard() {
    try { return await navigator.clipboard.readText() } catch { return null }
  }

  async launchUrl(url: string) {
    return window.open(url, '_blank', 'noopener') != null
  }

  async exit(_code: number) {
    // A page cannot end its process; leave a blank page like a closed app.
    document.body.innerHTML = ''
    window.close()
  }

  async closeScreen() { window.close() }

  async lockPortrait() {
    const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
    try { await o.lock?.('portrait') } catch { /* not allowed outside full screen */ }
  }

  async hideKeyboard() {
    (document.activeElement as HTMLElement | null)?.blur?.()
  }
}
