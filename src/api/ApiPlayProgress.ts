import { ApiBase, type ReplyMap } from './ApiBase'
import { RequestBody } from './RequestBody'

/** "play/": batch upload and removal of playlist rows. */
export class ApiPlayProgress {
  /** One page of playlist rows (camelCase keys), as built by the caller. */
  static uploadProgressBatch(p: { dataList: unknown[]; userId: string }): Promise<ReplyMap> {
    const body = RequestBody.protectedBody().p('userId', p.userId).put('dataList', p.dataList).build()
    return ApiBase.doPost('play/play02-upload-progress-batch', body)
  }

  /** Removes playlist entries by id for one play type (1 episode, 2 programme). */
  static delHisotryBatch(p: { dataList: string[]; playType: number; userId: string }): Promise<ReplyMap> {
    const body = RequestBody.protectedBody().p('userId', p.userId).put('dataList', p.dataList).put('playType', p.playType).build()
    return ApiBase.doPost('play/play03-del-play-history', body)
  }
}
