import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { ChangeThemeColorPageController } from './ChangeThemeColorPageController'

/**
 * Registers the theme colour page's controller lazily; the controller holds no data, so building
 * it anew loses nothing.
 */
export class ChangeThemeColorPageBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(ChangeThemeColorPageController, () => new ChangeThemeColorPageController())
  }
}
