/*
 * Follows a private key from a file dropped in the assets directory into the secure store. The
 * import reads the file, stores the key and only then deletes the file; RsaUtil afterwards loads
 * the key from the store to decrypt. Each test starts with an empty in-memory store and a fresh
 * platform, so no key carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { MemorySecureStore } from '@/platform/secure/memory'
import { FileUtil } from '@/util/FileUtil'
import { RsaUtil } from '@/util/RsaUtil'
import { importProvisionedUpdateCodeKey, UPDATE_CODE_KEY_FILE, UPDATE_CODE_PRIVATE_KEY } from '@/util/UpdateCodeKeyProvisioning'
import { rsaEncrypt, testKeyPair } from '../helpers/keys'
import { freshPlatform } from '../helpers/platform'
import { quietConsole } from '../helpers/timers'

const update = testKeyPair(2048)
let secure: MemorySecureStore
let file: string

beforeEach(async () => {
  quietConsole()
  secure = new MemorySecureStore()
  await freshPlatform({ overrides: { secure } })
  file = FileUtil.assetsDir + '/' + UPDATE_CODE_KEY_FILE
})

describe('update-code key provisioning', () => {
  it('imports the dropped file into the secure store, deletes it, and the key opens codes; the key is never logged', async () => {
    const log = vi.spyOn(console, 'log')
    await platform().files.writeText(file, update.privatePem)
    expect(await importProvisionedUpdateCodeKey()).toBe(true)
    expect(await platform().files.exists(file)).toBe(false)
    // The key is stored without the outer whitespace of the file.
    expect(secure.values.get(UPDATE_CODE_PRIVATE_KEY)).toBe(update.privatePem.trim())
    await RsaUtil.loadUpdateCodePrivateKey()
    expect(RsaUtil.decryptWithPrivateKey(rsaEncrypt(update.publicPem, 'ok'))).toBe('ok')
    const body = update.privatePem.split('\n')[1]
    expect(log.mock.calls.flat().join('\n')).not.toContain(body)
    // The file is gone by now, so a repeated import has nothing to do and answers false.
    expect(await importProvisionedUpdateCodeKey()).toBe(false)
  })

  it('a file without a key is deleted and nothing is stored', async () => {
    await platform().files.writeText(file, 'hello; rm -rf /')
    expect(await importProvisionedUpdateCodeKey()).toBe(false)
    expect(await platform().files.exists(file)).toBe(false)
    expect(secure.values.size).toBe(0)
  })

  it('a failed store keeps the file for the next launch', async () => {
    await platform().files.writeText(file, update.privatePem)
    // The store reports failure by answering false, not by throwing. Deleting the file regardless
    // would lose the only copy of the key.
    secure.set = async () => false
    expect(await importProvisionedUpdateCodeKey()).toBe(false)
    expect(await platform().files.exists(file)).toBe(true)
  })
})
