import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { router } from '@/routes/router'
import { EmailController } from './EmailController'

/** The action comes from the route's query argument "action" ("bind" when absent). */
export class EmailBinding implements Binding {
  dependencies(): void {
    const action = router.currentRoute.value.query.action
    Registry.lazyPut(EmailController, () => new EmailController(typeof action === 'string' ? action : null))
  }
}
