/*
 * Runs the app's start-up: preferences first, then the numbered steps one after another, and
 * finally the caller's `runApp`. Work inside one step runs in parallel, and the next step waits
 * until all of it has settled. Work passed to `branch` can fail without stopping the sequence,
 * while a failure of the preferences or of `runApp` rejects the whole call.
 */
import { AppConfig } from '@/config/AppConfig'
import { HttpConfig } from '@/config/HttpConfig'
import { Registry } from '@/core/registry'
import { HomeWidgetData } from '@/homescreen_tiles/HomeWidgetData'
import { WidgetUpdater } from '@/homescreen_tiles/WidgetUpdater'
import { platform } from '@/platform'
import { ThemeController } from '@/theme1/ThemeController'
import { ThemeStorage } from '@/theme1/ThemeStorage'
import { importProvisionedUpdateCodeKey } from '@/util/UpdateCodeKeyProvisioning'
import { Velamor } from '@/velamor/Velamor'

/**
 * Indexed from zero, so entry 4 is the line of step 5.
 */
export const STARTUP_LOG = [
  '>>> step 1: AppConfig + HttpConfig (并行)',
  '>>> step 2: Audio + Widget + Theme (并行)',
  '>>> step 3: AudioPlayerService + AndroidWidgetService (并行)',
  '>>> step 4: DownloadManager',
  '>>> step 5: Orientation',
  '>>> step 6: runApp',
] as const

/** Runs one branch; a failure is logged and start-up goes on. */
async function branch(name: string, fn: () => unknown): Promise<void> {
  try {
    // The await inside the try also catches the rejection of an async `fn`, not just a synchronous
    // throw.
    await fn()
  } catch (e) {
    console.log(`❌ 启动步骤失败 ${name}:`, e)
    console.log('📌 异常堆栈：' + (e instanceof Error ? e.stack : String(e)))
  }
}

async function createThemeController(): Promise<ThemeController> {
  try {
    return await ThemeController.create()
  } catch (e) {
    console.log('❌ ThemeController.create 异常，使用默认主题:', e)
    // With this fallback a failed `create` still leaves step 2 a controller to register.
    return new ThemeController(new ThemeStorage(platform().preferences))
  }
}

/**
 * Brings the long-lived singletons up in their fixed order, each step
 * awaited, then calls `runApp` (which shows the root view).
 */
export async function startup(runApp: () => void | Promise<void>): Promise<void> {
  // Loads while the first steps run; a failed load fails the steps that need it.
  const services = import('./startupServices')
  // Nothing awaits `services` before step 3, so this handler keeps an early load failure from
  // being reported as unhandled. The promise itself stays rejected, and each branch that awaits it
  // logs the failure.
  services.catch(() => undefined)
  await platform().preferences.init()

  console.log(STARTUP_LOG[0])
  await Promise.all([
    branch('AppConfig.init', () => AppConfig.init()),
    branch('HttpConfig.init', () => HttpConfig.init()),
    branch('importProvisionedUpdateCodeKey', () => importProvisionedUpdateCodeKey()),
  ])

  console.log(STARTUP_LOG[1])
  await Promise.all([
    branch('Velamor.init', () => Velamor.init()),
    branch('WidgetUpdater.initialize', () => {
      WidgetUpdater.initialize()
      // Reached only when `initialize` did not throw.
      HomeWidgetData.widgetUpdaterReady = true
    }),
    (async () => { Registry.put(ThemeController, await createThemeController(), { permanent: true }) })(),
  ])

  console.log(STARTUP_LOG[2])
  await Promise.all([
    branch('AudioPlayerService.init', async () => {
      const { AudioPlayerService } = await services
      // Registration waits for `init`, so a failed one registers no player here.
      Registry.put(AudioPlayerService, await new AudioPlayerService().init(), { permanent: true })
    }),
    branch('AndroidWidgetService.seedDefaults', async () => (await services).AndroidWidgetService.seedDefaults()),
  ])

  console.log(STARTUP_LOG[3])
  await branch('DownloadManager', async () => {
    const { DownloadManager } = await services
    Registry.put(DownloadManager, new DownloadManager(), { permanent: true })
  })

  console.log(STARTUP_LOG[4])
  await branch('lockPortrait', () => platform().device.lockPortrait())

  console.log(STARTUP_LOG[5])
  await runApp()
}
