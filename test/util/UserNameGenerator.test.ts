/*
 * Checks generated user names, first by their shape over many random draws, then by replacing
 * Math.random to see which character each part of its range selects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { UserNameGenerator } from '@/util/UserNameGenerator'

afterEach(() => vi.restoreAllMocks())

describe('UserNameGenerator.generateUserName', () => {
  it('draws 6 characters of the alphabet without I and O', () => {
    expect(UserNameGenerator.ALPHABET).toBe('1234567890ABCDEFGHJKLMNPQRSTUVWXYZ')
    expect(UserNameGenerator.ALPHABET).toHaveLength(34)
    for (let i = 0; i < 500; i++) {
      const name = UserNameGenerator.generateUserName()
      // Three characters of prefix plus six drawn ones.
      expect(name).toHaveLength(9)
      expect(name).toMatch(/^用户_[0-9A-HJ-NP-Z]{6}$/)
    }
  })

  it('maps the random source uniformly onto the alphabet, edges included', () => {
    const alphabet = UserNameGenerator.ALPHABET
    let k = 0
    // the midpoint of each of the 34 equal slices of [0, 1), in turn
    vi.spyOn(Math, 'random').mockImplementation(() => ((k++ % 34) + 0.5) / 34)
    // Six names make 36 draws, enough for one full round of the 34 slices; slice(3) removes the
    // prefix.
    const drawn = Array.from({ length: 6 }, () => UserNameGenerator.generateUserName().slice(3)).join('')
    expect(drawn.slice(0, 34)).toBe(alphabet)

    vi.spyOn(Math, 'random').mockReturnValue(0)
    expect(UserNameGenerator.generateUserName()).toBe('用户_111111')
    // A value just below 1 must still select index 33, the last character, and not run past the
    // end.
    vi.spyOn(Math, 'random').mockReturnValue(1 - Number.EPSILON)
    expect(UserNameGenerator.generateUserName()).toBe('用户_ZZZZZZ')
  })
})
