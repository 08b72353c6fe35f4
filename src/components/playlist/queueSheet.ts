import type { BusiUserPlayProgress } from '@/model/BusiUserPlayProgress'

/** What the queue sheet asks of the player page. */
export interface QueueSheetActions {
  /** The engine's queue (read reactively). */
  queue: () => readonly BusiUserPlayProgress[]
  /** The row playing when the sheet opens ("" for none). */
  currentId: string
  onPlay: (id: string) => void
  /** Answers true when the row was removed. */
  onDelete: (id: string) => Promise<boolean>
  onShowText: (id: string) => void
  onToggleSort: () => Promise<void>
}
