import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { PlayingController } from './PlayingController'
import { playingUi } from './playingUi'

/** Registers the player page's controller, created when the page is first built. */
export class PlayingBinding implements Binding {
  dependencies(): void {
    // A player page that is still leaving gives up its controller: every opening starts its own.
    Registry.delete(PlayingController)
    Registry.lazyPut(PlayingController, () => new PlayingController(playingUi))
  }
}
