/*
 * Checks AesUtil's keys, field encryption and Base64 helpers against Node's own crypto and Buffer,
 * so an error shared by encrypt and decrypt cannot hide.
 */
import { createDecipheriv } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { AesUtil, base64ToBytes, bytesToBase64 } from '@/util/AesUtil'

/**
 * Splits the decoded value into a 16-byte IV and the ciphertext. Node removes the PKCS#7 padding
 * itself, and final() throws if it is malformed.
 */
function nodeDecrypt(key: string, value: string): string {
  const all = Buffer.from(value, 'base64')
  const d = createDecipheriv('aes-128-cbc', Buffer.from(key, 'base64'), all.subarray(0, 16))
  return Buffer.concat([d.update(all.subarray(16)), d.final()]).toString('utf8')
}

describe('AesUtil', () => {
  it('makes a fresh 16-byte key as 24 Base64 characters', () => {
    const a = AesUtil.generateKey()
    const b = AesUtil.generateKey()
    expect(a).toMatch(/^[A-Za-z0-9+/]{22}==$/)
    expect(base64ToBytes(a)).toHaveLength(16)
    expect(a).not.toBe(b)
  })

  // Padding always adds at least one byte, so 16 bytes of text need two blocks: 16 + 32 = 48
  // bytes, or 64 characters. Empty text still takes one block: 32 bytes, 44 characters.
  it.each([
    ['', 44],
    ['abc', 44],
    ['0123456789abcdef', 64],
    ['张三', 44],
    ['一二三四五六', 64], // 18 UTF-8 bytes
  ])('protects %j as IV plus whole blocks (%i characters) that a standard AES-CBC decrypts', (value, length) => {
    const key = AesUtil.generateKey()
    const out = AesUtil.encrypt(key, value)
    expect(out).toHaveLength(length)
    expect(nodeDecrypt(key, out)).toBe(value)
    expect(AesUtil.decrypt(key, out)).toBe(value)
  })

  it('uses a new IV for every field', () => {
    const key = AesUtil.generateKey()
    const a = AesUtil.encrypt(key, 'u-1')
    const b = AesUtil.encrypt(key, 'u-1')
    expect(a).not.toBe(b)
    // The first 22 characters span the 16-byte IV.
    expect(a.slice(0, 22)).not.toBe(b.slice(0, 22))
  })

  it('Base64 round-trips every length and rejects malformed text', () => {
    // Lengths 0 to 19 cover all three padding cases.
    for (let n = 0; n < 20; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 255)
      const text = bytesToBase64(bytes)
      expect(text).toBe(Buffer.from(bytes).toString('base64'))
      expect(base64ToBytes(text)).toEqual(bytes)
    }
    for (const bad of ['abc', 'ab$=', '=abc', 'a===']) expect(() => base64ToBytes(bad)).toThrow()
  })
})
