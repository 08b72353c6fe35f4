import { StringUtil } from '@/util/StringUtil'

/** Interaction kinds in `interact_type`. */
export const InteractType = { Liked: 1, Favourite: 2 } as const
/** Target kinds in `target_type`. */
export const TargetType = { Episode: 2 } as const

function pick(map: Record<string, unknown>, camel: string, snake: string): unknown {
  return map[camel] !== undefined ? map[camel] : map[snake]
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** One like or favourite of the user (busi_user_interact). */
export class BusiUserInteract {
  /** The server's row id. */
  id = ''
  /** 2 = episode. */
  targetType = 0
  /** The episode id. */
  targetId = 0
  appUserId = ''
  /** 1 like, 2 favourite. */
  interactType = 0
  createTime = ''
  modifyBy = ''
  modifyTime = ''
  /** 0 live, 1 deleted. */
  isDeleted = 0

  /**
   * Reads a server row (camelCase keys) or a database row (column names)
   * alike. An `id` that is present but not a text throws.
   */
  static fromMap(map: Record<string, unknown>): BusiUserInteract {
    const r = new BusiUserInteract()
    const id = map.id
    if (id !== undefined && id !== null && typeof id !== 'string') throw new TypeError('"id" must be a text, got ' + typeof id)
    r.id = id ?? ''
    r.targetType = StringUtil.parseToIntCount(pick(map, 'targetType', 'target_type'))
    r.targetId = StringUtil.parseToIntCount(pick(map, 'targetId', 'target_id'))
    r.appUserId = text(pick(map, 'appUserId', 'app_user_id'))
    r.interactType = StringUtil.parseToIntCount(pick(map, 'interactType', 'interact_type'))
    r.createTime = text(pick(map, 'createTime', 'create_time'))
    r.modifyBy = text(pick(map, 'modifyBy', 'modify_by'))
    r.modifyTime = text(pick(map, 'modifyTime', 'modify_time'))
    r.isDeleted = StringUtil.parseToIntCount(pick(map, 'isDeleted', 'is_deleted'))
    return r
  }

  /** The nine columns. */
  toDbMap(): Record<string, string | number> {
    return {
      id: this.id,
      target_type: this.targetType,
      target_id: this.targetId,
      app_user_id: this.appUserId,
      interact_type: this.interactType,
      create_time: this.createTime,
      modify_by: this.modifyBy,
      modify_time: this.modifyTime,
      is_deleted: this.isDeleted,
    }
  }

  /** The natural key values: app_user_id, target_type, target_id, interact_type. */
  keyValues(): [string, number, number, number] {
    return [this.appUserId, this.targetType, this.targetId, this.interactType]
  }

  /** The natural key as text. */
  get keyText(): string {
    return BusiUserInteract.keyTextOf(this.appUserId, this.targetType, this.targetId, this.interactType)
  }

  static keyTextOf(appUserId: unknown, targetType: unknown, targetId: unknown, interactType: unknown): string {
    return [appUserId, targetType, targetId, interactType].map((v) => String(v)).join('|')
  }
}
