/** Loose truth tests of values from replies and stores. */
export class DynamicUtil {
  /** Booleans as they are; the number 1; the texts "1" and any case of "true". Everything else is false. */
  static isTrue(value: unknown): boolean {
    if (value == null) return false
    if (typeof value === 'boolean') return value
    if (typeof value === 'number') return value === 1
    if (typeof value === 'bigint') return value === 1n
    if (typeof value === 'string') return value === '1' || value.toLowerCase() === 'true'
    return false
  }
}
