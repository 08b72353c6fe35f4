/*
 * Pins the width breakpoints that sort a screen into classes, and the scaling of a 100-unit size
 * at sample metrics. Widths go straight to the class lookup, but the size functions read the
 * shared ScreenUtil instance, so new metrics must be pushed into it before each measurement.
 */
import { describe, expect, it } from 'vitest'
import { fitSize, getHalfQrSize, ScreenSize, ScreenUtil } from '@/common/ScreenUtil'

function at(width: number, height = 800) {
  ScreenUtil.instance.didChangeMetrics({ width, height })
}

describe('screen classes', () => {
  it.each([
    [0, 'small'], [320, 'small'], [320.5, 'standard'], [360, 'standard'], [393, 'medium'],
    [411, 'large'], [412, 'foldable'], [600, 'foldable'], [700, 'foldable'], [700.5, 'tablet'], [1024, 'tablet'],
  ])('width %d is %s', (w, name) => {
    expect(ScreenSize.of(w).name).toBe(name)
  })

  // The rows 750 and 749.9 at width 360 show that height counts too: fitSize(100) falls from 100
  // to 80 while the QR size stays at 80.
  it.each([
    // width, height, fitSize(100), getHalfQrSize(100)
    [320, 600, 65, 65],
    [360, 750, 100, 80],
    [360, 749.9, 80, 80],
    [393, 852, 100, 100],
    [411, 860, 110, 100],
    [600, 900, 110, 100],
    [800, 1280, 100, 100],
  ])('at %d × %d fitSize(100) = %d and getHalfQrSize(100) = %d', (w, h, fit, qr) => {
    at(w, h)
    expect(fitSize(100)).toBeCloseTo(fit, 10)
    expect(getHalfQrSize(100)).toBeCloseTo(qr, 10)
  })

  it('names render with the type name', () => {
    expect(String(ScreenSize.foldable)).toBe('ScreenSize.foldable')
  })
})
