/*
 * Checks that `MapUtil.mergeToItem` copies values as texts into a reactive object or Map in source
 * order and then asks the controller for one update.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive, watch } from 'vue'
import { MapUtil } from '@/util/MapUtil'

describe('MapUtil.mergeToItem', () => {
  it('stores texts one by one into a reactive object and rebuilds once at the end', () => {
    const target = reactive<Record<string, string>>({ keep: 'k', a: 'old' })
    const seen: string[] = []
    // The sync flush runs the watcher at each write; the default would gather the writes into one
    // call and hide the single steps.
    watch(() => ({ ...target }), (v) => seen.push(JSON.stringify(v)), { flush: 'sync' })
    // Pushes into the same list as the watcher, so the list also proves that the update comes
    // last.
    const controller = { update: vi.fn(() => seen.push('update')) }

    MapUtil.mergeToItem({ a: 1, b: null, c: 'x' }, target, controller)

    expect({ ...target }).toEqual({ keep: 'k', a: '1', b: '', c: 'x' })
    expect(seen).toEqual([
      '{"keep":"k","a":"1"}',
      '{"keep":"k","a":"1","b":""}',
      '{"keep":"k","a":"1","b":"","c":"x"}',
      'update',
    ])
  })

  it('follows the order of a Map source into a reactive Map', () => {
    const target = reactive(new Map<string, string>())
    const update = vi.fn()
    MapUtil.mergeToItem(new Map<string, unknown>([['z', true], ['a', undefined]]), target, { update })
    expect([...target.entries()]).toEqual([['z', 'true'], ['a', '']])
    expect(update).toHaveBeenCalledTimes(1)
  })
})
