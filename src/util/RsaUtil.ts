import { EnvConfig } from '@/env_config'
import { isPlatformInstalled, platform } from '@/platform'
import { base64ToBytes, bytesToBase64 } from './AesUtil'
import forge from './forgeLite'
import { UPDATE_CODE_PRIVATE_KEY } from './UpdateCodeKeyProvisioning'

export { UPDATE_CODE_PRIVATE_KEY }

const PUB_BEGIN = '-----BEGIN PUBLIC KEY-----'
const PUB_END = '-----END PUBLIC KEY-----'
const PRIV_BEGIN = '-----BEGIN PRIVATE KEY-----'
const PRIV_END = '-----END PRIVATE KEY-----'

function stack(e: unknown): string {
  return e instanceof Error ? String(e.stack) : String(e)
}

function toBinary(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return s
}

function fromBinary(s: string): Uint8Array {
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i) & 255
  return out
}

function pemBody(pem: string, begin: string, end: string): string {
  const t = pem.trim()
  return t.startsWith(begin) ? t : begin + '\n' + t + '\n' + end
}

function parseKey(pem: string): unknown {
  const msg = forge.pem.decode(pem)[0]
  if (!msg) throw new Error('no PEM block')
  return forge.asn1.fromDer(forge.util.createBuffer(msg.body), true)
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
      const pem = pemBody(EnvConfig.publicKeyPem, PUB_BEGIN, PUB_END)
      const key = forge.pki.publicKeyFromAsn1(parseKey(pem) as forge.asn1.Asn1) as forge.pki.rsa.PublicKey
      const block = key.encrypt(toBinary(new TextEncoder().encode(text)), 'RSAES-PKCS1-V1_5')
      return bytesToBase64(fromBinary(block))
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
      const key = forge.pki.privateKeyFromAsn1(parseKey(pemBody(setting, PRIV_BEGIN, PRIV_END)) as forge.asn1.Asn1) as forge.pki.rsa.PrivateKey
      const k = Math.ceil(key.n.bitLength() / 8)
      const bytes = base64ToBytes(text)
      if (bytes.length === 0 || bytes.length > k) throw new Error(`input of ${bytes.length} bytes does not fit one block of ${k} bytes`)
      const block = new Uint8Array(k)
      block.set(bytes, k - bytes.length)
      const plain = key.decrypt(toBinary(block), 'RSAES-PKCS1-V1_5')
      return new TextDecoder('utf-8', { fatal: true }).decode(fromBinary(plain))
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
