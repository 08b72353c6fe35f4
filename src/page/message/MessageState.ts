import { ref } from 'vue'

/** The message centre's selected tab. */
export class MessageState {
  readonly tabIndex = ref(0)
}
