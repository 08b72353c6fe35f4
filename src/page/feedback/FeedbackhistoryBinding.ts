import type { Binding } from '@/core/routeBinding'

/** Registers FeedbackhistoryController lazily once that controller exists. */
export class FeedbackhistoryBinding implements Binding {
  dependencies(): void {}
}
