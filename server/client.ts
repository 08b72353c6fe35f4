// A small client that sends requests the way the app does: common headers, a fresh key per
// request wrapped as "randomKey", protected fields encrypted, null fields dropped.
import { aesEncrypt, generateAesKey, rsaEncrypt } from './crypto'

/**
 * baseUrl must end with a slash, because url() strips the leading one from the path before joining
 * them.
 */
export interface ClientOptions {
  baseUrl: string
  publicKeyPem: string
  deviceId?: string
  userId?: string
}

/** Field value; `protect` marks a protected field, `always` one protected even when empty. */
export type Field = string | number | boolean | null | undefined | unknown[] | { protect: string | undefined; always?: boolean }

/**
 * Wraps a value for encryption; an empty or missing one is left out of the request.
 */
export const P = (value: string | undefined): Field => ({ protect: value })
/**
 * Like P, but an empty value is still encrypted and sent, so the server receives the field.
 */
export const P1 = (value: string | undefined): Field => ({ protect: value, always: true })

export class ApiClient {
  constructor(public options: ClientOptions) {}

  headers(): Record<string, string> {
    return {
      Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,image/webp,*/*;q=0.8',
      'Accept-Language': 'zh-CN,zh;q=0.9',
      'Content-Type': 'application/json; charset=UTF-8',
      'X-Device-Id': this.options.deviceId ?? '',
      'X-User-Id': this.options.userId ?? '',
      'X-App-Version': '1.0.0',
      'X-App-Build-Number': '1',
      'X-Device-Type': 'android',
      'X-Device-Model': 'Pixel 8',
    }
  }

  /** Builds a body or query: "randomKey" first when any field is protected. */
  build(fields: Record<string, Field>, publicKeyPem = this.options.publicKeyPem): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    // typeof null is 'object', and `in` throws on null, so null is ruled out first. Arrays pass
    // the typeof test but have no 'protect' key and go out as they are.
    const protectedAny = Object.values(fields).some((v) => v !== null && typeof v === 'object' && 'protect' in v)
    // One key serves all protected fields of a request, and its RSA-wrapped form travels along as
    // randomKey.
    const key = generateAesKey()
    if (protectedAny) out.randomKey = rsaEncrypt(publicKeyPem, key)
    for (const [k, v] of Object.entries(fields)) {
      if (v !== null && typeof v === 'object' && 'protect' in v) {
        const value = v.protect ?? ''
        // Reads as (value || always) ? encrypt : null. The null is removed by the loop below.
        out[k] = value || v.always ? aesEncrypt(key, value) : null
      } else out[k] = v
    }
    // Only null and undefined are dropped; '', 0 and false are sent.
    for (const k of Object.keys(out)) if (out[k] === null || out[k] === undefined) delete out[k]
    return out
  }

  url(path: string): string {
    return this.options.baseUrl + path.replace(/^\//, '')
  }

  async post(path: string, fields: Record<string, Field> = {}): Promise<any> {
    const res = await fetch(this.url(path), { method: 'POST', headers: this.headers(), body: JSON.stringify(this.build(fields)) })
    // The body is parsed whatever the HTTP status, so callers look at `code` in the reply.
    return res.json()
  }

  async get(path: string, fields: Record<string, Field> = {}): Promise<any> {
    const q = new URLSearchParams()
    for (const [k, v] of Object.entries(this.build(fields))) q.set(k, String(v))
    const qs = q.toString()
    const res = await fetch(this.url(path) + (qs ? `?${qs}` : ''), { headers: this.headers() })
    return res.json()
  }

  async upload(path: string, bytes: Uint8Array, fileName: string): Promise<any> {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), fileName)
    const headers = this.headers()
    // fetch must set this header itself, because the multipart boundary is part of it.
    delete (headers as Record<string, string>)['Content-Type']
    const res = await fetch(this.url(path), { method: 'POST', headers, body: form })
    return res.json()
  }
}
