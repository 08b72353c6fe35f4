import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { MineController } from './MineController'
import { MineState } from './MineState'

/** The mine tab's controller, made with a fresh state at its first lookup. */
export class MineBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(MineController, () => new MineController(new MineState()))
  }
}
