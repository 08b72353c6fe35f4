import { ref } from 'vue'

/** The e-mail page: field messages, the mailed code's request id, the two button flags and the action. */
export class EmailState {
  readonly emailError = ref('')
  readonly codeError = ref('')
  /** Request id of the last mailed code; "" until one was sent and after every edit of the address. */
  readonly uuid = ref('')
  readonly canSendCode = ref(false)
  readonly canSubmit = ref(false)
  /** "bind" or "unbind". */
  readonly action = ref('bind')
}
