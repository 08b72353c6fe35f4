/** The runtime permissions the app asks for. */
export type PermissionKind = 'storage' | 'installPackages'

/** The answer of a permission query or request. */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied'

/** Runtime permissions of the platform. */
export interface Permissions {
  /** The current status, without asking the user. */
  status(kind: PermissionKind): Promise<PermissionStatus>
  /** Asks the user through the system's prompt (when the platform has one) and answers the outcome. */
  request(kind: PermissionKind): Promise<PermissionStatus>
  /** Opens the app's page of the system settings; answers false when it could not be opened. */
  openAppSettings(): Promise<boolean>
}
