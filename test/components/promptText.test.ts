/*
 * Checks how prompt text is cut to a length, trimmed, and compared with its initial value to
 * enable submitting.
 */
import { describe, expect, it } from 'vitest'
import { canSubmit, graphemes, limitGraphemes, trimUnicode } from '@/components/promptText'

describe('prompt text rules', () => {
  it('limits perceived characters while the counter counts UTF-16 units', () => {
    const emoji = '😀'.repeat(25)
    const limited = limitGraphemes(emoji, 20)
    expect(graphemes(limited)).toHaveLength(20)
    // Each emoji is one grapheme but two UTF-16 units, so 20 kept emoji have length 40.
    expect(limited.length).toBe(40)
    expect(limitGraphemes('一二三四五六七八九十一二三四五六七八九十多', 20)).toHaveLength(20)
    expect(limitGraphemes('abc', 20)).toBe('abc')
  })

  // Only the typed text is trimmed, so 'abc' differs from an initial ' abc'. Blank text never
  // enables submitting.
  it.each([
    ['abc', 'abc', false],
    ['abc ', 'abc', false],
    ['abd', 'abc', true],
    ['', 'abc', false],
    ['\u3000 ', null, false],
    ['x', null, true],
    ['abc', ' abc', true],
  ])('text %j with initial %j → enabled %s', (text, initial, enabled) => {
    expect(canSubmit(text, initial)).toBe(enabled)
  })

  it('trims ideographic blanks', () => {
    expect(trimUnicode('\u3000名字\u3000 ')).toBe('名字')
  })
})
