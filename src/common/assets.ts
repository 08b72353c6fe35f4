/** The URL of a shipped asset ("assets/resources/...") relative to the app's base. */
export function assetUrl(path: string): string {
  if (/^(?:[a-z]+:|\/)/i.test(path)) return path
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? './'
  return base.endsWith('/') ? base + path : `${base}/${path}`
}
