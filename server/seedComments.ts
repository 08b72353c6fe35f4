// Test-mode seeding of comments: authors, replies, markup and hostile texts on one target.
import { addComment, TARGET_EPISODE, TARGET_STREAM } from './api/shared'
import type { ServerState, UserRow } from './state'
import { isObject, uuid32 } from './util'

/** Comment texts used in turn: plain, emoji, mention, highlight and texts that must stay text. */
export const SEED_CONTENTS = [
  '第{n}条评论，感谢分享[026]',
  '@听众甲 说得好$重点$[087][301]',
  '<img src=x onerror="window.__seedPwned=1">',
  '<script>window.__seedPwned=1</script>',
  '未闭合的[12 还有[027]',
  '<a href="javascript:window.__seedPwned=1">链接</a>',
]

export const HOSTILE_NAME = '<img src=x onerror="window.__seedPwned=1">'

export interface SeedCommentsInput {
  targetType: number
  targetId: number
  count: number
  replies: number
  authors: number
  contents?: string[]
  names?: string[]
}

export function readSeedInput(b: unknown): SeedCommentsInput {
  if (!isObject(b)) throw new Error('body must be an object')
  const int = (k: string, def: number, lo: number, hi: number) => {
    const v = b[k] ?? def
    if (!Number.isInteger(v) || (v as number) < lo || (v as number) > hi) throw new Error(`"${k}" must be a whole number ${lo}–${hi}`)
    return v as number
  }
  const texts = (k: string) => {
    const v = b[k]
    if (v === undefined) return undefined
    if (!Array.isArray(v) || v.length === 0 || !v.every((s) => typeof s === 'string' && s !== '')) throw new Error(`"${k}" must be a list of texts`)
    return v as string[]
  }
  const targetType = int('targetType', TARGET_EPISODE, TARGET_STREAM, TARGET_EPISODE)
  return {
    targetType, targetId: int('targetId', 0, 0, Number.MAX_SAFE_INTEGER),
    count: int('count', 1, 1, 5000), replies: int('replies', 0, 0, 50), authors: int('authors', 3, 1, 500),
    contents: texts('contents'), names: texts('names'),
  }
}

/**
 * Adds `count` top-level comments by `authors` new users (the first named with a hostile
 * nickname unless `names` are given), each with `replies` replies by the next authors.
 * Answers the ids (top-level first-added first) and the authors' ids.
 */
export function seedComments(state: ServerState, input: SeedCommentsInput) {
  const authors: UserRow[] = []
  for (let i = 0; i < input.authors; i++) {
    const u = state.createUser(`seed-${uuid32()}`)
    const name = input.names?.[i % input.names.length] ?? (i === 0 ? HOSTILE_NAME : `听众${String.fromCharCode(0x7532 + (i % 10))}${i}`)
    state.run('UPDATE app_user SET nick_name = ?, avatar_url = ? WHERE id = ?', name, '', u.id)
    authors.push(state.userById(u.id)!)
  }
  const contents = input.contents ?? SEED_CONTENTS
  const text = (n: number) => contents[n % contents.length].replaceAll('{n}', String(n + 1))
  const ids: string[] = []
  const replyIds: string[][] = []
  for (let n = 0; n < input.count; n++) {
    const author = authors[n % authors.length]
    const id = addComment(state, author, input.targetType, input.targetId, '', text(n), '', '', '深圳')
    ids.push(id)
    const mine: string[] = []
    for (let r = 0; r < input.replies; r++) {
      const by = authors[(n + r + 1) % authors.length]
      mine.push(addComment(state, by, input.targetType, input.targetId, '', `回复${r + 1}：${text(n + r + 1)}`, id, author.id, '北京'))
    }
    replyIds.push(mine)
  }
  return { ids, replyIds, userIds: authors.map((a) => a.id) }
}
