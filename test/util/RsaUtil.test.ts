import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { EnvConfig } from '@/env_config'
import { installNodePlatform } from '@/platform/node'
import { MemorySecureStore } from '@/platform/secure/memory'
import { AesUtil } from '@/util/AesUtil'
import { RsaUtil, UPDATE_CODE_PRIVATE_KEY } from '@/util/RsaUtil'
import { rsaDecrypt, rsaEncrypt, testKeyPair } from '../helpers/keys'

const server = testKeyPair(3072)
const update = testKeyPair(2048)

function pemBody(pem: string): string {
  return pem.split('\n').filter((l) => l && !l.startsWith('-----')).join('')
}

describe('RsaUtil.encryptWithPublicKey', () => {
  afterEach(() => EnvConfig.reset())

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

  it('answers "" for input longer than one block', () => {
    EnvConfig.configure({ publicKeyPem: server.publicPem })
    expect(RsaUtil.encryptWithPublicKey('x'.repeat(400))).toBe('')
  })
})

describe('RsaUtil.decryptWithPrivateKey', () => {
  beforeAll(async () => {
    await RsaUtil.setUpdateCodePrivateKey(update.privatePem, false)
  })

  it('opens an update code, Chinese text included', () => {
    const record = JSON.stringify({ latestVersion: '1.2.0', updateDesc: '修复问题' })
    expect(RsaUtil.decryptWithPrivateKey(rsaEncrypt(update.publicPem, record))).toBe(record)
  })

  it('accepts the key setting as a bare Base64 body', async () => {
    await RsaUtil.setUpdateCodePrivateKey(pemBody(update.privatePem), false)
    expect(RsaUtil.decryptWithPrivateKey(rsaEncrypt(update.publicPem, 'ok'))).toBe('ok')
    await RsaUtil.setUpdateCodePrivateKey(update.privatePem, false)
  })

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
    await RsaUtil.setUpdateCodePrivateKey('', true)
    await RsaUtil.loadUpdateCodePrivateKey()
    const code = rsaEncrypt(update.publicPem, 'ok')
    expect(RsaUtil.decryptWithPrivateKey(code)).toBe('')
    await RsaUtil.setUpdateCodePrivateKey(update.privatePem)
    expect(secure.values.get(UPDATE_CODE_PRIVATE_KEY)).toBe(update.privatePem)
    await RsaUtil.setUpdateCodePrivateKey('', false)
    await RsaUtil.loadUpdateCodePrivateKey()
    expect(RsaUtil.decryptWithPrivateKey(code)).toBe('ok')
  })
})
