import { Registry } from '@/core/registry'
import { MainState } from './MainState'

/** The main page's controller: the tab selection. */
export class MainController {
  /** Resolves once the stored tab has been read. */
  loaded: Promise<void> = Promise.resolve()

  constructor(readonly state: MainState = new MainState()) {}

  static get to(): MainController { return Registry.find(MainController) }

  onInit(): void {
    this.loaded = this.state.loadIndex()
  }

  /** Shows the tab at once, then stores it (also when it is the current one). */
  async switchPage(index: number): Promise<void> {
    this.state.index.value = index
    await this.state.saveIndex(index)
  }
}
