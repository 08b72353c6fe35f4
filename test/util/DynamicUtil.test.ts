/*
 * Pins which loosely typed values count as true: the boolean, the number 1, "1", and "true" in the
 * letter cases listed, with no trimming of blanks.
 */
import { describe, expect, it } from 'vitest'
import { DynamicUtil } from '@/util/DynamicUtil'

describe('DynamicUtil.isTrue', () => {
  it.each([
    [null, false],
    [undefined, false],
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    [2, false],
    [1.5, false],
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['True', true],
    [' true', false],
    ['yes', false],
    ['0', false],
    [[1], false],
    [{}, false],
  ])('%j gives %s', (value, expected) => {
    expect(DynamicUtil.isTrue(value)).toBe(expected)
  })
})
