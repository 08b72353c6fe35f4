import { ServerPath } from '../util/ServerPath'
import { readInt, readIntOf, readText, readTextOf, type JsonMap } from './RowKinds'

export type RowValues = Record<string, number | string>

/** busi_program_type columns of a server category item, without `id`; throws `KindError`. */
export function programTypeRowFromServer(item: JsonMap): RowValues {
  return {
    name: readText(item, 'name'),
    type: readText(item, 'type'),
    order_column: readInt(item, 'orderColumn'),
    src: readText(item, 'src'),
    liked_count: readInt(item, 'likedCount'),
    collect_count: readInt(item, 'collectCount'),
    share_count: readInt(item, 'shareCount'),
    comment_count: readInt(item, 'commentCount'),
  }
}

/** busi_stream_info columns of a server stream item, without `id`; throws `KindError`. */
export function streamRowFromServer(item: JsonMap): RowValues {
  return {
    name: readText(item, 'name'),
    avatar_path: ServerPath.toAssetPath(readText(item, 'avatarPath')),
    avatar_length: readInt(item, 'avatarLength'),
    play_avatar_path: ServerPath.toAssetPath(readText(item, 'playAvatarPath')),
    play_avatar_length: readInt(item, 'playAvatarLength'),
    description: readText(item, 'description'),
    liked_count: readInt(item, 'likedCount'),
    collect_count: readInt(item, 'collectCount'),
    share_count: readInt(item, 'shareCount'),
    comment_count: readInt(item, 'commentCount'),
  }
}

/**
 * busi_program_recommend row of a server item (camelCase keys first, then
 * snake_case), or null for an item without a list type or programme;
 * throws `KindError`.
 */
export function recommendRowFromServer(item: JsonMap): RowValues | null {
  const row: RowValues = {
    id: readInt(item, 'id'),
    recommend_type: readTextOf(item, ['recommendType', 'recommend_type']),
    user_id: readTextOf(item, ['userId', 'user_id']),
    program_id: readIntOf(item, ['programId', 'program_id']),
    sort_no: readIntOf(item, ['sortNo', 'sort_no'], 999),
    status: readInt(item, 'status', 1),
    liked_count: readIntOf(item, ['likedCount', 'liked_count']),
    collect_count: readIntOf(item, ['collectCount', 'collect_count']),
    share_count: readIntOf(item, ['shareCount', 'share_count']),
    comment_count: readIntOf(item, ['commentCount', 'comment_count']),
  }
  if (row.recommend_type === '' || (row.program_id as number) <= 0) return null
  return row
}
