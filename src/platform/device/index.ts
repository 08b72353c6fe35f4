/** Package information of the installed app. */
export interface AppInfo {
  appName: string
  packageName: string
  version: string
  buildNumber: string
  /** The store that installed the app, or null (side-loaded, web). */
  installerStore: string | null
}

/** Device information as the platform reports it. */
export interface DeviceInfo {
  /** Operating system release, e.g. "14". */
  release: string
  sdkInt: number
  model: string
  /** The build display identifier. */
  display: string
  manufacturer: string
}

export type ConnectivityType = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none'

export interface Device {
  appInfo(): Promise<AppInfo>
  /** Throws when the device information cannot be read. */
  deviceInfo(): Promise<DeviceInfo>
  /** Current connection kinds (several may be active). */
  connectivity(): Promise<ConnectivityType[]>
  onConnectivityChange(listener: (types: ConnectivityType[]) => void): () => void
  /** Calls `listener` each time the app comes back to the foreground (lifecycle state resumed). */
  onResume(listener: () => void): () => void
  /** Free bytes on the app's storage volume, or null when unknown. */
  freeDiskSpace(): Promise<number | null>
  setClipboard(text: string): Promise<void>
  getClipboard(): Promise<string | null>
  /** Opens an address outside the app; answers false when nothing handled it. */
  launchUrl(url: string): Promise<boolean>
  /** Ends the process with an exit code. */
  exit(code: number): Promise<void>
  /** Asks the platform to close the app's screen. */
  closeScreen(): Promise<void>
  /** Allows only the portrait orientations; resolves when applied. */
  lockPortrait(): Promise<void>
  hideKeyboard(): Promise<void>
}
