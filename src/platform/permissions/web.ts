import type { PermissionKind, PermissionStatus, Permissions } from './index'

/**
 * Browser / WebView side without a native handler: the browser needs no
 * storage or installer permission (a save is a download; it cannot install),
 * so every permission reads as granted and there is no settings page.
 */
export class WebPermissions implements Permissions {
  async status(_kind: PermissionKind): Promise<PermissionStatus> { return 'granted' }
  async request(_kind: PermissionKind): Promise<PermissionStatus> { return 'granted' }
  async openAppSettings(): Promise<boolean> { return false }
}
