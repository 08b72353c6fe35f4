import { vi } from 'vitest'

const realSetTimeout = globalThis.setTimeout

/** Fake setTimeout/clearTimeout/Date; real I/O keeps running. */
export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
}

/**
 * Settles a promise that mixes real I/O with fake-timer waits: lets I/O run
 * for a real moment, then moves the fake clock 100 ms, until it settles.
 */
export async function drive<T>(p: Promise<T>, stepMs = 100): Promise<T> {
  let settled = false
  p.then(() => { settled = true }, () => { settled = true })
  while (!settled) {
    await new Promise((r) => realSetTimeout(r, 2))
    if (!settled) await vi.advanceTimersByTimeAsync(stepMs)
  }
  return p
}

/** Silences console.log for the current test file (log lines are checked through spies where they matter). */
export function quietConsole(): void {
  vi.spyOn(console, 'log').mockImplementation(() => {})
}
