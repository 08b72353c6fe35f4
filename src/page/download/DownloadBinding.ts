import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { DownloadController } from './DownloadController'

/** "/download": its controller with a fresh state, made at the first lookup. */
export class DownloadBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(DownloadController, () => new DownloadController())
  }
}
