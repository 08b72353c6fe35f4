import { ref } from 'vue'

/** The observable state of the audio engine that every player view binds to. */
export class PlayingState {
  readonly isPlaying = ref(false)
  readonly isLoading = ref(true)
  /** A play-mode code (0 list, 1 list loop, 2 random, 3 single, 4 single loop). */
  readonly playMode = ref(1)
  readonly speed = ref(1.0)
  /** 0.0..1.0 */
  readonly progress = ref(0)
  /** Milliseconds. */
  readonly position = ref(0)
  /** Milliseconds. */
  readonly duration = ref(0)
  readonly volume = ref(1.0)
  readonly useJumpModeBySeek = ref(false)
}
