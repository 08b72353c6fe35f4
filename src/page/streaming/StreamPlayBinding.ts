import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { StreamPlayController } from './StreamPlayController'

/** Registers the live-stream page's controller; every opening starts its own. */
export class StreamPlayBinding implements Binding {
  dependencies(): void {
    Registry.lazyReplace(StreamPlayController, () => new StreamPlayController())
  }
}
