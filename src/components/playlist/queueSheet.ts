import type { BusiUserPlayProgress } from '@/model/BusiUserPlayProgress'

/** What the queue sheet asks of the player page. */
export interface QueueSheetActions {
  /** The engine's queue (read reactively). */
  queue: () => readonly BusiUserPlayProgress[]
  /** The engine's current row ("" for none), read reactively: after the playing row is removed it names the row selected instead. */
  currentId: () => string
  onPlay: (id: string) => void
  /** Answers true when the row was removed. */
  onDelete: (id: string) => Promise<boolean>
  onShowText: (id: string) => void
  onToggleSort: () => Promise<void>
}
