/*
 * Checks RSA with PKCS#1 v1.5 padding at two levels. RsaUtil wraps request keys with the
 * configured public key and opens update codes with a private key kept in protected storage,
 * answering the empty text on failure. Below it, the BigInt routines of RsaPkcs1 throw on bad
 * input and are compared with forge in both directions. The update key is state shared by the
 * decryption tests, so a test that changes it has to put it back or come last.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto'
import forge from 'node-forge'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { EnvConfig } from '@/env_config'
import { installNodePlatform } from '@/platform/node'
import { MemorySecureStore } from '@/platform/secure/memory'
import { AesUtil } from '@/util/AesUtil'
import { decryptPkcs1, encryptPkcs1, parsePrivateKey, parsePublicKey, pemToDer } from '@/util/RsaPkcs1'
import { RsaUtil, UPDATE_CODE_PRIVATE_KEY } from '@/util/RsaUtil'
import { rsaDecrypt, rsaEncrypt, testKeyPair } from '../helpers/keys'

/**
 * Two sizes keep the roles apart: a 3072-bit key makes blocks of 384 bytes, the 2048-bit update
 * key blocks of 256.
 */
const server = testKeyPair(3072)
const update = testKeyPair(2048)

/**
 * Strips the BEGIN and END lines and joins the rest, giving the key as one line of Base64.
 */
function pemBody(pem: string): string {
  return pem.split('\n').filter((l) => l && !l.startsWith('-----')).join('')
}

describe('RsaUtil.encryptWithPublicKey', () => {
  // The configured key is global, so it is reset to keep one test's key out of the next.
  afterEach(() => EnvConfig.reset())

  // 384 bytes in Base64 take 384 / 3 * 4 = 512 characters.
  it('wraps the Base64 text of the request key into a 512-character block the private key opens', () => {
    EnvConfig.configure({ publicKeyPem: server.publicPem })
    const key = AesUtil.generateKey()
    const wrapped = RsaUtil.encryptWithPublicKey(key)
    expect(wrapped).toHaveLength(512)
    expect(rsaDecrypt(server.privatePem, wrapped)).toBe(key)
    expect(RsaUtil.encryptWithPublicKey(key)).not.toBe(wrapped) // random padding
  })

  it('accepts the bare Base64 body of the key', () => {
    EnvConfig.configure({ publicKeyPem: '  ' + pemBody(server.publicPem) + '\n' })
    expect(rsaDecrypt(server.privatePem, RsaUtil.encryptWithPublicKey('hello'))).toBe('hello')
  })

  it.each([
    ['no key', ''],
    ['garbage key', '-----BEGIN PUBLIC KEY-----\nnot a key\n-----END PUBLIC KEY-----'],
  ])('answers "" with %s', (_name, pem) => {
    EnvConfig.configure({ publicKeyPem: pem })
    expect(RsaUtil.encryptWithPublicKey('x')).toBe('')
  })

  // Padding takes at least 11 bytes, so a 384-byte block holds up to 373 and 400 do not fit.
  it('answers "" for input longer than one block', () => {
    EnvConfig.configure({ publicKeyPem: server.publicPem })
    expect(RsaUtil.encryptWithPublicKey('x'.repeat(400))).toBe('')
  })
})

describe('RsaUtil.decryptWithPrivateKey', () => {
  beforeAll(async () => {
    // With false as second argument the key is set for this run without being written to storage.
    await RsaUtil.setUpdateCodePrivateKey(update.privatePem, false)
  })

  it('opens an update code, Chinese text included', () => {
    const record = JSON.stringify({ latestVersion: '1.2.0', updateDesc: '修复问题' })
    expect(RsaUtil.decryptWithPrivateKey(rsaEncrypt(update.publicPem, record))).toBe(record)
  })

  it('accepts the key setting as a bare Base64 body', async () => {
    await RsaUtil.setUpdateCodePrivateKey(pemBody(update.privatePem), false)
    expect(RsaUtil.decryptWithPrivateKey(rsaEncrypt(update.publicPem, 'ok'))).toBe('ok')
    // beforeAll runs once for the group, so the PEM form is put back by hand for the tests that
    // follow.
    await RsaUtil.setUpdateCodePrivateKey(update.privatePem, false)
  })

  // The update key takes blocks of 256 bytes. The 300-byte input is too long for it, and so is the
  // block made for the server's 3072-bit key, with its 384 bytes.
  it.each([
    ['not Base64', '%%%not-base64%%%'],
    ['more bytes than one block', Buffer.alloc(300, 1).toString('base64')],
    ['a block with wrong padding', Buffer.alloc(256, 0x11).toString('base64').replace(/^./, 'A')],
    ['a block made for another key', rsaEncrypt(server.publicPem, 'x')],
    ['the empty text', ''],
  ])('answers "" for %s', (_n, input) => {
    expect(RsaUtil.decryptWithPrivateKey(input)).toBe('')
  })

  it('answers "" while no key is set, and keeps the setting in protected storage', async () => {
    const secure = new MemorySecureStore()
    installNodePlatform({ secure })
    // Stores an empty setting, so the load that follows finds no key to use.
    await RsaUtil.setUpdateCodePrivateKey('', true)
    await RsaUtil.loadUpdateCodePrivateKey()
    const code = rsaEncrypt(update.publicPem, 'ok')
    expect(RsaUtil.decryptWithPrivateKey(code)).toBe('')
    await RsaUtil.setUpdateCodePrivateKey(update.privatePem)
    expect(secure.values.get(UPDATE_CODE_PRIVATE_KEY)).toBe(update.privatePem)
    // Empties the key in memory and leaves the stored one. The load after it must bring the key
    // back for the code to open.
    await RsaUtil.setUpdateCodePrivateKey('', false)
    await RsaUtil.loadUpdateCodePrivateKey()
    expect(RsaUtil.decryptWithPrivateKey(code)).toBe('ok')
  })
})

describe('PKCS#1 v1.5 over BigInt, checked against forge', () => {
  // forge handles bytes as strings with one character per byte; these two helpers convert in both
  // directions.
  const bin = (b: Uint8Array) => Buffer.from(b).toString('binary')
  const bytes = (s: string) => new Uint8Array(Buffer.from(s, 'binary'))

  it.each([2048, 3072])('agrees with forge both ways at %i bits, from 1 byte to the longest message', (bits) => {
    const pair = testKeyPair(bits)
    const pub = parsePublicKey(pemToDer(pair.publicPem))
    const priv = parsePrivateKey(pemToDer(pair.privatePem))
    const fPub = forge.pki.publicKeyFromPem(pair.publicPem)
    const fPriv = forge.pki.privateKeyFromPem(pair.privatePem)
    expect(pub.k).toBe(bits / 8)
    // The moduli are different number types, so they are compared as hex text.
    expect(pub.n.toString(16)).toBe(fPub.n.toString(16))
    // The longest message is k - 11 bytes: 245 for 2048 bits and 373 for 3072.
    for (const len of [1, 24, pub.k - 11]) {
      // The text is repeated to be long enough for the largest length, then cut to size.
      const msg = new Uint8Array(Buffer.from(AesUtil.generateKey().repeat(20)).subarray(0, len))
      const block = encryptPkcs1(pub, msg)
      expect(block).toHaveLength(pub.k)
      expect(bytes(fPriv.decrypt(bin(block), 'RSAES-PKCS1-V1_5'))).toEqual(msg)
      // The padding itself: 00 02, at least eight non-zero bytes, 00, the message.
      const em = bytes(fPriv.decrypt(bin(block), 'RAW'))
      const padded = new Uint8Array(pub.k)
      // Aligns the raw block to the right, so leading zero bytes missing from it do not shift the
      // positions checked below.
      padded.set(em, pub.k - em.length)
      expect([padded[0], padded[1]]).toEqual([0, 2])
      // Finds the first zero after 00 02. A zero inside the random padding would be found earlier
      // and fail the check. For 245 bytes in a 256-byte block it sits at 256 - 245 - 1 = 10, just
      // after eight padding bytes.
      const sep = padded.indexOf(0, 2)
      expect(sep).toBe(pub.k - len - 1)
      expect(sep).toBeGreaterThanOrEqual(10)
      expect(decryptPkcs1(priv, bytes(fPub.encrypt(bin(msg), 'RSAES-PKCS1-V1_5')))).toEqual(msg)
    }
    // One byte more than the longest message.
    expect(() => encryptPkcs1(pub, new Uint8Array(pub.k - 10))).toThrow(/too long/)
  })

  it('reads PKCS#1 key forms as well as SubjectPublicKeyInfo and PKCS#8', () => {
    const pair = testKeyPair(2048)
    const rsaPub = createPublicKey(pair.publicPem).export({ type: 'pkcs1', format: 'pem' }) as string
    const rsaPriv = createPrivateKey(pair.privatePem).export({ type: 'pkcs1', format: 'pem' }) as string
    // Both containers hold the same numbers, so the parsed keys must be equal whichever form they
    // came from.
    expect(parsePublicKey(pemToDer(rsaPub))).toEqual(parsePublicKey(pemToDer(pair.publicPem)))
    expect(parsePrivateKey(pemToDer(rsaPriv))).toEqual(parsePrivateKey(pemToDer(pair.privatePem)))
  })

  it('refuses a key of another algorithm and a truncated key', () => {
    const ec = generateKeyPairSync('ec', {
      namedCurve: 'P-256', publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    }).publicKey
    expect(() => parsePublicKey(pemToDer(ec))).toThrow()
    const der = pemToDer(testKeyPair(2048).publicPem)
    // The lengths written in the DER data still describe the full key, so the missing 20 bytes
    // must be noticed.
    expect(() => parsePublicKey(der.subarray(0, der.length - 20))).toThrow()
  })
})
