// Key pairs and the request field protection: an AES-128 key per request, wrapped with
// RSA (PKCS#1 v1.5) as "randomKey"; each protected field is Base64(IV ‖ AES-CBC(value)).
import { constants, createCipheriv, createDecipheriv, createPrivateKey, generateKeyPairSync, privateDecrypt, randomBytes, type KeyObject } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync, chmodSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import forge from 'node-forge'

export interface KeyPair {
  publicKeyPem: string
  privateKeyPem: string
}

export interface ServerKeys {
  /** The API key pair (3072-bit); the app is built with its public half. */
  api: KeyPair
  /** The update-code key pair (2048-bit, PKCS#8 private key). */
  update: KeyPair
  dir: string | null
}

const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')

/** Default key folder: ".keys/" at the repository root, or KEYS_DIR. */
export function defaultKeysDir(): string {
  return process.env.KEYS_DIR ? resolve(process.env.KEYS_DIR) : join(REPO_ROOT, '.keys')
}

export function generateKeyPair(bits: number): KeyPair {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: bits,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
  return { publicKeyPem: publicKey, privateKeyPem: privateKey }
}

function ensurePair(dir: string, name: string, bits: number): KeyPair {
  const priv = join(dir, `${name}_private.pem`)
  const pub = join(dir, `${name}_public.pem`)
  if (existsSync(priv) && existsSync(pub)) {
    return { publicKeyPem: readFileSync(pub, 'utf8'), privateKeyPem: readFileSync(priv, 'utf8') }
  }
  const pair = generateKeyPair(bits)
  mkdirSync(dir, { recursive: true })
  writeFileSync(priv, pair.privateKeyPem, { mode: 0o600 })
  chmodSync(priv, 0o600)
  writeFileSync(pub, pair.publicKeyPem)
  return pair
}

/**
 * Makes sure the installation's key pairs exist in `dir` (generated on first use) and loads them:
 * "api_private.pem"/"api_public.pem" (3072-bit) and "update_private.pem"/"update_public.pem" (2048-bit).
 */
export function ensureKeys(dir: string = defaultKeysDir()): ServerKeys {
  return { api: ensurePair(dir, 'api', 3072), update: ensurePair(dir, 'update', 2048), dir }
}

// ---- server side -------------------------------------------------------------------------

const B64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
const isBase64 = (s: string) => s.length > 0 && s.length % 4 === 0 && B64.test(s)

export class FieldCryptoError extends Error {}

/** The message of a PKCS#1 v1.5 encryption block (00 02 PS 00 M, PS at least 8 non-zero bytes), or null. */
export function pkcs1Unpad(em: Buffer): Buffer | null {
  if (em.length < 11 || em[0] !== 0x00 || em[1] !== 0x02) return null
  const sep = em.indexOf(0x00, 2)
  if (sep < 10) return null
  return em.subarray(sep + 1)
}

/**
 * RSA PKCS#1 v1.5 decryption of "randomKey" and of update codes. Node 20 refuses PKCS#1 v1.5
 * padding in privateDecrypt, so the block is opened raw and unpadded here (native speed; forge
 * takes about 0.2 s a block at 3072 bits); forge stays as the fallback where raw RSA is missing.
 */
export class KeyUnwrapper {
  private readonly native: KeyObject | null
  private readonly forgeKey: forge.pki.rsa.PrivateKey
  private readonly blockBytes: number

  constructor(privateKeyPem: string) {
    this.forgeKey = forge.pki.privateKeyFromPem(privateKeyPem) as forge.pki.rsa.PrivateKey
    this.blockBytes = Math.ceil(this.forgeKey.n.bitLength() / 8)
    let native: KeyObject | null = createPrivateKey(privateKeyPem)
    try {
      privateDecrypt({ key: native, padding: constants.RSA_NO_PADDING }, Buffer.alloc(this.blockBytes, 0x01))
    } catch {
      native = null
    }
    this.native = native
  }

  private open(b64: string): Buffer {
    if (!isBase64(b64)) throw new FieldCryptoError('not Base64')
    const block = Buffer.from(b64, 'base64')
    if (block.length !== this.blockBytes) throw new FieldCryptoError('wrong block length')
    let message: Buffer | null
    try {
      message = this.native
        ? pkcs1Unpad(privateDecrypt({ key: this.native, padding: constants.RSA_NO_PADDING }, block))
        : Buffer.from(this.forgeKey.decrypt(block.toString('binary'), 'RSAES-PKCS1-V1_5'), 'binary')
    } catch {
      message = null
    }
    if (!message) throw new FieldCryptoError('does not decrypt')
    return message
  }

  /** The 16 raw AES key bytes that "randomKey" carries as Base64 text. */
  unwrap(randomKey: string): Buffer {
    let text: string
    try {
      text = this.open(randomKey).toString('utf8')
    } catch (e) {
      throw new FieldCryptoError(`randomKey ${(e as Error).message}`)
    }
    if (!isBase64(text)) throw new FieldCryptoError('randomKey does not hold a Base64 key')
    const key = Buffer.from(text, 'base64')
    if (key.length !== 16) throw new FieldCryptoError('randomKey does not hold a 16-byte key')
    return key
  }

  /** Decrypts one RSA block (update codes) to text; throws on failure. */
  decryptBlock(b64: string): string {
    return new TextDecoder('utf-8', { fatal: true }).decode(this.open(b64))
  }
}

/** Decrypts one protected field under the request key; throws FieldCryptoError. */
export function decryptField(key: Buffer, value: string): string {
  if (!isBase64(value)) throw new FieldCryptoError('field is not Base64')
  const raw = Buffer.from(value, 'base64')
  if (raw.length < 32 || raw.length % 16 !== 0) throw new FieldCryptoError('field has the wrong length')
  try {
    const d = createDecipheriv('aes-128-cbc', key, raw.subarray(0, 16))
    const plain = Buffer.concat([d.update(raw.subarray(16)), d.final()])
    const text = new TextDecoder('utf-8', { fatal: true }).decode(plain)
    return text
  } catch {
    throw new FieldCryptoError('field does not decrypt')
  }
}

// ---- client side (as the app does it; used by tests and tools) ---------------------------

/** A fresh per-request key as its 24-character Base64 text. */
export const generateAesKey = (): string => randomBytes(16).toString('base64')

/** Base64 of the PKCS#1 v1.5 encryption of the text's UTF-8 bytes under a PEM public key. */
export function rsaEncrypt(publicKeyPem: string, text: string): string {
  const key = forge.pki.publicKeyFromPem(publicKeyPem) as forge.pki.rsa.PublicKey
  const bytes = Buffer.from(text, 'utf8').toString('binary')
  return Buffer.from(key.encrypt(bytes, 'RSAES-PKCS1-V1_5'), 'binary').toString('base64')
}

/** Base64(IV ‖ AES-128-CBC/PKCS#7 of the value's UTF-8 bytes) under a key text. */
export function aesEncrypt(keyText: string, value: string): string {
  const iv = randomBytes(16)
  const c = createCipheriv('aes-128-cbc', Buffer.from(keyText, 'base64'), iv)
  return Buffer.concat([iv, c.update(value, 'utf8'), c.final()]).toString('base64')
}

/** An update code: Base64 of one RSA block holding the update record as JSON. */
export function makeUpdateCode(updatePublicKeyPem: string, record: Record<string, unknown>): string {
  const json = JSON.stringify(record)
  if (Buffer.byteLength(json, 'utf8') > 245) throw new Error('update record too long for one block')
  return rsaEncrypt(updatePublicKeyPem, json)
}
