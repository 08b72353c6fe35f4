import { ref, shallowRef } from 'vue'
import type { BusiProgramInfo } from '@/model/BusiProgramInfo'
import type { BusiProgramType } from '@/model/BusiProgramType'
import { RecommendType } from './RecommendType'

/**
 * The programmes of one tab. Each load holds the entry it started for and
 * lands only while that entry is still the tab's: a page of a dropped or
 * other entry is never appended here.
 */
export class ListEntry {
  programs: BusiProgramInfo[] = []
  page = 1
  hasMore = true
  loading = false
  /** Restored when the tab is shown again. */
  scrollOffset = 0
  /** Loaded, empty, and no further reload comes: the view shows the empty text, not the indicator. */
  emptyAfterRetries = false
  constructor(readonly epoch: number) {}
}

/** Paging state of a section of the listen tab; keyed by category id or recommendation code. */
export class ListenListState<K extends string | number, T> {
  readonly pageSize = 16
  readonly currentIndex = ref(0)
  readonly typeList = shallowRef<T[]>([])
  readonly programMap = new Map<K, ListEntry>()
  /** Bumped on every change the view shows ("signal an update"). */
  readonly version = ref(0)

  constructor(private readonly keyOf: (t: T) => K, private readonly none: K) {}

  get currentKey(): K {
    const list = this.typeList.value
    const i = this.currentIndex.value
    return i >= 0 && i < list.length ? this.keyOf(list[i]) : this.none
  }

  get current(): ListEntry | undefined {
    return this.programMap.get(this.currentKey)
  }

  get page(): number { return this.current?.page ?? 1 }
  get hasMore(): boolean { return this.current?.hasMore ?? true }
  get isLoading(): boolean { return this.current?.loading ?? false }
}

export class ListenTypeState extends ListenListState<number, BusiProgramType> {
  constructor() { super((t) => t.id, 0) }
  get currentTypeId(): number { return this.currentKey }
}

export class ListenRecommendState extends ListenListState<string, RecommendType> {
  constructor() {
    super((t) => t.type, '')
    this.typeList.value = [...RecommendType.all]
  }
  get currentType(): string { return this.currentKey }
}
