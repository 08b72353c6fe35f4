import type { Binding } from '@/core/routeBinding'

/** Registers ListenTypeController, ListenRecommendController lazily once built. */
export class ListenBinding implements Binding {
  dependencies(): void {}
}
