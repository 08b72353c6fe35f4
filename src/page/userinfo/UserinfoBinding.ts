import type { Binding } from '@/core/routeBinding'

/** Registers UserinfoController lazily once that controller exists. */
export class UserinfoBinding implements Binding {
  dependencies(): void {}
}
