/*
 * Checks the registry that creates and hands out controllers by class, the bindings that tie
 * entries to a route, and the store that passes arguments by key. Registry is static, so it is
 * reset before each of its tests. A binding yields the keys it registered, and releasing these
 * keys removes the entries again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ArgStore } from '@/core/argStore'
import { Registry } from '@/core/registry'
import { applyBinding, releaseBinding } from '@/core/routeBinding'

class Ctl {
  inits = 0
  closes = 0
  onInit() { this.inits++ }
  onClose() { this.closes++ }
}
class Theme {}

/**
 * Waits for a zero timer, which fires after pending microtasks, so that life hooks have run before
 * their counters are read.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('Registry', () => {
  beforeEach(() => Registry.reset())

  it('creates a lazy entry once, on first find, and runs its life hooks', async () => {
    const factory = vi.fn(() => new Ctl())
    Registry.lazyPut(Ctl, factory)
    expect(Registry.isRegistered(Ctl)).toBe(true)
    expect(Registry.peek(Ctl)).toBeNull()
    const a = Registry.find(Ctl)
    expect(Registry.find(Ctl)).toBe(a)
    expect(factory).toHaveBeenCalledTimes(1)
    await flush()
    expect(a.inits).toBe(1)
    expect(Registry.delete(Ctl)).toBe(true)
    await flush()
    expect(a.closes).toBe(1)
    expect(() => Registry.find(Ctl)).toThrow(/not registered/)
  })

  it('keeps permanent entries unless forced', () => {
    Registry.put(Theme, new Theme(), { permanent: true })
    expect(Registry.delete(Theme)).toBe(false)
    expect(Registry.isRegistered(Theme)).toBe(true)
    expect(Registry.delete(Theme, { force: true })).toBe(true)
  })

  it('a binding releases what it registered, never permanent entries', () => {
    const keys = applyBinding({
      dependencies() {
        Registry.lazyPut(Ctl, () => new Ctl())
        Registry.put(Theme, new Theme(), { permanent: true })
      },
    })
    // Theme is missing from the keys because it is permanent, so the release below cannot touch
    // it.
    expect(keys.map((k) => k.key)).toEqual(['Ctl'])
    releaseBinding(keys)
    expect(Registry.isRegistered(Ctl)).toBe(false)
    expect(Registry.isRegistered(Theme)).toBe(true)
  })

  it('the next opening of a route gets its own controller; the earlier page unmounting later leaves it alone', async () => {
    const binding = { dependencies() { Registry.lazyReplace(Ctl, () => new Ctl()) } }
    const first = applyBinding(binding)
    const old = Registry.find(Ctl)
    const second = applyBinding(binding)
    // Released after the second opening has replaced the entry: the first keys must not remove the
    // newer controller, though both stand under the same class.
    releaseBinding(first)
    const fresh = Registry.find(Ctl)
    expect(fresh).not.toBe(old)
    await flush()
    expect([old.closes, fresh.closes]).toEqual([1, 0])
    releaseBinding(second)
    expect(Registry.isRegistered(Ctl)).toBe(false)
  })
})

describe('ArgStore', () => {
  it('hands objects to a route by key until released', () => {
    const value = { id: 1 }
    const key = ArgStore.put(value)
    expect(ArgStore.get(key)).toBe(value)
    // The same object gets a new key each time, so releasing one key leaves the other valid.
    expect(ArgStore.put(value)).not.toBe(key)
    ArgStore.release(key)
    expect(ArgStore.get(key)).toBeUndefined()
  })
})
