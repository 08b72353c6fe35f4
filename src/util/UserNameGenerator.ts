/** Digits and capital letters without I and O. */
const ALPHABET = '1234567890ABCDEFGHJKLMNPQRSTUVWXYZ'

/** The default nickname. */
export class UserNameGenerator {
  static readonly ALPHABET = ALPHABET

  /** "用户_" and 6 characters drawn uniformly from the alphabet. */
  static generateUserName(): string {
    let suffix = ''
    for (let i = 0; i < 6; i++) {
      suffix += ALPHABET[Math.min(ALPHABET.length - 1, Math.floor(Math.random() * ALPHABET.length))]
    }
    return '用户_' + suffix
  }
}
