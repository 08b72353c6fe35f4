/*
 * Checks the pure number and text rules behind the floating button and the player page. The button
 * cases go from window size to drag bounds, then test a stored position against such bounds. The
 * player cases turn an item, a volume or a position into what is displayed. No component is
 * mounted.
 */
import { describe, expect, it } from 'vitest'
import { floatBounds, storedOrDefault } from '@/components/floatButtonBounds'
import { dateLineOf, seekValueOf, volumeIcon, volumePercent } from '@/components/playing/playingAssets'

describe('floating button bounds', () => {
  it('a 393 × 852 window with a 24 px bottom inset: default at (W − 70, H − B − 210), drags stop at the bounds', () => {
    const b = floatBounds(393, 852, 0, 24)
    // The upper bounds are 393 − 50 = 343 and 852 − 24 − 190 = 638; the default sits 20 inside
    // both.
    expect(b).toEqual({ minLeft: 0, maxLeft: 343, minTop: 0, maxTop: 638, screenW: 393, screenH: 852 })
    expect([b.maxLeft - 20, b.maxTop - 20]).toEqual([323, 618])
  })

  it('a window shorter than the free band keeps the upper bounds at the lower ones', () => {
    // 40 − 50 and 150 − 190 are negative, so each maximum is raised to its minimum, 0 and 10.
    expect(floatBounds(40, 150, 10, 0)).toMatchObject({ maxLeft: 0, minTop: 10, maxTop: 10 })
  })

  it.each([
    [100, 0, 343, 5, 100],
    [-1, 0, 343, 5, 5],
    [344, 0, 343, 5, 5],
    [null, 0, 343, 5, 5],
    [Number.NaN, 0, 343, 5, 5],
  ])('stored %s within [%i, %i] → %s', (stored, min, max, fallback, want) => {
    // An out-of-range value is replaced by the fallback, not clamped: 344 gives 5, not 343.
    expect(storedOrDefault(stored, min, max, fallback)).toBe(want)
  })
})

describe('player page values', () => {
  it.each([
    [{ play_at: '2024-05-01 08:00:00' }, '20240501'],
    [{ play_at: '2024-05-01' }, '20240501'],
    [{ play_at: '2024-5-1', alias: '早间' }, '早间'],
    [{ play_at: '2024-5-1' }, '未知专辑'],
    [{}, '未知专辑'],
  ])('date line of %j is %s', (item, want) => {
    expect(dateLineOf(item)).toBe(want)
  })

  it.each([
    [0, 'volume_mute', 0],
    [0.49, 'volume_low', 49],
    [0.5, 'volume_high', 50],
    [0.29, 'volume_low', 29],
    [1, 'volume_high', 100],
  ])('volume %d shows %s and %i', (v, icon, pct) => {
    expect(volumeIcon(v)).toContain(icon)
    // 0.29 * 100 is slightly under 29 in floating point, so the percentage has to be rounded
    // rather than cut.
    expect(volumePercent(v)).toBe(pct)
  })

  it.each([
    [5500, 10900, 0.5],
    [1000, 999, 0],
    [0, 0, 0],
    [12000, 10000, 1],
  ])('seek value at %i of %i ms is %d', (pos, dur, want) => {
    // Both times are cut to whole seconds first: 5500 and 10900 ms become 5 / 10 = 0.5. A length
    // under one second counts as 0 and gives 0 instead of a division by zero.
    expect(seekValueOf(pos, dur)).toBe(want)
  })
})
