/*
 * Registers the feedback controller under its class, passing a factory so that registering builds
 * no instance itself.
 */
import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { FeedbackController } from './FeedbackController'

/** Used by "/feedback" and "/feedbackform". */
export class FeedbackBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(FeedbackController, () => new FeedbackController())
  }
}
