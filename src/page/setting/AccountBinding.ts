import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { AccountController } from './AccountController'

/**
 * Ties the account page's controller to the registry; its state object is created along with it.
 */
export class AccountBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(AccountController, () => new AccountController())
  }
}
