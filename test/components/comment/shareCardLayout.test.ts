/*
 * Pins the code side at 0.45 of the content height, held between 180 and 220.
 */
import { describe, expect, it } from 'vitest'
import { twoCodeQrSide } from '@/components/comment/shareCardLayout'

describe('two-code card code side', () => {
  it.each([[0, 180], [300, 180], [420, 189], [488.8, 219.96], [600, 220], [2000, 220]])('content %d high → %d', (h, side) => {
    expect(twoCodeQrSide(h)).toBeCloseTo(side, 6)
  })
})
