import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { StreamingController } from './StreamingController'
import { StreamingState } from './StreamingState'

/** The streams list's controller, made with a fresh state when the page first asks for it. */
export class StreamingBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(StreamingController, () => new StreamingController(new StreamingState()))
  }
}
