/** Play-type codes stored in the `play_type` column of playlist and history rows. */
export const PlayType = {
  /** The episode playlist. */
  PlayEpisode: 1,
  /** A programme playlist. */
  PlayProgram: 2,
} as const

export type PlayType = (typeof PlayType)[keyof typeof PlayType]
