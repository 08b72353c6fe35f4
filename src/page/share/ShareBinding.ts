import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { ShareController } from './ShareController'

/** Registers the share sample page's controller on first use. */
export class ShareBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(ShareController, () => new ShareController())
  }
}
