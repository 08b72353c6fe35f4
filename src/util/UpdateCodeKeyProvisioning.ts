import { platform } from '@/platform'

/** Secure-store key of the installation's update-code private key (PKCS#8 PEM). */
export const UPDATE_CODE_PRIVATE_KEY = 'updateCodePrivateKey'

/** The provisioning file's name in the "assets" folder under the support directory. */
export const UPDATE_CODE_KEY_FILE = 'update_code_key.pem'

const PEM = /^-----BEGIN PRIVATE KEY-----\s+[A-Za-z0-9+/=\s]+-----END PRIVATE KEY-----$/
const BARE = /^[A-Za-z0-9+/=\s]+$/

/**
 * Moves an operator-provisioned update-code key into the secure store: the
 * file "assets/update_code_key.pem" (PKCS#8 PEM or its bare Base64 body)
 * is stored and then deleted. A file that holds no key is deleted too; when
 * storing fails the file stays for the next launch. Answers whether a key
 * was imported. The key itself is never logged.
 */
export async function importProvisionedUpdateCodeKey(): Promise<boolean> {
  const fs = platform().files
  const path = (await fs.supportDir()) + '/assets/' + UPDATE_CODE_KEY_FILE
  if (!(await fs.isFile(path))) return false
  const text = (await fs.readText(path)).trim()
  if (!PEM.test(text) && !BARE.test(text)) {
    console.log('❌ 更新码私钥文件无效，已删除')
    await fs.delete(path)
    return false
  }
  if (!(await platform().secure.set(UPDATE_CODE_PRIVATE_KEY, text))) {
    console.log('❌ 更新码私钥保存失败，保留文件待下次启动')
    return false
  }
  await fs.delete(path)
  console.log('✅ 更新码私钥已导入')
  return true
}
