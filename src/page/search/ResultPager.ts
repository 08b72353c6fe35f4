import type { Ref } from 'vue'

/** How a pager reads its list: pages after a row's id, and the total. */
export interface PageSource<T> {
  /** At most `limit` rows after the row of id `afterId` (from the start when null), in list order. */
  page(afterId: number | null, limit: number): Promise<T[]>
  /** The number of rows of the whole list; null when it could not be counted. */
  count(proceed: () => boolean): Promise<number | null>
  idOf(row: T): number
}

/**
 * One result list read page by page into `items`, which grows by a page per
 * `loadMore`; `total` is set when the list is counted or fully read.
 * Nothing is assigned once `current` answers false, so the late pages and
 * counts of a replaced search never land.
 */
export class ResultPager<T> {
  private rows: readonly T[] = []
  private known: number | null = null
  private hasMore = true
  private loading: Promise<void> | null = null
  private afterId: number | null = null

  constructor(
    private readonly source: PageSource<T>,
    private readonly pageSize: number,
    private readonly current: () => boolean,
    private readonly items: Ref<readonly T[]>,
    private readonly total: Ref<number | null>,
  ) {}

  /** Reads the next page, unless one is being read or none is left. */
  loadMore(): Promise<void> {
    if (!this.hasMore || !this.current()) return Promise.resolve()
    this.loading ??= this.readPage().finally(() => { this.loading = null })
    return this.loading
  }

  private async readPage(): Promise<void> {
    const rows = await this.source.page(this.afterId, this.pageSize)
    if (!this.current()) return
    const first = this.afterId == null
    if (rows.length) {
      this.rows = [...this.rows, ...rows]
      this.afterId = this.source.idOf(rows[rows.length - 1])
    }
    this.hasMore = rows.length >= this.pageSize
    if (!this.hasMore) this.known = this.rows.length
    if (first || rows.length) this.items.value = this.rows
    if (this.known != null) this.total.value = this.known
  }

  /** Counts the list, unless it is already known from having read all of it. */
  async count(): Promise<void> {
    if (this.known != null || !this.current()) return
    const n = await this.source.count(this.current)
    if (!this.current() || this.known != null || n == null) return
    this.known = n
    this.total.value = n
  }
}
