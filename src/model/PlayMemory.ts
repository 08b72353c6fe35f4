import type { PlayAction } from './PlayAction'

/** The last play request that reached the player page, kept for the run. */
export class PlayMemory {
  private static _instance: PlayMemory | null = null
  action: PlayAction | null = null

  static get instance(): PlayMemory {
    if (!PlayMemory._instance) PlayMemory._instance = new PlayMemory()
    return PlayMemory._instance
  }

  /** Forgets the request (a new user, or a test). */
  static reset(): void {
    PlayMemory._instance = null
  }
}
