import type { Binding } from '@/core/routeBinding'

/** Registers ShareController lazily once that controller exists. */
export class ShareBinding implements Binding {
  dependencies(): void {}
}
