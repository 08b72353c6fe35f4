import { computed, ref, type Ref } from 'vue'

/**
 * Windowing of a list of fixed-height rows inside a scroll element: only the
 * rows in view (and a few around them) are built.
 */
export function useWindowedRows(scroller: Ref<HTMLElement | null>, count: () => number, rowHeight: number, spare = 4) {
  const top = ref(0)
  const height = ref(600)
  const visible = computed(() => {
    const first = Math.max(0, Math.floor(top.value / rowHeight) - spare)
    const last = Math.min(count(), Math.ceil((top.value + height.value) / rowHeight) + spare)
    return Array.from({ length: Math.max(0, last - first) }, (_, k) => first + k)
  })
  function onScroll(): void {
    top.value = scroller.value?.scrollTop ?? 0
  }
  function measure(): void {
    height.value = scroller.value?.clientHeight || 600
    onScroll()
  }
  return { visible, onScroll, measure }
}
