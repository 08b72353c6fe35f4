import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { DownloadDetailController } from './DownloadDetailController'

/** "/download/detail": its controller with a fresh state, made at the first lookup. */
export class DownloadDetailBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(DownloadDetailController, () => new DownloadDetailController())
  }
}
