import type { Ref } from 'vue'

/** A dialog or card that is closed once, from whichever path ends first. */
export interface Closable { close(): void }

/** The dialogs of the two maintenance operations (the real ones are in mineDialogs.ts). */
export interface MaintenanceDialogs {
  /** "更新节目数据": true only for "确认更新". */
  confirmForceUpdate(): Promise<boolean>
  /** "更新中", following both observables; a tap outside leaves it open. */
  showUpdateProgress(stage: Ref<string>, percent: Ref<number>): Closable
  /** "确认删除": true only for "确认删除". */
  confirmDelete(): Promise<boolean>
  /** "正在清理数据": blocks taps and back navigation until closed. */
  showDeletingCard(): Closable
  /** Removes every route and opens the launch page. */
  restartAtLaunch(): Promise<void>
}
