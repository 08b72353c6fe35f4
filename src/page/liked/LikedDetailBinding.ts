import type { Binding } from '@/core/routeBinding'

/** Registers LikedDetailController lazily once that controller exists. */
export class LikedDetailBinding implements Binding {
  dependencies(): void {}
}
