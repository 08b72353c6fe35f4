import type { Binding } from '@/core/routeBinding'

/** Registers EmailController lazily once that controller exists. */
export class EmailBinding implements Binding {
  dependencies(): void {}
}
