/*
 * Posts a caller-built batch of history rows for one user; without ONCE, a failed delivery is
 * tried again by ApiBase.
 */
import { ApiBase, type ReplyMap } from './ApiBase'
import { RequestBody } from './RequestBody'

/** "play/": batch upload of history rows. */
export class ApiPlayHistory {
  static uploadHistoryBatch(p: { dataList: unknown[]; userId: string }): Promise<ReplyMap> {
    const body = RequestBody.protectedBody().p('userId', p.userId).put('dataList', p.dataList).build()
    return ApiBase.doPost('play/play02-upload-history-batch', body)
  }
}
