import { cbc } from '@noble/ciphers/aes'
import { randomBytes } from '@noble/ciphers/webcrypto'

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** Standard Base64 with "=" padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  let out = ''
  let i = 0
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63]
  }
  const rest = bytes.length - i
  if (rest === 1) {
    const n = bytes[i] << 16
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + '=='
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8)
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + '='
  }
  return out
}

/** Strict standard Base64 (padding required, whitespace ignored); throws on anything else. */
export function base64ToBytes(text: string): Uint8Array {
  const s = text.replace(/\s+/g, '')
  if (s.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(s)) throw new Error('invalid Base64 text')
  const pad = s.endsWith('==') ? 2 : s.endsWith('=') ? 1 : 0
  const out = new Uint8Array((s.length / 4) * 3 - pad)
  let o = 0
  for (let i = 0; i < s.length; i += 4) {
    const c = [0, 1, 2, 3].map((k) => (s[i + k] === '=' ? 0 : B64.indexOf(s[i + k])))
    const n = (c[0] << 18) | (c[1] << 12) | (c[2] << 6) | c[3]
    if (o < out.length) out[o++] = (n >> 16) & 255
    if (o < out.length) out[o++] = (n >> 8) & 255
    if (o < out.length) out[o++] = n & 255
  }
  return out
}

const utf8 = new TextEncoder()

/**
 * Protection of identifying request fields: a fresh 16-byte key per request,
 * and per field Base64(IV ‖ AES-128-CBC/PKCS#7 of the UTF-8 value).
 */
export class AesUtil {
  /** A new per-request key as its 24-character Base64 text. */
  static generateKey(): string {
    return bytesToBase64(randomBytes(16))
  }

  /** The protected form of `value` under the key (given as its Base64 text). */
  static encrypt(key: string, value: string): string {
    const k = base64ToBytes(key)
    const iv = randomBytes(16)
    const c = cbc(k, iv).encrypt(utf8.encode(value))
    const out = new Uint8Array(16 + c.length)
    out.set(iv, 0)
    out.set(c, 16)
    return bytesToBase64(out)
  }

  /** The reverse of `encrypt`; used by tests and the stand-in server. */
  static decrypt(key: string, protectedValue: string): string {
    const all = base64ToBytes(protectedValue)
    const plain = cbc(base64ToBytes(key), all.slice(0, 16)).decrypt(all.slice(16))
    return new TextDecoder('utf-8', { fatal: true }).decode(plain)
  }
}
