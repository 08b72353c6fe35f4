import type { Binding } from '@/core/routeBinding'

/** Registers AboutUsController lazily once that controller exists. */
export class AboutusBinding implements Binding {
  dependencies(): void {}
}
