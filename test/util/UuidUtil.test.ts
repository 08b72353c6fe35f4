/*
 * Checks that generated ids are 32 hex characters without dashes, carry the version and variant
 * digits of a version 4 UUID, and don't repeat within 200 draws.
 */
import { describe, expect, it } from 'vitest'
import { UuidUtil } from '@/util/UuidUtil'

describe('UuidUtil.generateUuid32', () => {
  it('gives distinct version 4 ids of 32 lowercase hex characters', () => {
    const ids = Array.from({ length: 200 }, () => UuidUtil.generateUuid32())
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/)
    }
    expect(new Set(ids).size).toBe(ids.length)
  })
})
