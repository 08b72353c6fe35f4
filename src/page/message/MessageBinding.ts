import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { MessageController } from './MessageController'

/** "/message": its controller with a fresh state, made at the first lookup. */
export class MessageBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(MessageController, () => new MessageController())
  }
}
