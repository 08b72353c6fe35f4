import { Registry } from '@/core/registry'
import { MyCollectionState } from './MyCollectionState'

/** "/my-collection": its two placeholder tabs; only taps select a tab. */
export class MyCollectionController {
  constructor(readonly state: MyCollectionState = new MyCollectionState()) {}
  static get to(): MyCollectionController { return Registry.find(MyCollectionController) }
  select(index: number): void {
    if (index !== this.state.tabIndex.value) this.state.tabIndex.value = index
  }
}
