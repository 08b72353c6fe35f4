// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebDevice } from '@/platform/device/web'

const device = new WebDevice({ appName: 'a', packageName: 'p', version: '1', buildNumber: '1', installerStore: null })

afterEach(() => vi.restoreAllMocks())

describe('web clipboard', () => {
  it('falls back to the copy command and fails when that copies nothing too', async () => {
    // The rejecting writeText forces the fallback. configurable lets a later defineProperty
    // replace this one; restoreAllMocks does not undo either definition.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: () => Promise.reject(new Error('denied')) } })
    const exec = vi.fn(() => false)
    Object.defineProperty(document, 'execCommand', { configurable: true, value: exec })
    await expect(device.setClipboard('x')).rejects.toThrow('clipboard unavailable')
    // The clipboard is still denied, but the command now reports success, so the promise resolves.
    exec.mockReturnValue(true)
    await expect(device.setClipboard('x')).resolves.toBeUndefined()
    // After one failed and one successful attempt no helper textarea may be left in the page.
    expect(document.querySelectorAll('textarea')).toHaveLength(0)
  })
})
