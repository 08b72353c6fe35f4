/*
 * Checks how encrypted request fields are opened, from full requests down to single cipher blocks.
 * One test-mode server and one client share the key pairs made here, so the client's public key
 * matches the server's private key. Login requests go through the client or as hand-built JSON,
 * and their effect is read from the reply, the request log and the user table. The later tests
 * call the crypto functions directly, without HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiClient, P, P1 } from './client'
import forge from 'node-forge'
import { aesEncrypt, decryptField, generateAesKey, generateKeyPair, KeyUnwrapper, makeUpdateCode, pkcs1Unpad, rsaEncrypt } from './crypto'
import { startServer, type RunningServer } from './index'

const keys = { api: generateKeyPair(3072), update: generateKeyPair(2048) }
/**
 * Has the same size as the API pair, so a block made with it has the right length and differs only
 * in the key.
 */
const stranger = generateKeyPair(3072)
let server: RunningServer
let api: ApiClient

beforeAll(async () => {
  // Test mode turns on the request log that server.requests reads.
  server = await startServer({ keys, testMode: true })
  api = new ApiClient({ baseUrl: server.baseUrls[0], publicKeyPem: keys.api.publicKeyPem })
})
afterAll(() => server.stop())

const userCount = () => server.state.get<{ n: number }>('SELECT COUNT(*) AS n FROM app_user')!.n

async function postRaw(path: string, body: unknown) {
  const res = await fetch(server.baseUrls[0] + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return res.json()
}

describe('field protection', () => {
  it('decrypts fields sent under the matching public key, Chinese and empty values included', async () => {
    // Empties the log so that the first entry found below is this login.
    server.clearRequests()
    const reply = await api.post('auth/auth01-login', { deviceId: P1(''), nickName: P('澄溪听众🎧'), position: P('广东省 深圳市') })
    // An empty device id decrypts to "" and is refused as a value, not as a cipher failure.
    expect(reply).toMatchObject({ success: false, code: 400, msg: '参数 deviceId 不能为空' })
    const [req] = server.requests('auth/auth01-login')
    // The log keeps the decrypted values in fields and the request as received in body.
    expect(req.fields).toEqual({ deviceId: '', nickName: '澄溪听众🎧', position: '广东省 深圳市' })
    // A 3072-bit RSA block is 384 bytes, which Base64 writes as 512 characters.
    expect((req.body as any).randomKey).toHaveLength(512)
  })

  it('refuses what does not decrypt, and changes nothing', async () => {
    const before = userCount()
    const key = generateAesKey()
    const good = rsaEncrypt(keys.api.publicKeyPem, key)
    // Unwraps without error but to a different AES key, so the failure has to come from the field
    // and not from randomKey.
    const otherKey = rsaEncrypt(keys.api.publicKeyPem, generateAesKey())
    // The case cut to 24 Base64 characters leaves 18 bytes, which is not a whole number of 16-byte
    // AES blocks.
    const field = aesEncrypt(key, 'device-x')
    const cases: Array<[string, Record<string, unknown>]> = [
      ['a wrong public key', new ApiClient({ ...api.options, publicKeyPem: stranger.publicKeyPem }).build({ deviceId: P1('device-x') })],
      ['no randomKey', { deviceId: field }],
      ['an empty randomKey', { randomKey: '', deviceId: field }],
      ['randomKey not Base64', { randomKey: '!!!', deviceId: field }],
      ['a randomKey of raw key bytes', { randomKey: rsaEncrypt(keys.api.publicKeyPem, 'x'), deviceId: field }],
      ['a field under another key', { randomKey: otherKey, deviceId: field }],
      ['a field cut short', { randomKey: good, deviceId: field.slice(0, 24) }],
      ['a field that is a number', { randomKey: good, deviceId: 12345 }],
      ['a field in the clear', { randomKey: good, deviceId: 'device-x' }],
    ]
    for (const [what, body] of cases) {
      const reply = await postRaw('auth/auth01-login', body)
      expect(reply, what).toMatchObject({ success: false, code: 400, data: null })
      // Only the start of the message is fixed, so the text after it may differ between cases.
      expect(reply.msg, what).toMatch(/^请求参数解密失败/)
    }
    // The count must match the one taken before the loop, as a refused login may not leave a user
    // row behind.
    expect(userCount()).toBe(before)
  })

  it('accepts a request without protected fields and without a key', async () => {
    const reply = await postRaw('wvt/wvt05-app-checkUpdate', {})
    // The reply is about the method, not a 400 for the absent randomKey, so a body without
    // protected fields needs no key.
    expect(reply.code).toBe(405) // a GET endpoint
    const get = await fetch(server.baseUrls[0] + 'wvt/wvt05-app-checkUpdate?channel=1').then((r) => r.json())
    expect(get).toMatchObject({ success: true, code: 200 })
  })

  it('wire forms match the app: 44 characters for an empty value, 64 for 16 bytes', () => {
    const key = generateAesKey()
    // 16 key bytes make 22 Base64 characters and two padding signs.
    expect(key).toMatch(/^[A-Za-z0-9+/]{22}==$/)
    expect(aesEncrypt(key, '')).toHaveLength(44)
    // 44 characters hold 32 bytes and 64 hold 48. A value that already fills a 16-byte block gets
    // a whole block of padding, so it comes out one block longer than the empty value.
    expect(aesEncrypt(key, '0123456789abcdef')).toHaveLength(64)
    const raw = Buffer.from(key, 'base64')
    expect(decryptField(raw, aesEncrypt(key, '中文'))).toBe('中文')
    expect(new KeyUnwrapper(keys.api.privateKeyPem).unwrap(rsaEncrypt(keys.api.publicKeyPem, key)).equals(raw)).toBe(true)
  })

  it('opens PKCS#1 v1.5 blocks as forge does, and refuses bad padding', () => {
    const key = generateAesKey()
    const block = rsaEncrypt(keys.api.publicKeyPem, key)
    const viaForge = (forge.pki.privateKeyFromPem(keys.api.privateKeyPem) as forge.pki.rsa.PrivateKey)
      .decrypt(Buffer.from(block, 'base64').toString('binary'), 'RSAES-PKCS1-V1_5')
    // The RSA block carries the key as Base64 text, which is what forge returns. KeyUnwrapper goes
    // one step further and yields the raw bytes, hence the toString('base64') on the next line.
    expect(viaForge).toBe(key)
    expect(new KeyUnwrapper(keys.api.privateKeyPem).unwrap(block).toString('base64')).toBe(key)
    const pad = (...bytes: number[]) => Buffer.from(bytes)
    // Eight bytes is the shortest padding PKCS#1 v1.5 allows. The "too short" case drops one and
    // must be refused.
    const ps = new Array(8).fill(0x11)
    const table: Array<[string, Buffer, string | null]> = [
      ['well formed', pad(0, 2, ...ps, 0, 0x41, 0x42), 'AB'],
      ['empty message', pad(0, 2, ...ps, 0), ''],
      ['signature type', pad(0, 1, ...ps, 0, 0x41), null],
      ['leading byte', pad(1, 2, ...ps, 0, 0x41), null],
      ['padding too short', pad(0, 2, ...ps.slice(1), 0, 0x41), null],
      ['no separator', pad(0, 2, ...ps, 0x41), null],
    ]
    // An empty message stays "" and a refusal becomes null, so the two remain distinct in the
    // comparison.
    for (const [what, em, want] of table) expect(pkcs1Unpad(em)?.toString() ?? null, what).toBe(want)
  })

  it('update codes decrypt with the update private key', () => {
    const record = { latestVersion: '9.9.9', downloadUrl: 'https://example.org/a.apk', md5: 'ab', forceUpdate: false }
    const code = makeUpdateCode(keys.update.publicKeyPem, record)
    // The update pair has 2048 bits, so one block is 256 bytes, or 344 Base64 characters. With 11
    // bytes taken by padding, the JSON record must fit in 245 bytes.
    expect(code).toHaveLength(344)
    expect(JSON.parse(new KeyUnwrapper(keys.update.privateKeyPem).decryptBlock(code))).toEqual(record)
  })
})
