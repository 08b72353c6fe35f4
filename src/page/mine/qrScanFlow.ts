import { ApiProgramEpisodeService } from '@/apiService/ApiProgramEpisodeService'
import { ApiStreamInfoService } from '@/apiService/ApiStreamInfoService'
import { openQrScanPage } from '@/components/comment/openShareCards'
import type { BusiProgramEpisode } from '@/model/BusiProgramEpisode'
import { streamItemOf, type StreamItem } from '@/model/StreamPlayData'
import type { Database } from '@/platform/sqlite'
import { DbService } from '@/util/DbService'
import { QrScanResultType, QrScanResultUtil } from '@/util/QrScanResultUtil'
import { StringUtil } from '@/util/StringUtil'
export type { StreamItem }

/** Where a scanned share goes. */
export interface ScanHandoffs {
  /** Pushes the live-stream page with a stream item map. */
  openStreamPage(item: StreamItem): Promise<void>
  /** Opens the player with one episode. */
  playEpisode(episode: BusiProgramEpisode): Promise<void>
}

export interface ScanFlowDeps {
  /** Shows the scanner; the text of the first code read, or null. */
  scan: () => Promise<string | null>
  db: () => Promise<Database>
  handoffs: ScanHandoffs
}

export const defaultScanHandoffs: ScanHandoffs = {
  async openStreamPage(item) {
    const { openStreamPlayPage } = await import('@/page/streaming/openStreamPlayPage')
    await openStreamPlayPage(item)
  },
  async playEpisode(episode) {
    const { ListenService } = await import('@/services/ListenService')
    await ListenService.selectedEpisode(episode)
  },
}

/**
 * The scan button's flow: scan, parse, and open a stored stream or play a
 * stored episode. Scanned text is untrusted: it never opens a browser, and
 * only a positive stream id or a stored episode opens anything. Ends silently otherwise.
 */
export async function runQrScanFlow(deps: Partial<ScanFlowDeps> = {}): Promise<void> {
  const { scan = openQrScanPage, db = () => DbService.db, handoffs = defaultScanHandoffs } = deps
  try {
    const text = await scan()
    if (text == null) return
    console.log('扫码结果：' + text)
    const result = QrScanResultUtil.parse(text)
    console.log('扫码结果-解析:' + result)
    if (result.type === QrScanResultType.STREAM) {
      const mid = StringUtil.parseToIntCount(result.params.get('mid'))
      if (!(mid > 0)) return
      // A stream the local store lacks opens with the scanned id, so its page can still ask the server.
      const row = await ApiStreamInfoService.findById(await db(), mid)
      await handoffs.openStreamPage(streamItemOf(row ?? { id: mid }))
    } else if (result.type === QrScanResultType.LISTEN) {
      const sid = StringUtil.parseToIntCount(result.params.get('sid'))
      if (!(sid > 0)) return
      const episode = await ApiProgramEpisodeService.findById(await db(), sid)
      if (episode) await handoffs.playEpisode(episode)
    }
  } catch (e) {
    console.log('错误堆栈:', e instanceof Error ? e.stack : e)
  }
}
