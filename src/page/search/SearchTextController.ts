import { ref } from 'vue'
import { ApiProgramEpisodeService } from '@/apiService/ApiProgramEpisodeService'
import { ApiProgramInfoService } from '@/apiService/ApiProgramInfoService'
import { logStack } from '@/apiService/CatalogueSync'
import { Registry } from '@/core/registry'
import type { BusiProgramEpisodeDto } from '@/model/BusiProgramEpisodeDto'
import type { BusiProgramInfo } from '@/model/BusiProgramInfo'
import { ListenService } from '@/services/ListenService'
import { DbService } from '@/util/DbService'
import { SearchTextState } from './SearchTextState'

/** Local search of programmes and episodes; only the newest of overlapping searches assigns its results. */
export class SearchTextController {
  /** The field's text. */
  readonly textController = ref('')
  private run = 0

  constructor(readonly state: SearchTextState = new SearchTextState()) {}

  static get to(): SearchTextController { return Registry.find(SearchTextController) }

  async doSearch(): Promise<void> {
    const keyword = this.textController.value.trim()
    if (!keyword) return
    const run = ++this.run
    const s = this.state
    s.keyword.value = keyword
    console.log('开始搜索：' + keyword)
    s.isLoading.value = true
    try {
      const db = await DbService.db
      const programs = await ApiProgramInfoService.searchProgramByKeyword(db, keyword)
      if (run !== this.run) return
      s.programList.value = programs
      const episodes = await ApiProgramEpisodeService.searchEpisodeByKeyword(db, keyword)
      if (run !== this.run) return
      s.episodeList.value = episodes
    } catch (e) {
      logStack(e)
    } finally {
      if (run === this.run) s.isLoading.value = false
    }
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
    this.textController.value = ''
  }
}
