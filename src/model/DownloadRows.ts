import { DateUtil } from '@/util/DateUtil'

/** An updated_at stamp as local "yyyy-MM-dd HH:mm:ss", or null when it cannot be read. */
export function localPlayTime(text: string | null | undefined): string | null {
  if (!text || text.length < 17) return null
  try {
    return DateUtil.format(DateUtil.toDate(text, DateUtil.STAMP), 'yyyy-MM-dd HH:mm:ss', true)
  } catch {
    return null
  }
}

/** A play_at text cut to its date (first 10 characters) when long enough. */
export function playDateOf(text: string | null | undefined): string {
  const t = text ?? ''
  return t.length >= 10 ? t.substring(0, 10) : t
}

export function textOf(v: unknown): string {
  return v == null ? '' : String(v)
}

export function intOrNull(v: unknown): number | null {
  if (v == null || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : null
}
