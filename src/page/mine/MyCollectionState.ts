import { ref } from 'vue'

/** The placeholder collection page: the selected tab and three sample entries. */
export class MyCollectionState {
  readonly tabIndex = ref(0)
  readonly items = ref([0, 1, 2])
}
