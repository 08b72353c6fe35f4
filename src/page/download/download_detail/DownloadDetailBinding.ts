import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { DownloadDetailController } from './DownloadDetailController'

/** "/download/detail": its controller with a fresh state, made at the first lookup; every opening gets its own. */
export class DownloadDetailBinding implements Binding {
  dependencies(): void {
    Registry.lazyReplace(DownloadDetailController, () => new DownloadDetailController())
  }
}
