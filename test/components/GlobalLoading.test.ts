// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GlobalLoading } from '@/components/GlobalLoading'

describe('GlobalLoading', () => {
  const gl = GlobalLoading.instance
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // The instance is shared by the tests, so it is hidden after each one. This happens while the
    // fake clock is still installed, because the timer was created on it.
    gl.hide()
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  it('show twice keeps one overlay, shows the second message and restarts the count', () => {
    gl.show('切换A...')
    vi.advanceTimersByTime(3000)
    expect(gl.seconds.value).toBe(3)
    gl.show('切换B...')
    expect([gl.isShowing.value, gl.message.value, gl.seconds.value]).toEqual([true, '切换B...', 0])
    vi.advanceTimersByTime(2000)
    expect(gl.seconds.value).toBe(2)
    gl.hide()
    vi.advanceTimersByTime(2000)
    // Hiding stops the count without resetting it: two seconds later it still reads 2. The reset
    // to 0 comes with a show call.
    expect([gl.isShowing.value, gl.seconds.value]).toEqual([false, 2])
  })

  it('while another dialog is open it shows nothing, and hide leaves that dialog open', () => {
    const other = document.createElement('ion-alert')
    document.body.appendChild(other)
    gl.show('切换...')
    expect(gl.isShowing.value).toBe(false)
    // The count runs although nothing is displayed, so hide must clear the timer in this case as
    // well.
    vi.advanceTimersByTime(1000)
    expect(gl.seconds.value).toBe(1)
    gl.hide()
    expect(document.body.contains(other)).toBe(true)
    expect(gl.timer).toBeNull()
  })
})
