/**
 * Lenient readers for user rows read back from the database: a stored
 * value of an unexpected kind gives the default instead of failing the
 * whole list (the player's queue must survive one odd row).
 */
export function intValue(v: unknown, def = 0): number {
  if (v === undefined || v === null) return def
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : def
  if (typeof v === 'bigint') return Number(v)
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10)
  return def
}

export function realValue(v: unknown, def = 0): number {
  if (v === undefined || v === null) return def
  if (typeof v === 'number') return Number.isFinite(v) ? v : def
  if (typeof v === 'bigint') return Number(v)
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v)
  return def
}

export function textValue(v: unknown, def = ''): string {
  if (v === undefined || v === null) return def
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v)
  return def
}

/** snake_case column name to camelCase key ("audio_milli_seconds" → "audioMilliSeconds"). */
export function camelKey(column: string): string {
  return column.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase())
}
