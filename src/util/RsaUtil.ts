import { EnvConfig } from '@/env_config'
import { isPlatformInstalled, platform } from '@/platform'
import { base64ToBytes, bytesToBase64 } from './AesUtil'
import { decryptPkcs1, encryptPkcs1, parsePrivateKey, parsePublicKey, pemToDer, type RsaPrivateKey, type RsaPublicKey } from './RsaPkcs1'
import { UPDATE_CODE_PRIVATE_KEY } from './UpdateCodeKeyProvisioning'

export { UPDATE_CODE_PRIVATE_KEY }

function stack(e: unknown): string {
  return e instanceof Error ? String(e.stack) : String(e)
}

/** The last key parsed, by its PEM text: the configured key is parsed once per run. */
let publicKey: { pem: string; key: RsaPublicKey } | null = null
let privateKey: { pem: string; key: RsaPrivateKey } | null = null

function publicKeyOf(pem: string): RsaPublicKey {
  if (publicKey?.pem !== pem) publicKey = { pem, key: parsePublicKey(pemToDer(pem)) }
  return publicKey.key
}

function privateKeyOf(pem: string): RsaPrivateKey {
  if (privateKey?.pem !== pem) privateKey = { pem, key: parsePrivateKey(pemToDer(pem)) }
  return privateKey.key
}

/**
 * RSA with PKCS#1 v1.5 padding: wraps the per-request key for the server
 * with the operator's public key, and opens pasted update codes with the
 * installation's private key (a setting, never part of the app).
 */
export class RsaUtil {
  private static _updateCodePrivateKey = ''

  /** Base64 of the RSA block of the UTF-8 text under the configured public key; "" on failure. */
  static encryptWithPublicKey(text: string): string {
    try {
      const key = publicKeyOf(EnvConfig.publicKeyPem)
      return bytesToBase64(encryptPkcs1(key, new TextEncoder().encode(text)))
    } catch (e) {
      console.log('📌 异常堆栈：' + stack(e))
      console.log('❌ RSA 加密错误: ' + e)
      return ''
    }
  }

  /** The plain text of an update code; "" for every failure. */
  static decryptWithPrivateKey(text: string): string {
    try {
      const setting = RsaUtil._updateCodePrivateKey.trim()
      if (!setting) throw new Error('update-code private key is not set')
      const plain = decryptPkcs1(privateKeyOf(setting), base64ToBytes(text))
      return new TextDecoder('utf-8', { fatal: true }).decode(plain)
    } catch (e) {
      console.log('错误堆栈:' + stack(e))
      console.log('❌ RSA 解密错误: ' + e)
      return ''
    }
  }

  /** True when the installation has an update-code key. */
  static get hasUpdateCodePrivateKey(): boolean {
    return RsaUtil._updateCodePrivateKey.trim().length > 0
  }

  /** Loads the update-code key setting from protected storage. */
  static async loadUpdateCodePrivateKey(): Promise<void> {
    if (!isPlatformInstalled()) return
    try {
      RsaUtil._updateCodePrivateKey = (await platform().secure.get(UPDATE_CODE_PRIVATE_KEY)) ?? ''
    } catch (e) {
      console.log('❌ RSA 私钥设置读取失败: ' + (e instanceof Error ? e.message : e))
    }
  }

  /** Sets the update-code key; `persist` also keeps it in protected storage. */
  static async setUpdateCodePrivateKey(pem: string, persist = true): Promise<boolean> {
    RsaUtil._updateCodePrivateKey = pem
    if (!persist) return true
    return pem ? platform().secure.set(UPDATE_CODE_PRIVATE_KEY, pem) : platform().secure.remove(UPDATE_CODE_PRIVATE_KEY)
  }
}
