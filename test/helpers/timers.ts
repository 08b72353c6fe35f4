import { vi } from 'vitest'
import { ioIdle } from './io'

// Captured before any test fakes them.
const realSetTimeout = globalThis.setTimeout
const realNow = performance.now.bind(performance)

/** Fake setTimeout/clearTimeout/Date; real I/O keeps running. */
export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
}

/** One real macrotask turn (fake timers untouched). */
export function realTick(ms = 1): Promise<void> {
  return new Promise((r) => realSetTimeout(r, ms))
}

/**
 * Settles a promise that mixes real I/O with fake-timer waits. The fake clock
 * moves `stepMs` only while no HTTP request is on its way (every open one is
 * held by a test server on purpose), so a time-out never fires because the
 * machine was slow; `idle` replaces that condition.
 */
export async function drive<T>(p: Promise<T>, stepMs = 100, idle: () => boolean = ioIdle): Promise<T> {
  let settled = false
  p.then(() => { settled = true }, () => { settled = true })
  while (!settled) {
    await realTick()
    if (!settled && idle()) await vi.advanceTimersByTimeAsync(stepMs)
  }
  return p
}

/**
 * Waits on real macrotasks until `check` stops throwing (or returns true),
 * whatever the fake timers do; fails after `timeoutMs` of real time.
 */
export async function until(check: () => unknown, timeoutMs = 15000): Promise<void> {
  const end = realNow() + timeoutMs
  for (;;) {
    let error: unknown
    try {
      if ((await check()) !== false) return
      error = new Error('condition still false')
    } catch (e) {
      error = e
    }
    if (realNow() > end) throw error
    await realTick(2)
  }
}

/** Silences console.log for the current test file (log lines are checked through spies where they matter). */
export function quietConsole(): void {
  vi.spyOn(console, 'log').mockImplementation(() => {})
}
