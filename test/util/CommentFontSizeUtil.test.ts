/*
 * Tests the comment font size setting: how it is read from the store, stepped, saved and announced
 * by a toast. The utility is a module-level singleton, so fresh() loads a new copy for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

async function fresh(stored?: string) {
  // The module cache must be cleared before the imports, which are dynamic for that reason. The
  // store is filled and installed before the utility loads, and ready is awaited so that the
  // stored size is in place.
  vi.resetModules()
  const { installNodePlatform } = await import('@/platform/node')
  const { MemoryPreferences } = await import('@/platform/preferences/memory')
  const prefs = new MemoryPreferences()
  if (stored !== undefined) await prefs.setString('app_font_size_setting', stored)
  installNodePlatform({ preferences: prefs })
  const mod = await import('@/util/CommentFontSizeUtil')
  const util = mod.CommentFontSizeUtil.instance
  await util.ready
  return { util, prefs, mod }
}

describe('CommentFontSizeUtil', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    [undefined, 15], ['large', 17], ['small', 13], ['', 15], ['Large', 15], ['huge', 15],
  ])('stored %j reads as content size %d', async (stored, size) => {
    const { util } = await fresh(stored)
    expect(util.contentFontSize).toBe(size)
  })

  it('steps standard → large → small → standard with sizes, labels and the stored name', async () => {
    const { util, prefs } = await fresh()
    util.attachOverlay()
    const seen: [number, number, number, string | undefined][] = []
    for (let i = 0; i < 3; i++) {
      util.toggleWithToast()
      // Lets already queued microtasks run before the toast is read.
      await Promise.resolve()
      seen.push([util.contentFontSizeSmall, util.contentFontSize, util.headingFontSize, util._toastEntry.value?.text])
    }
    // The small size is always one below the content size and the heading one above.
    expect(seen).toEqual([
      [16, 17, 18, '已切换为较大字号'],
      [12, 13, 14, '已切换为标准字号'],
      [14, 15, 16, '已切换为大字号'],
    ])
    expect(prefs.getString('app_font_size_setting')).toBe('standard')
  })

  it('resetToDefault changes memory only', async () => {
    const { util, prefs } = await fresh('large')
    util.resetToDefault()
    expect(util.contentFontSize).toBe(15)
    // Because the store keeps "large", a newly loaded copy would start at 17 again.
    expect(prefs.getString('app_font_size_setting')).toBe('large')
  })

  it('a second toast replaces the first, whose end does not remove the second', async () => {
    const { util } = await fresh()
    // Switched on only after fresh() has finished its real loading, but before the first toast
    // starts its timers.
    vi.useFakeTimers()
    util.attachOverlay()
    util.toggleWithToast()
    // The second toast starts at 800 ms. At 1500 ms the first has expired and the second must
    // still be visible; at 2300 ms it is gone too.
    vi.advanceTimersByTime(800)
    util.toggleWithToast()
    const second = util._toastEntry.value!.id
    vi.advanceTimersByTime(700) // the first one's whole life is over by now
    expect(util._toastEntry.value?.id).toBe(second)
    expect(util._toastEntry.value?.visible).toBe(true)
    vi.advanceTimersByTime(800)
    expect(util._toastEntry.value).toBeNull()
  })

  it('without an overlay the step changes and no toast is drawn', async () => {
    const { util } = await fresh()
    util.toggleWithToast()
    expect(util.contentFontSize).toBe(17)
    expect(util._toastEntry.value).toBeNull()
  })
})
