import { LogonInfo } from '@/model/LogonInfo'
import { AccountState } from './AccountState'

/** The account page: shows the bound address and leads to binding or unbinding it. */
export class AccountController {
  constructor(readonly state: AccountState = new AccountState()) {}

  onInit(): void {
    this.refreshEmail()
  }

  onClose(): void {}

  /** Copies the login record's address into the state. */
  refreshEmail(): void {
    this.state.email.value = LogonInfo.peek()?.user.email ?? ''
  }

  /** The e-mail page's action for the current address. */
  get emailAction(): 'bind' | 'unbind' {
    return this.state.email.value ? 'unbind' : 'bind'
  }
}
