// Small shared helpers: time stamps, seeded randomness, ids.
import { randomBytes } from 'node:crypto'

/** The data-version baseline of the app's shipped database. */
export const BASELINE_CURSOR = '20260414155354843'

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** "yyyyMMddHHmmssSSS" of the UTC clock. */
export function stamp(date: Date | number = Date.now()): string {
  const d = typeof date === 'number' ? new Date(date) : date
  return (
    d.getUTCFullYear() + pad(d.getUTCMonth() + 1) + pad(d.getUTCDate()) +
    pad(d.getUTCHours()) + pad(d.getUTCMinutes()) + pad(d.getUTCSeconds()) + pad(d.getUTCMilliseconds(), 3)
  )
}

/** "yyyy-MM-dd HH:mm:ss.SSS" of the UTC clock (comment times). */
export function commentTime(date: Date | number = Date.now()): string {
  const d = typeof date === 'number' ? new Date(date) : date
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}`
  )
}

/** Parses a 17-digit UTC stamp; NaN when malformed. */
export function parseStamp(s: string): number {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})(\d{3})$/.exec(s)
  if (!m) return NaN
  const [y, mo, d, h, mi, se, ms] = m.slice(1).map(Number)
  return Date.UTC(y, mo - 1, d, h, mi, se, ms)
}

export const isStamp = (s: unknown): s is string => typeof s === 'string' && !Number.isNaN(parseStamp(s))

/** Clock whose stamps strictly increase, so every change moves a version forward. */
export class StampClock {
  private last = 0
  constructor(private floor = 0) {}
  raise(to: string): void {
    const t = parseStamp(to)
    if (t > this.floor) this.floor = t
  }
  now(): string {
    const t = Math.max(Date.now(), this.last + 1, this.floor + 1)
    this.last = t
    return stamp(t)
  }
}

/** Deterministic PRNG (mulberry32). */
export function rng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)]
export const between = (r: () => number, lo: number, hi: number): number => lo + Math.floor(r() * (hi - lo + 1))

/** 32 hex characters, like the app's local record ids. */
export const uuid32 = (): string => randomBytes(16).toString('hex')

export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
