import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { GuideController } from '@/page/guide/GuideController'
import { LaunchHomeController } from './LaunchHomeController'

/** The launch page's controller for the route, and the guide's for the whole run; both set-ups start together. */
export class LaunchHomeBinding implements Binding {
  dependencies(): void {
    Registry.put(LaunchHomeController, new LaunchHomeController())
    if (!Registry.isRegistered(GuideController)) Registry.put(GuideController, new GuideController(), { permanent: true })
  }
}
