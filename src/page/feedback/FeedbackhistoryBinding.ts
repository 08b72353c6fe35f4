/*
 * Registers a factory for the history page's controller, keyed by its class, without constructing
 * it here.
 */
import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { FeedbackhistoryController } from './FeedbackhistoryController'

export class FeedbackhistoryBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(FeedbackhistoryController, () => new FeedbackhistoryController())
  }
}
