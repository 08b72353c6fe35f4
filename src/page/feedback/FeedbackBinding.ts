import type { Binding } from '@/core/routeBinding'

/** Registers FeedbackController lazily once that controller exists. */
export class FeedbackBinding implements Binding {
  dependencies(): void {}
}
