/** A present value of the wrong JSON kind in a record or server row. */
export class KindError extends TypeError {
  constructor(readonly key: string, readonly expected: 'integer' | 'text', value: unknown) {
    super(`"${key}" must be ${expected === 'integer' ? 'a whole number' : 'a text'}, got ${value === null ? 'null' : typeof value}: ${JSON.stringify(value)?.slice(0, 40)}`)
    this.name = 'KindError'
  }
}

export type JsonMap = Record<string, unknown>

/** The whole number under key; missing or null gives the default, another kind throws `KindError`. */
export function readInt(map: JsonMap, key: string, def = 0): number {
  const v = map[key]
  if (v === undefined || v === null) return def
  if (typeof v === 'number' && Number.isInteger(v)) return v
  if (typeof v === 'bigint') return Number(v)
  throw new KindError(key, 'integer', v)
}

/** The text under key; missing or null gives the default, another kind throws `KindError`. */
export function readText(map: JsonMap, key: string, def = ''): string {
  const v = map[key]
  if (v === undefined || v === null) return def
  if (typeof v === 'string') return v
  throw new KindError(key, 'text', v)
}

/** `readInt` of the first key whose value is present (camelCase, then snake_case). */
export function readIntOf(map: JsonMap, keys: string[], def = 0): number {
  for (const k of keys) if (map[k] !== undefined && map[k] !== null) return readInt(map, k, def)
  return def
}

/** `readText` of the first key whose value is present. */
export function readTextOf(map: JsonMap, keys: string[], def = ''): string {
  for (const k of keys) if (map[k] !== undefined && map[k] !== null) return readText(map, k, def)
  return def
}

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A counter value as a whole number, or null when it is absent, blank or not a number. */
export function countOrNull(v: unknown): number | null {
  if (v === undefined || v === null) return null
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null
  if (typeof v === 'bigint') return Number(v)
  const t = String(v).trim()
  if (!/^[+-]?\d+$/.test(t)) return null
  const n = Number.parseInt(t, 10)
  return Number.isSafeInteger(n) ? n : null
}
