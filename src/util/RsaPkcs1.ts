import { randomBytes } from '@noble/ciphers/webcrypto'
import { base64ToBytes } from './AesUtil'

/**
 * RSA with PKCS#1 v1.5 encryption padding over BigInt, for the keys of
 * this app: SubjectPublicKeyInfo or PKCS#1 public keys, PKCS#8 or PKCS#1
 * private keys, all as PEM (or their bare Base64 body).
 */

interface Tlv { tag: number; start: number; end: number }

/** One DER element at `at`: its tag and the bounds of its content. */
function tlv(der: Uint8Array, at: number): Tlv {
  if (at + 2 > der.length) throw new Error('truncated DER')
  const tag = der[at]
  let len = der[at + 1]
  let start = at + 2
  if (len & 0x80) {
    const n = len & 0x7f
    if (n === 0 || n > 4 || start + n > der.length) throw new Error('bad DER length')
    len = 0
    for (let i = 0; i < n; i++) len = len * 256 + der[start + i]
    start += n
  }
  const end = start + len
  if (end > der.length) throw new Error('truncated DER')
  return { tag, start, end }
}

/** The elements of a constructed element, in order. */
function children(der: Uint8Array, parent: Tlv): Tlv[] {
  const out: Tlv[] = []
  for (let at = parent.start; at < parent.end;) {
    const t = tlv(der, at)
    out.push(t)
    at = t.end
  }
  return out
}

const SEQUENCE = 0x30
const INTEGER = 0x02
const BIT_STRING = 0x03
const OCTET_STRING = 0x04
const OID = 0x06
// 1.2.840.113549.1.1.1
const RSA_ENCRYPTION = [0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01]

function want(t: Tlv, tag: number): Tlv {
  if (t?.tag !== tag) throw new Error('unexpected DER element')
  return t
}

function bigOf(der: Uint8Array, t: Tlv): bigint {
  want(t, INTEGER)
  let v = 0n
  for (let i = t.start; i < t.end; i++) v = (v << 8n) | BigInt(der[i])
  return v
}

function isRsaAlgorithm(der: Uint8Array, alg: Tlv): boolean {
  const oid = want(children(der, want(alg, SEQUENCE))[0], OID)
  const bytes = der.subarray(oid.start, oid.end)
  return bytes.length === RSA_ENCRYPTION.length && RSA_ENCRYPTION.every((b, i) => bytes[i] === b)
}

/** The DER bytes of a PEM block, or of a bare Base64 body. */
export function pemToDer(pem: string): Uint8Array {
  const body = pem.replace(/-----(BEGIN|END) [A-Z0-9 ]+-----/g, '')
  const der = base64ToBytes(body)
  if (der.length === 0) throw new Error('empty key')
  return der
}

export interface RsaPublicKey { n: bigint; e: bigint; k: number }
export interface RsaPrivateKey extends RsaPublicKey { d: bigint; p: bigint; q: bigint; dp: bigint; dq: bigint; qi: bigint }

function byteLength(n: bigint): number {
  return Math.ceil(n.toString(16).length / 2)
}

/** A public key from SubjectPublicKeyInfo or PKCS#1 RSAPublicKey DER. */
export function parsePublicKey(der: Uint8Array): RsaPublicKey {
  const top = want(tlv(der, 0), SEQUENCE)
  let items = children(der, top)
  if (items[0]?.tag === SEQUENCE) {
    if (!isRsaAlgorithm(der, items[0])) throw new Error('not an RSA key')
    const bits = want(items[1], BIT_STRING)
    if (der[bits.start] !== 0) throw new Error('bad key bit string')
    const inner = der.subarray(bits.start + 1, bits.end)
    items = children(inner, want(tlv(inner, 0), SEQUENCE))
    return publicOf(bigOf(inner, items[0]), bigOf(inner, items[1]))
  }
  return publicOf(bigOf(der, items[0]), bigOf(der, items[1]))
}

function publicOf(n: bigint, e: bigint): RsaPublicKey {
  if (n <= 0n || e <= 1n) throw new Error('bad RSA key')
  return { n, e, k: byteLength(n) }
}

/** A private key from PKCS#8 PrivateKeyInfo or PKCS#1 RSAPrivateKey DER. */
export function parsePrivateKey(der: Uint8Array): RsaPrivateKey {
  let items = children(der, want(tlv(der, 0), SEQUENCE))
  let src = der
  if (items[1]?.tag === SEQUENCE) {
    if (!isRsaAlgorithm(der, items[1])) throw new Error('not an RSA key')
    const octets = want(items[2], OCTET_STRING)
    src = der.subarray(octets.start, octets.end)
    items = children(src, want(tlv(src, 0), SEQUENCE))
  }
  const [n, e, d, p, q, dp, dq, qi] = items.slice(1, 9).map((t) => bigOf(src, t))
  if (qi === undefined) throw new Error('bad RSA private key')
  return { ...publicOf(n, e), d, p, q, dp, dq, qi }
}

function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  let result = 1n
  let b = base % mod
  for (let e = exp; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % mod
    b = (b * b) % mod
  }
  return result
}

function toBig(bytes: Uint8Array): bigint {
  let v = 0n
  for (const b of bytes) v = (v << 8n) | BigInt(b)
  return v
}

function toBytes(v: bigint, k: number): Uint8Array {
  const out = new Uint8Array(k)
  for (let i = k - 1; i >= 0 && v > 0n; i--) {
    out[i] = Number(v & 0xffn)
    v >>= 8n
  }
  return out
}

/** Non-zero random bytes (the padding string). */
function nonZeroRandom(length: number): Uint8Array {
  const out = new Uint8Array(length)
  let filled = 0
  while (filled < length) {
    for (const b of randomBytes(length - filled + 16)) {
      if (b !== 0 && filled < length) out[filled++] = b
    }
  }
  return out
}

/** One block: 0x00 0x02, at least eight non-zero random bytes, 0x00, the message; raised to e. */
export function encryptPkcs1(key: RsaPublicKey, message: Uint8Array): Uint8Array {
  const ps = key.k - message.length - 3
  if (ps < 8) throw new Error(`message of ${message.length} bytes is too long for a ${key.k}-byte key`)
  const em = new Uint8Array(key.k)
  em[1] = 2
  em.set(nonZeroRandom(ps), 2)
  em.set(message, ps + 3)
  return toBytes(modPow(toBig(em), key.e, key.n), key.k)
}

/** The message of one block; throws when the block does not open to a well-formed padding. */
export function decryptPkcs1(key: RsaPrivateKey, block: Uint8Array): Uint8Array {
  if (block.length === 0 || block.length > key.k) throw new Error(`input of ${block.length} bytes does not fit one block of ${key.k} bytes`)
  const c = toBig(block)
  if (c >= key.n) throw new Error('block out of range')
  // Chinese remainder: two half-size exponentiations.
  const m1 = modPow(c, key.dp, key.p)
  const m2 = modPow(c, key.dq, key.q)
  const h = (((m1 - m2) % key.p) + key.p) % key.p * key.qi % key.p
  const em = toBytes(m2 + h * key.q, key.k)
  if (em[0] !== 0 || em[1] !== 2) throw new Error('bad padding')
  const sep = em.indexOf(0, 2)
  if (sep < 10) throw new Error('bad padding')
  return em.slice(sep + 1)
}
