import { ref } from 'vue'
import { ApiProgramEpisodeService } from '@/apiService/ApiProgramEpisodeService'
import { ApiProgramInfoService } from '@/apiService/ApiProgramInfoService'
import { logStack } from '@/apiService/CatalogueSync'
import { Registry } from '@/core/registry'
import type { BusiProgramEpisodeDto } from '@/model/BusiProgramEpisodeDto'
import type { BusiProgramInfo } from '@/model/BusiProgramInfo'
import type { Database } from '@/platform/sqlite'
import { ListenService } from '@/services/ListenService'
import { DbService } from '@/util/DbService'
import { ResultPager } from './ResultPager'
import { SearchTextState } from './SearchTextState'

/** Rows per page of each result list. */
export const SEARCH_PAGE_SIZE = 50

/**
 * Local search of programmes and episodes, read page by page: the first page
 * of both lists first, then the counts; further pages as the lists scroll.
 * Only the newest of overlapping searches assigns its pages and counts.
 */
export class SearchTextController {
  /** The field's text. */
  readonly textController = ref('')
  private run = 0
  private programs: ResultPager<BusiProgramInfo> | null = null
  private episodes: ResultPager<BusiProgramEpisodeDto> | null = null

  constructor(readonly state: SearchTextState = new SearchTextState()) {}

  static get to(): SearchTextController { return Registry.find(SearchTextController) }

  /** Runs one search with the field's text; resolves when both lists are counted. */
  async doSearch(): Promise<void> {
    const keyword = this.textController.value.trim()
    if (!keyword) return
    const run = ++this.run
    const current = () => run === this.run
    const s = this.state
    s.keyword.value = keyword
    console.log('开始搜索：' + keyword)
    s.isLoading.value = true
    s.programCount.value = null
    s.episodeCount.value = null
    try {
      const db = await DbService.db
      if (!current()) return
      const programs = this.programs = this.programPager(db, keyword, current)
      const episodes = this.episodes = this.episodePager(db, keyword, current)
      await Promise.all([programs.loadMore(), episodes.loadMore()])
      if (current()) s.isLoading.value = false
      await programs.count()
      await episodes.count()
    } catch (e) {
      logStack(e)
    } finally {
      if (current()) s.isLoading.value = false
    }
  }

  /** Reads the next page of the programme list. */
  loadMorePrograms(): Promise<void> { return this.programs?.loadMore() ?? Promise.resolve() }

  /** Reads the next page of the episode list. */
  loadMoreEpisodes(): Promise<void> { return this.episodes?.loadMore() ?? Promise.resolve() }

  private programPager(db: Database, keyword: string, current: () => boolean): ResultPager<BusiProgramInfo> {
    return new ResultPager({
      page: (after, limit) => ApiProgramInfoService.pageProgramByKeyword(db, keyword, after, limit),
      count: () => ApiProgramInfoService.countProgramByKeyword(db, keyword),
      idOf: (p) => p.id,
    }, SEARCH_PAGE_SIZE, current, this.state.programList, this.state.programCount)
  }

  private episodePager(db: Database, keyword: string, current: () => boolean): ResultPager<BusiProgramEpisodeDto> {
    return new ResultPager({
      page: (after, limit) => ApiProgramEpisodeService.pageEpisodeByKeyword(db, keyword, after, limit),
      count: (proceed) => ApiProgramEpisodeService.countEpisodeByKeyword(db, keyword, proceed),
      idOf: (e) => e.id,
    }, SEARCH_PAGE_SIZE, current, this.state.episodeList, this.state.episodeCount)
  }

  openProgram(p: BusiProgramInfo): void {
    console.log('🔍 点击了节目卡片 -> 节目ID: ' + p.id + ', 节目名称: ' + p.name)
    void ListenService.selectedProgram(p)
  }

  openEpisode(e: BusiProgramEpisodeDto): void {
    console.log('🔍 点击了节目卡片 -> 节目集ID: ' + e.id + ', 节目集名称: ' + e.description)
    void ListenService.selectedEpisode(e)
  }

  onClose(): void {
    this.run++
    this.programs = this.episodes = null
    this.textController.value = ''
  }
}
