/*
 * Checks that starting the home-screen panel stores eleven texts in a fixed order and asks the
 * native channel for redraws, both at start and when the device resumes. Each test gets new
 * in-memory preferences and a new device. The wrapped setString records keys in write order, and
 * console output is captured so that logged failures can be counted. WidgetUpdater and
 * HomeWidgetData hold static state that outlives a test, so both are reset before a platform is
 * installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HOMESCREEN_PREFIX, HomeWidgetData } from '@/homescreen_tiles/HomeWidgetData'
import { WidgetUpdater } from '@/homescreen_tiles/WidgetUpdater'
import { MemoryDevice } from '@/platform/device/memory'
import { missingChannels } from '@/platform/native/channels'
import { installNodePlatform } from '@/platform/node'
import { MemoryPreferences } from '@/platform/preferences/memory'
import { AndroidWidgetService } from '@/services/AndroidWidgetService'
import { until } from '../helpers/timers'

/**
 * The array order is part of the expectation: keys are compared with the recorded write order, and
 * the failure test counts entries from the top.
 */
const TABLE: Array<[string, string]> = [
  ['widget_title', '创 第1章'],
  ['widget_subtitle', '和 合本 晴川朗读版1.00x'],
  ['widget_current_time', '01:00'],
  ['widget_total_time', '30:00'],
  ['widget_progress', '18'],
  ['widget_item_1_title', '创 第2章'],
  ['widget_item_1_subtitle', '和 合本 晴川朗读版1.00x'],
  ['widget_item_2_title', '创 第3章'],
  ['widget_item_2_subtitle', '和 合本 晴川朗读版1.00x'],
  ['widget_item_3_title', '创 第4章'],
  ['widget_item_3_subtitle', '和 合本 晴川朗读版1.00x'],
]

describe('home-screen panel', () => {
  let prefs: MemoryPreferences
  let device: MemoryDevice
  let updateAll: ReturnType<typeof vi.fn<() => Promise<void>>>
  let written: string[]
  let logged: string[]
  let realSet: MemoryPreferences['setString']

  beforeEach(() => {
    WidgetUpdater.resetForTest()
    HomeWidgetData.widgetUpdaterReady = false
    prefs = new MemoryPreferences()
    device = new MemoryDevice()
    updateAll = vi.fn(async () => {})
    installNodePlatform({ preferences: prefs, device, channels: { ...missingChannels(), homescreen: { updateAll } } })
    written = []
    // Bound before the spy is installed, so the mocks can still reach the real store; calling
    // prefs.setString inside them would recurse.
    realSet = prefs.setString.bind(prefs)
    vi.spyOn(prefs, 'setString').mockImplementation(async (k, v) => { written.push(k); return realSet(k, v) })
    logged = []
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => { logged.push(a.map(String).join(' ')) })
  })
  afterEach(() => { vi.restoreAllMocks() })

  /** The two start-up steps of the panel. */
  async function start(): Promise<void> {
    WidgetUpdater.initialize()
    // This switch lets a save ask for a redraw; without it the values are only stored.
    HomeWidgetData.widgetUpdaterReady = true
    await AndroidWidgetService.seedDefaults()
  }

  it('a start writes the eleven texts in order and asks for two redraws; the next start writes the same', async () => {
    await start()
    expect(written).toEqual(TABLE.map(([k]) => HOMESCREEN_PREFIX + k))
    expect(TABLE.map(([k]) => prefs.getString(HOMESCREEN_PREFIX + k))).toEqual(TABLE.map(([, v]) => v))
    expect(prefs.keys().filter((k) => k.startsWith(HOMESCREEN_PREFIX))).toHaveLength(11)
    // One redraw comes from initialize and the other from the save that seeds the defaults.
    expect(updateAll).toHaveBeenCalledTimes(2)

    // Without this reset the second start would find the updater already initialized, and
    // initialize would do nothing.
    WidgetUpdater.resetForTest()
    written = []
    await start()
    expect(written).toHaveLength(11)
    expect(TABLE.map(([k]) => prefs.getString(HOMESCREEN_PREFIX + k))).toEqual(TABLE.map(([, v]) => v))
  })

  it('a second initialize adds no observer and no redraw; each resume asks for one redraw and writes nothing', async () => {
    await start()
    WidgetUpdater.initialize()
    expect(updateAll).toHaveBeenCalledTimes(2)
    written = []
    device.resume()
    expect(updateAll).toHaveBeenCalledTimes(3)
    device.resume()
    expect(updateAll).toHaveBeenCalledTimes(4)
    expect(written).toEqual([])
  })

  it('without the switch the values are written but no redraw is asked for', async () => {
    await HomeWidgetData.saveAll({ widget_title: 'x' })
    expect(prefs.getString(HOMESCREEN_PREFIX + 'widget_title')).toBe('x')
    expect(updateAll).not.toHaveBeenCalled()
  })

  it('a missing native side is ignored at start and on resume', async () => {
    // Replaces the platform from beforeEach with one that has no homescreen channel, keeping the
    // same preferences and device.
    installNodePlatform({ preferences: prefs, device })
    await expect(start()).resolves.toBeUndefined()
    device.resume()
    await Promise.resolve()
    expect(prefs.getString(HOMESCREEN_PREFIX + 'widget_progress')).toBe('18')
    expect(logged.filter((l) => l.includes('updateAll'))).toEqual([])
  })

  it('another failure of the redraw fails the seeding; unawaited redraws log it', async () => {
    // Rejects on every call. Seeding awaits its redraw and so fails, while the redraws from
    // initialize and resume are not awaited and can only log.
    updateAll.mockRejectedValue(new Error('panel crashed'))
    WidgetUpdater.initialize()
    HomeWidgetData.widgetUpdaterReady = true
    await expect(AndroidWidgetService.seedDefaults()).rejects.toThrow('panel crashed')
    // The redraw comes after the writes, so its failure leaves all eleven texts stored.
    expect(written).toHaveLength(11)
    device.resume()
    // Two lines are expected, one from initialize and one from resume. They are logged
    // asynchronously, hence the wait.
    await until(() => expect(logged.filter((l) => l.includes('panel crashed'))).toHaveLength(2))
  })

  it('a failed write ends the save at that entry', async () => {
    vi.spyOn(prefs, 'setString').mockImplementation(async (k, v) => {
      if (k.endsWith('widget_total_time')) throw new Error('disk full')
      written.push(k)
      return realSet(k, v)
    })
    HomeWidgetData.widgetUpdaterReady = true
    await expect(AndroidWidgetService.seedDefaults()).rejects.toThrow('disk full')
    // The fourth key throws before it is recorded, so three remain and nothing after it is tried.
    expect(written).toEqual(TABLE.slice(0, 3).map(([k]) => HOMESCREEN_PREFIX + k))
    // The switch is on here, so it is the failed save that holds the redraw back.
    expect(updateAll).not.toHaveBeenCalled()
  })
})
