import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { AboutUsController } from './AboutUsController'

/**
 * Ties the about page's controller to the registry, which builds it at its first lookup.
 */
export class AboutusBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(AboutUsController, () => new AboutUsController())
  }
}
