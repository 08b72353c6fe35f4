/*
 * Checks that bidiSafe strips embedding, override and isolate controls but keeps the plain
 * direction marks, and that isolatedText wraps that same result in U+2068 and U+2069, even when it
 * is empty.
 */
import { describe, expect, it } from 'vitest'
import { bidiSafe, isolatedText } from '@/util/BidiText'

describe('user text made safe for drawing', () => {
  it.each([
    ['an override that reverses a name', '\u202Eemankcin', 'emankcin'],
    ['every embedding, override and isolate control', 'a\u202Ab\u202Bc\u202Cd\u202De\u202Ef\u2066g\u2067h\u2068i\u2069j', 'abcdefghij'],
    ['plain Chinese and implicit right-to-left text', '小明 שלום', '小明 שלום'],
    ['marks that only steer neutrals', 'x\u200Fy\u200Ez', 'x\u200Fy\u200Ez'],
    ['an empty name', '', ''],
  ])('%s', (_what, input, shown) => {
    expect(bidiSafe(input)).toBe(shown)
    expect(isolatedText(input)).toBe(`\u2068${shown}\u2069`)
  })
})
