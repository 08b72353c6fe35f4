import type { Binding } from '@/core/routeBinding'

/** Registers AccountController lazily once that controller exists. */
export class AccountBinding implements Binding {
  dependencies(): void {}
}
