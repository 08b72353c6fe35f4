/*
 * Checks that global signals reach their listeners: a flip signal calls them on every send, a
 * value signal only when its value changes. The signals are shared static objects, so each test
 * ends its own subscriptions with the function that listen returns.
 */
import { nextTick, watch } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { GlobalEvent } from '@/event/GlobalEvent'

describe('GlobalEvent', () => {
  it('notifies every send of a boolean signal, also two sends in one tick', async () => {
    const heard = vi.fn()
    const off = GlobalEvent.episodeListVolumeUpdate.listen(heard)
    const watched = vi.fn()
    const stop = watch(GlobalEvent.episodeListVolumeUpdate.count, watched)
    const before = GlobalEvent.episodeListVolumeUpdate.value
    GlobalEvent.episodeListVolumeUpdate.flip()
    GlobalEvent.episodeListVolumeUpdate.flip()
    expect(heard).toHaveBeenCalledTimes(2)
    expect(GlobalEvent.episodeListVolumeUpdate.value).toBe(before)
    // Listeners ran synchronously, but Vue queues watchers and joins both changes into one call.
    // Watching the boolean would show nothing, since two flips cancel out.
    await nextTick()
    // a watcher sees the count move even though the boolean is back where it was
    expect(watched).toHaveBeenCalledTimes(1)
    off()
    stop()
    GlobalEvent.episodeListVolumeUpdate.flip()
    expect(heard).toHaveBeenCalledTimes(2)
  })

  it('lastProgramAvatar notifies only when the path changes', () => {
    const heard = vi.fn()
    const off = GlobalEvent.lastProgramAvatar.listen(heard)
    GlobalEvent.lastProgramAvatar.send('assets/a.png')
    GlobalEvent.lastProgramAvatar.send('assets/a.png')
    GlobalEvent.lastProgramAvatar.send('assets/b.png')
    expect(heard.mock.calls).toEqual([['assets/a.png'], ['assets/b.png']])
    off()
  })

  it('a failing listener does not stop the others', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const second = vi.fn()
    // The throwing listener is registered first, so the second is reached only if the error is
    // caught.
    const a = GlobalEvent.onGuideFinish.listen(() => { throw new Error('x') })
    const b = GlobalEvent.onGuideFinish.listen(second)
    GlobalEvent.onGuideFinish.flip()
    expect(second).toHaveBeenCalledOnce()
    a(); b(); log.mockRestore()
  })
})
