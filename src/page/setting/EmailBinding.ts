import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { AppNavigator } from '@/routes/navigation'
import { EmailController } from './EmailController'

/** The action comes from the route's query argument "action" ("bind" when absent). */
export class EmailBinding implements Binding {
  dependencies(): void {
    const action = AppNavigator.router.currentRoute.value.query.action
    Registry.lazyPut(EmailController, () => new EmailController(typeof action === 'string' ? action : null))
  }
}
