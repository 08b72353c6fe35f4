/*
 * Checks that whenIdle resolves directly when there is no global requestIdleCallback, and
 * otherwise stays pending until that callback fires.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { IDLE_TIMEOUT_MS, whenIdle } from '@/common/paint'

describe('whenIdle', () => {
  afterEach(() => { vi.unstubAllGlobals() })

  it('resolves at once where there is no idle callback', async () => {
    await expect(whenIdle()).resolves.toBeUndefined()
  })

  it('waits for the idle callback, asked with the time limit', async () => {
    let fire: (() => void) | null = null
    const ric = vi.fn((cb: () => void) => { fire = cb; return 1 })
    vi.stubGlobal('requestIdleCallback', ric)
    let done = false
    const idle = whenIdle().then(() => { done = true })
    // Lets promise callbacks that are already queued run, so a promise resolved too early would
    // have set done by now.
    await Promise.resolve()
    expect(done).toBe(false)
    expect(ric).toHaveBeenCalledWith(expect.any(Function), { timeout: IDLE_TIMEOUT_MS })
    fire!()
    await idle
    expect(done).toBe(true)
  })
})
