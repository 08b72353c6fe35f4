/*
 * Drives toasts through their phases on a fake clock, with a fresh ToastCenter for each test. A
 * request is taken up only once a host is attached; it then passes through entering, shown and
 * leaving, and current goes back to null. A later request cuts the current toast short and takes
 * its place after the leave time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TOAST_ENTER_MS, TOAST_LEAVE_MS, TOAST_SHOW_MS, ToastCenter, type ToastRequest } from '@/common/ToastCenter'

const req = (message: string): ToastRequest => ({ kind: 'error', title: '错误', message, background: '#F44336', color: '#FFFFFF' })

describe('ToastCenter', () => {
  let c: ToastCenter
  beforeEach(() => { vi.useFakeTimers(); c = new ToastCenter() })
  afterEach(() => vi.useRealTimers())

  it('drops toasts while no host is on screen', () => {
    c.show(req('a'))
    expect(c.current.value).toBeNull()
  })

  it('runs enter, 3 s on screen, leave', () => {
    c.attachHost()
    c.show(req('a'))
    expect(c.current.value?.phase).toBe('entering')
    vi.advanceTimersByTime(TOAST_ENTER_MS)
    expect(c.current.value?.phase).toBe('shown')
    // One millisecond short of the limit the toast must still be shown, so the single tick that
    // follows proves the exact boundary.
    vi.advanceTimersByTime(TOAST_SHOW_MS - 1)
    expect(c.current.value?.phase).toBe('shown')
    vi.advanceTimersByTime(1)
    expect(c.current.value?.phase).toBe('leaving')
    vi.advanceTimersByTime(TOAST_LEAVE_MS)
    expect(c.current.value).toBeNull()
  })

  it('a new toast sends the current one out, drops the waiting one and then stays its full time', () => {
    c.attachHost()
    c.show(req('first'))
    vi.advanceTimersByTime(300)
    c.show(req('second'))
    expect(c.current.value).toMatchObject({ message: 'first', phase: 'leaving' })
    // The first toast is still leaving here, so this request replaces the waiting second one,
    // which never gets displayed.
    c.show(req('third'))
    vi.advanceTimersByTime(TOAST_LEAVE_MS)
    expect(c.current.value).toMatchObject({ message: 'third', phase: 'entering' })
    // A timer left running from the first toast would end the third one early, and this check at
    // the last millisecond would catch it.
    vi.advanceTimersByTime(TOAST_ENTER_MS + TOAST_SHOW_MS - 1)
    expect(c.current.value).toMatchObject({ message: 'third', phase: 'shown' })
    vi.advanceTimersByTime(1 + TOAST_LEAVE_MS)
    expect(c.current.value).toBeNull()
  })

  it('a swipe dismisses the toast', () => {
    c.attachHost()
    c.show(req('a'))
    vi.advanceTimersByTime(TOAST_ENTER_MS + 100)
    c.dismiss()
    expect(c.current.value?.phase).toBe('leaving')
    vi.advanceTimersByTime(TOAST_LEAVE_MS)
    expect(c.current.value).toBeNull()
  })
})
