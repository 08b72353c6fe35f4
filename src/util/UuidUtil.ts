/** Record identifiers. */
export class UuidUtil {
  /**
   * A random version 4 UUID without dashes: 32 lowercase hexadecimal
   * characters. Built on getRandomValues, which (unlike randomUUID) also
   * exists outside secure contexts.
   */
  static generateUuid32(): string {
    const b = crypto.getRandomValues(new Uint8Array(16))
    b[6] = (b[6] & 0x0f) | 0x40
    b[8] = (b[8] & 0x3f) | 0x80
    return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  }
}
