import { ref } from 'vue'

/** The account page: the bound address ("" when none). */
export class AccountState {
  readonly email = ref('')
}
