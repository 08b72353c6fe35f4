import type { Binding } from '@/core/routeBinding'

/** Registers StreamingController lazily once that controller exists. */
export class StreamingBinding implements Binding {
  dependencies(): void {}
}
