import { AesUtil } from '@/util/AesUtil'
import { RsaUtil } from '@/util/RsaUtil'

type Plain = string | number | boolean | null | undefined | unknown[] | Record<string, unknown>

/** "true"/"false" for flags handed over as booleans. */
export function flagText(v: string | boolean | null | undefined): string | null | undefined {
  return typeof v === 'boolean' ? (v ? 'true' : 'false') : v
}

/** The user's listening modes ("true"/"false" or booleans) and theme. */
export interface Preferences {
  useListModeBySingle?: string | boolean
  usePlayModeByEpisode?: string | boolean
  useJumpModeBySeek?: string | boolean
  themeColor?: string
  themeMode?: string
}

/**
 * Builds a request body or query in field order. A protected body starts
 * with "randomKey", the RSA-wrapped per-request key; protected fields carry
 * the AES form of their value. Null fields are removed by `build`, so no
 * null reaches the wire.
 */
export class RequestBody {
  private readonly fields = new Map<string, unknown>()
  private readonly key: string | null

  private constructor(key: string | null) {
    this.key = key
    if (key !== null) this.fields.set('randomKey', RsaUtil.encryptWithPublicKey(key))
  }

  /** A body with a fresh key and "randomKey" first. */
  static protectedBody(): RequestBody {
    return new RequestBody(AesUtil.generateKey())
  }

  /** A body without protection. */
  static plainBody(): RequestBody {
    return new RequestBody(null)
  }

  private requireKey(): string {
    if (this.key === null) throw new Error('protected field in a plain body')
    return this.key
  }

  /** Protected when not empty; absent when empty. */
  p(name: string, value: string | null | undefined): this {
    const v = value ?? ''
    this.fields.set(name, v === '' ? null : AesUtil.encrypt(this.requireKey(), v))
    return this
  }

  /** Protected even when empty. */
  pAlways(name: string, value: string | null | undefined): this {
    this.fields.set(name, AesUtil.encrypt(this.requireKey(), value ?? ''))
    return this
  }

  /** The value as it is; null or undefined makes the field absent. */
  put(name: string, value: Plain): this {
    this.fields.set(name, value)
    return this
  }

  /** A text that is absent when empty. */
  putNonEmpty(name: string, value: string | null | undefined): this {
    this.fields.set(name, value == null || value === '' ? null : value)
    return this
  }

  /** The listening modes and theme a login or heartbeat carries, each absent when empty. */
  putPreferences(p: Preferences): this {
    return this.putNonEmpty('useListModeBySingle', flagText(p.useListModeBySingle))
      .putNonEmpty('usePlayModeByEpisode', flagText(p.usePlayModeByEpisode))
      .putNonEmpty('useJumpModeBySeek', flagText(p.useJumpModeBySeek))
      .putNonEmpty('themeColor', p.themeColor)
      .putNonEmpty('themeMode', p.themeMode)
  }

  /** The fields in order, without nulls (and without numbers JSON cannot carry). */
  build(): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    for (const [k, v] of this.fields) {
      if (v === null || v === undefined) continue
      if (typeof v === 'number' && !Number.isFinite(v)) continue
      out[k] = v
    }
    return out
  }
}

/** The screen's logical size, sent with the login and the error report. */
export class ScreenMetrics {
  static provider: () => { width: number; height: number } = () => {
    const g = globalThis as { innerWidth?: unknown; innerHeight?: unknown }
    return {
      width: typeof g.innerWidth === 'number' ? g.innerWidth : 0,
      height: typeof g.innerHeight === 'number' ? g.innerHeight : 0,
    }
  }

  static logicalSize(): { width: number; height: number } {
    try {
      return ScreenMetrics.provider()
    } catch {
      return { width: 0, height: 0 }
    }
  }
}
