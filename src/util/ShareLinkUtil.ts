import { AppConfig } from '@/config/AppConfig'
import { DateUtil } from './DateUtil'
import { StringUtil } from './StringUtil'

/** The two links of a stream or episode share: the play page (upper code) and the launch page (lower code). */
export interface ShareLinks {
  playUrl: string
  launchUrl: string
}

/** Builds the share links: a share page on the current API base address with its query. */
export class ShareLinkUtil {
  /** A live stream: tid "1", the stream's id and the user's current stream link id. */
  static streamLinks(streamId: unknown, linkId: unknown): Promise<ShareLinks> {
    return ShareLinkUtil._pair({ tid: '1', mid: streamId, sid: linkId })
  }

  /** An episode: tid "2", its programme id and its own id. */
  static episodeLinks(programId: unknown, episodeId: unknown): Promise<ShareLinks> {
    return ShareLinkUtil._pair({ tid: '2', mid: programId, sid: episodeId })
  }

  /** The download page with the moment of sharing as a UTC time stamp. */
  static async downloadLink(now: Date = DateUtil.getNowTime()): Promise<string> {
    return ShareLinkUtil.downloadLinkOf(await AppConfig.apiShareDownloadUrl(), now)
  }

  /** The download page `pageUrl` with the UTC time stamp of `now`. */
  static downloadLinkOf(pageUrl: string, now: Date): string {
    return `${pageUrl}?${StringUtil.mapToQueryParams({ time: DateUtil.format(now, DateUtil.STAMP) })}`
  }

  private static async _pair(query: Record<string, unknown>): Promise<ShareLinks> {
    const q = StringUtil.mapToQueryParams(query)
    const [play, launch] = await Promise.all([AppConfig.apiSharePlayUrl(), AppConfig.apiShareLaunchUrl()])
    return { playUrl: `${play}?${q}`, launchUrl: `${launch}?${q}` }
  }
}
