/*
 * Keeps the whole device state in public fields: a test sets what the getters answer and reads
 * back what the commands recorded. Connectivity and resume events happen only when the test calls
 * setConnectivity or resume, which run the subscribed listeners synchronously.
 */
import type { AppInfo, ConnectivityType, Device, DeviceInfo } from './index'

/** Scriptable device for tests. */
export class MemoryDevice implements Device {
  app: AppInfo = { appName: '澄溪播客', packageName: 'org.qorn.podcast.app', version: '1.0.0', buildNumber: '1', installerStore: null }
  /**
   * Set to null to make deviceInfo() reject.
   */
  info: DeviceInfo | null = { release: '14', sdkInt: 34, model: 'Pixel 8', display: 'AP2A.240805.005', manufacturer: 'Google' }
  types: ConnectivityType[] = ['wifi']
  clipboard: string | null = null
  launched: string[] = []
  exitCodes: number[] = []
  closed = 0
  portraitLocked = false
  /**
   * 8 GiB; null stands for an unknown amount.
   */
  freeBytes: number | null = 8 * 1024 ** 3
  /**
   * Being a set, it calls a listener added twice only once, and one unsubscribe removes it.
   */
  private listeners = new Set<(t: ConnectivityType[]) => void>()
  private resumeListeners = new Set<() => void>()

  async appInfo() { return this.app }
  async deviceInfo() {
    if (!this.info) throw new Error('device information unavailable')
    return this.info
  }
  async connectivity() { return this.types }
  /**
   * The field changes before the listeners run, so a listener that asks connectivity() gets the
   * new kinds.
   */
  setConnectivity(types: ConnectivityType[]) { this.types = types; this.listeners.forEach((l) => l(types)) }
  onConnectivityChange(listener: (t: ConnectivityType[]) => void) {
    this.listeners.add(listener)
    return () => { this.listeners.delete(listener) }
  }
  /** Brings the app back to the foreground. */
  resume() { this.resumeListeners.forEach((l) => l()) }
  onResume(listener: () => void) {
    this.resumeListeners.add(listener)
    return () => { this.resumeListeners.delete(listener) }
  }
  async freeDiskSpace() { return this.freeBytes }
  async setClipboard(text: string) { this.clipboard = text }
  async getClipboard() { return this.clipboard }
  async launchUrl(url: string) { this.launched.push(url); return true }
  /**
   * Only records the code; the test process keeps running.
   */
  async exit(code: number) { this.exitCodes.push(code) }
  async closeScreen() { this.closed++ }
  async lockPortrait() { this.portraitLocked = true }
  async hideKeyboard() {}
}
