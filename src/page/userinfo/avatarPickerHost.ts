import type { UserinfoState } from './UserinfoState'

/** What the avatar picker needs of the profile page's controller. */
export interface AvatarPickerHost {
  readonly state: UserinfoState
  /** The candidate of "确定", or null when there is none. */
  applyCandidate(selected: string | null): string | null
  /** The uploaded address, or null when picking or uploading did not finish. */
  uploadAvatar(): Promise<string | null>
}
