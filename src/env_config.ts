/**
 * The compiled-in environment: the two base addresses of the API service
 * (index 0 the default) and the operator's RSA public key. Both come from the
 * build (VITE_API_BASE_URLS, VITE_API_PUBLIC_KEY); Node tools and tests set
 * them with `EnvConfig.configure`.
 */
export interface EnvSettings {
  apiBaseUrls?: string[]
  publicKeyPem?: string
}

function buildEnv(): { urls?: string; pem?: string } {
  try {
    const env = (import.meta as { env?: Record<string, string | undefined> }).env
    return { urls: env?.VITE_API_BASE_URLS, pem: env?.VITE_API_PUBLIC_KEY }
  } catch {
    return {}
  }
}

/** Splits the comma-separated list; keeps only absolute http(s) addresses, each ending with "/". */
export function parseBaseUrls(text: string | undefined | null): string[] {
  if (!text) return []
  const out: string[] = []
  for (const part of text.split(',')) {
    let u = part.trim()
    if (!u) continue
    try {
      const parsed = new URL(u)
      if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') continue
    } catch {
      continue
    }
    if (!u.endsWith('/')) u += '/'
    out.push(u)
  }
  return out
}

export class EnvConfig {
  private static _urls: string[] | null = null
  private static _pem: string | null = null

  /** The ordered base addresses; a build without them answers an empty list. */
  static get apiBaseUrls(): string[] {
    if (EnvConfig._urls == null) EnvConfig._urls = parseBaseUrls(buildEnv().urls)
    return [...EnvConfig._urls]
  }

  /** The operator's public key as PEM text ("" when the build has none). */
  static get publicKeyPem(): string {
    if (EnvConfig._pem == null) EnvConfig._pem = (buildEnv().pem ?? '').replace(/\\n/g, '\n')
    return EnvConfig._pem
  }

  /** Replaces the build values (tests, Node tools). */
  static configure(settings: EnvSettings): void {
    if (settings.apiBaseUrls) EnvConfig._urls = parseBaseUrls(settings.apiBaseUrls.join(','))
    if (settings.publicKeyPem !== undefined) EnvConfig._pem = settings.publicKeyPem
  }

  /** Back to the build values. */
  static reset(): void {
    EnvConfig._urls = null
    EnvConfig._pem = null
  }
}
