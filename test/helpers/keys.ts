import { constants, createPrivateKey, generateKeyPairSync, publicEncrypt } from 'node:crypto'
import { AesUtil, base64ToBytes } from '@/util/AesUtil'

export interface TestKeyPair {
  /** SubjectPublicKeyInfo PEM. */
  publicPem: string
  /** PKCS#8 PEM. */
  privatePem: string
}

const cache = new Map<number, TestKeyPair>()

/** An RSA key pair made with Node's generator (fast); cached per size within a test file. */
export function testKeyPair(bits = 3072): TestKeyPair {
  let kp = cache.get(bits)
  if (!kp) {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', {
      modulusLength: bits,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    })
    kp = { publicPem: publicKey, privatePem: privateKey }
    cache.set(bits, kp)
  }
  return kp
}

/** RSA PKCS#1 v1.5 decryption of a Base64 block (what the server does with "randomKey"). */
// Node refuses PKCS#1 v1.5 decryption, so it is done here with BigInt arithmetic
// (independent of the app's own RSA code).
export function rsaDecrypt(privatePem: string, base64: string): string {
  const jwk = createPrivateKey(privatePem).export({ format: 'jwk' })
  const big = (b64url: string) => BigInt('0x' + Buffer.from(b64url, 'base64url').toString('hex'))
  const n = big(jwk.n!)
  const d = big(jwk.d!)
  const k = Buffer.from(jwk.n!, 'base64url').length
  let c = BigInt('0x' + Buffer.from(base64ToBytes(base64)).toString('hex'))
  let m = 1n
  for (let e = d; e > 0n; e >>= 1n) {
    if (e & 1n) m = (m * c) % n
    c = (c * c) % n
  }
  const block = Buffer.from(m.toString(16).padStart(k * 2, '0'), 'hex')
  if (block[0] !== 0 || block[1] !== 2) throw new Error('bad PKCS#1 v1.5 block')
  const sep = block.indexOf(0, 2)
  if (sep < 10) throw new Error('bad PKCS#1 v1.5 padding')
  return block.subarray(sep + 1).toString('utf8')
}

/** RSA PKCS#1 v1.5 encryption with a public key, Base64 (how update codes are made). */
export function rsaEncrypt(publicPem: string, text: string): string {
  return publicEncrypt({ key: publicPem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text, 'utf8')).toString('base64')
}

/** Opens a protected body as the server would: the request key, then each protected field. */
export function openBody(privatePem: string, body: Record<string, unknown>, protectedFields: string[]): Record<string, unknown> {
  const key = rsaDecrypt(privatePem, String(body.randomKey))
  const out: Record<string, unknown> = { ...body }
  for (const f of protectedFields) if (f in body) out[f] = AesUtil.decrypt(key, String(body[f]))
  return out
}
