/*
 * Runs the whole start-up sequence on in-memory preferences and a memory device, then reads what
 * it left in the Registry, the console lines and the stored preferences. The order of steps is
 * part of the contract: the theme controller must exist before the audio service initialises, and
 * the root view callback must find the singletons registered and the portrait lock set. A bridge
 * that rejects is logged and does not stop the steps after it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { STARTUP_LOG, startup } from '@/common/startup'
import { Registry } from '@/core/registry'
import { HomeWidgetData } from '@/homescreen_tiles/HomeWidgetData'
import { MemoryDevice } from '@/platform/device/memory'
import { installNodePlatform } from '@/platform/node'
import { MemoryPreferences } from '@/platform/preferences/memory'
import { AudioPlayerService } from '@/services/AudioPlayerService'
import { ThemeColor, ThemeController } from '@/theme1'
import { DownloadManager } from '@/util/DownloadManager'
import { Velamor } from '@/velamor/Velamor'
import { until } from '../helpers/timers'

describe('start-up', () => {
  let prefs: MemoryPreferences
  let device: MemoryDevice
  let lines: string[]

  beforeEach(() => {
    // Registry entries and spies outlive a test, so both are cleared before a new platform with
    // empty preferences is installed.
    Registry.reset()
    vi.restoreAllMocks()
    prefs = new MemoryPreferences()
    device = new MemoryDevice()
    installNodePlatform({ preferences: prefs, device })
    lines = []
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => { lines.push(a.map(String).join(' ')) })
  })

  it('logs the steps in order and shows the root view only after the singletons and the orientation', async () => {
    await prefs.setString('theme_color', 'green')
    // Volume 0.4, mode 2 and speed 1.5 all differ from the defaults 1, 4 and 1, so finding them
    // later proves they were read from storage.
    await prefs.setDouble('play_volume_last', 0.4)
    await prefs.setInt('play_mode_last', 2)
    await prefs.setDouble('play_speed_last', 1.5)
    let seenAtRunApp: unknown[] = []
    // The state is sampled inside the callback, because a check after startup returns could not
    // tell whether the singletons came before or after the root view.
    await startup(() => {
      seenAtRunApp = [
        Registry.isRegistered(ThemeController), Registry.isRegistered(AudioPlayerService),
        Registry.isRegistered(DownloadManager), device.portraitLocked,
      ]
    })
    expect(lines.filter((l) => l.startsWith('>>> step'))).toEqual([...STARTUP_LOG])
    expect(seenAtRunApp).toEqual([true, true, true, true])
    expect(ThemeController.to.currentColor).toBe(ThemeColor.green)
    const s = Registry.find(AudioPlayerService).playState
    expect([s.volume.value, s.playMode.value, s.speed.value]).toEqual([0.4, 2, 1.5])
    expect(DownloadManager.instance.queueLength).toBe(0)
    expect(prefs.getString('homescreen_tiles_widget_title')).toBeTruthy()
    expect(prefs.keys().filter((k) => k.startsWith('homescreen_tiles_widget_'))).toHaveLength(11)
    expect(HomeWidgetData.widgetUpdaterReady).toBe(true)
    // the long-lived singletons survive a route clean-up
    for (const t of [ThemeController, AudioPlayerService, DownloadManager]) expect(Registry.delete(t)).toBe(false)
  })

  it('the audio step waits for the theme controller of the step before', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => { release = r })
    // The original is kept before spying, since calling ThemeController.create from inside the
    // mock would enter the mock again without end.
    const real = ThemeController.create
    vi.spyOn(ThemeController, 'create').mockImplementation(async () => { await gate; return real.call(ThemeController) })
    const init = vi.spyOn(AudioPlayerService.prototype, 'init')
    const done = startup(() => {})
    // Once create has been called, start-up is held at the gate, so the missing init call below
    // means waiting and not merely that the step was not reached yet.
    await until(() => expect(ThemeController.create).toHaveBeenCalled())
    expect(init).not.toHaveBeenCalled()
    release()
    await done
    expect(init).toHaveBeenCalledOnce()
  })

  it('a failing bridge is logged and start-up goes on', async () => {
    vi.spyOn(Velamor, 'init').mockRejectedValue(new Error('media service down'))
    vi.spyOn(device, 'lockPortrait').mockRejectedValue(new Error('no orientation'))
    const runApp = vi.fn()
    await startup(runApp)
    expect(runApp).toHaveBeenCalledOnce()
    expect(lines.some((l) => l.includes('Velamor.init') && l.includes('media service down'))).toBe(true)
    expect(Registry.isRegistered(DownloadManager)).toBe(true)
  })

  it('defaults: volume 1, play mode 4 (single loop), speed 1; odd stored values read as defaults', async () => {
    // The stored volume 7 comes back as 1. Mode and speed are not stored at all, so they show the
    // plain defaults.
    await prefs.setDouble('play_volume_last', 7)
    await startup(() => {})
    const s = Registry.find(AudioPlayerService).playState
    expect([s.volume.value, s.playMode.value, s.speed.value]).toEqual([1, 4, 1])
  })
})
