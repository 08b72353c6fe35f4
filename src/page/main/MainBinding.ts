/*
 * Sets up what the main page needs in one call: a lazily created main controller with its own
 * state, followed by the registrations of the listen, mine and streaming tabs, run in that order.
 */
import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { ListenBinding } from '@/page/listen/ListenBinding'
import { MineBinding } from '@/page/mine/MineBinding'
import { StreamingBinding } from '@/page/streaming/StreamingBinding'
import { MainController } from './MainController'
import { MainState } from './MainState'

/** "/main": the main controller, then the bindings of the three tab pages. */
export class MainBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(MainController, () => new MainController(new MainState()))
    new ListenBinding().dependencies()
    new MineBinding().dependencies()
    new StreamingBinding().dependencies()
  }
}
