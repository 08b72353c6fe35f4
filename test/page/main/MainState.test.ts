/*
 * Checks that the main page opens on the stored tab and stores the tab on each switch. Every test
 * gets an empty registry and in-memory preferences; the controller is created through its binding,
 * as for a real route, and its loading is awaited before the index is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Registry } from '@/core/registry'
import { applyBinding, releaseBinding } from '@/core/routeBinding'
import { installNodePlatform } from '@/platform/node'
import { MemoryPreferences } from '@/platform/preferences/memory'
import { MainBinding } from '@/page/main/MainBinding'
import { MainController } from '@/page/main/MainController'

describe('main page tab', () => {
  let prefs: MemoryPreferences
  beforeEach(() => {
    Registry.reset()
    prefs = new MemoryPreferences()
    installNodePlatform({ preferences: prefs })
  })

  async function open() {
    const keys = applyBinding(new MainBinding())
    const c = Registry.find(MainController)
    await Promise.resolve()
    await c.loaded
    return { c, keys }
  }

  // Tabs 0 to 2 are valid. A missing value or one outside that range, such as 3 or -1, opens tab
  // 0.
  it.each([
    [undefined, 0], [1, 1], [2, 2], [3, 0], [-1, 0], [99, 0],
  ])('stored %j opens tab %d', async (stored, tab) => {
    if (stored !== undefined) await prefs.setInt('page_main_state_tab_index', stored)
    const { c } = await open()
    expect(c.state.index.value).toBe(tab)
  })

  it('switching shows the tab and stores it, also the current one again', async () => {
    const { c, keys } = await open()
    const set = vi.spyOn(prefs, 'setInt')
    await c.switchPage(2)
    await c.switchPage(2)
    expect(c.state.index.value).toBe(2)
    // Choosing the current tab again is written as well, so two calls are expected.
    expect(set.mock.calls).toEqual([['page_main_state_tab_index', 2], ['page_main_state_tab_index', 2]])
    releaseBinding(keys)
    expect(Registry.isRegistered(MainController)).toBe(false)
  })
})
