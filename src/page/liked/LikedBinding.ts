import type { Binding } from '@/core/routeBinding'

/** Registers LikedController lazily once that controller exists. */
export class LikedBinding implements Binding {
  dependencies(): void {}
}
