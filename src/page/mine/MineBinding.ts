import type { Binding } from '@/core/routeBinding'

/** Registers MineController lazily once built. */
export class MineBinding implements Binding {
  dependencies(): void {}
}
