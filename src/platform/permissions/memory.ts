import type { PermissionKind, PermissionStatus, Permissions } from './index'

/** Scripted permissions for tests: set the status and what a request answers; records requests and settings opens. */
export class MemoryPermissions implements Permissions {
  statuses: Record<PermissionKind, PermissionStatus> = { storage: 'granted', installPackages: 'granted' }
  /** What a request answers; absent: the current status. */
  answers: Partial<Record<PermissionKind, PermissionStatus>> = {}
  readonly requests: PermissionKind[] = []
  settingsOpened = 0

  async status(kind: PermissionKind): Promise<PermissionStatus> { return this.statuses[kind] }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind)
    const answer = this.answers[kind] ?? this.statuses[kind]
    this.statuses[kind] = answer
    return answer
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++
    return true
  }
}
