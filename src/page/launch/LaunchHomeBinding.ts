import type { Binding } from '@/core/routeBinding'

/** Registers LaunchHomeController lazily once built. */
export class LaunchHomeBinding implements Binding {
  dependencies(): void {}
}
