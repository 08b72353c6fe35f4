/*
 * Starts the app. The root view's code begins loading as soon as this module is evaluated, while
 * `main` installs the platform, registers the view openers and preloads the launch route.
 * `startup` then receives a callback that waits for that code and shows the view. In debug
 * sessions a handle on `window` is added after `startup` resolves, reusing the same root view
 * module.
 */
import { startup } from './common/startup'
import { registerViewOpeners } from './components/viewOpeners'
import { startMark } from './platform/startMarks'
import { installWebPlatform } from './platform/web'
import { AppPages, preloadRoute } from './routes/AppPages'
import { watchPlatformBrightness } from './theme1/platformBrightness'
import { MessageUtil } from './util/MessageUtil'

// The root view's code (the UI toolkit and the router) loads and is evaluated
// in a task of its own while the start-up steps run.
const rootView = import('./common/rootView')

async function main() {
  startMark('script-evaluated')
  installWebPlatform()
  registerViewOpeners()
  startMark('platform-installed')
  // The launch route's code loads while the start-up steps run.
  preloadRoute(AppPages.initial)
  watchPlatformBrightness()
  await startup(async () => {
    startMark('startup-steps-done')
    // The inner await waits for the module, the outer one for `showRootView`, so the mark below is
    // set only after both succeed. A failed load rejects here, inside the callback.
    await (await rootView).showRootView()
    startMark('app-mounted')
  })
  // Development and test builds only, opened with "?shell-debug": a handle for
  // driving toasts, routes and the scan flow from end-to-end tests. The shipped build drops it.
  if ((import.meta.env.DEV || import.meta.env.VITE_SHELL_DEBUG === '1') && new URLSearchParams(location.search).has('shell-debug')) {
    ;(window as unknown as { __shell: unknown }).__shell = {
      MessageUtil,
      router: (await rootView).router,
      // Modules are imported when a handle is called, so exposing the handles loads none of them.
      // A module the app has already loaded is the same instance here, so `peek` looks in the live
      // registry.
      engine: async () => (await import('@/core/registry')).Registry.peek((await import('@/services/AudioPlayerService')).AudioPlayerService),
      db: async () => (await import('@/util/DbService')).DbService.db,
      logonInfo: async () => (await import('@/model/LogonInfo')).LogonInfo.peek(),
      theme: async () => (await import('@/core/registry')).Registry.peek((await import('@/theme1/ThemeController')).ThemeController),
      downloads: async () => (await import('@/core/registry')).Registry.peek((await import('@/util/DownloadManager')).DownloadManager),
      // The route is given the programme found by its id, not the id itself.
      openProgram: async (id: number) => {
        const db = await (await import('@/util/DbService')).DbService.db
        const program = await (await import('@/apiService/ApiProgramInfoService')).ApiProgramInfoService.findById(db, id)
        await (await import('@/core/navigator')).Navigator.openAnew('/listen-detail', program)
      },
      playing: async () => {
        const [{ Registry }, { AudioPlayerService }, { ListenService }, { DbService }] = await Promise.all([
          import('@/core/registry'), import('@/services/AudioPlayerService'), import('@/services/ListenService'), import('@/util/DbService')])
        // The database is awaited because a promise nested in the returned object would not be
        // unwrapped for the caller.
        return { engine: Registry.peek(AudioPlayerService), controller: Registry.peek('PlayingController'), ListenService, db: await DbService.db }
      },
      streaming: async () => {
        const [{ Registry }, { AudioPlayerService }, { openStreamPlayPage }, { ApiStreamInfoService }, { DbService }, { StreamCache }, { StreamPlayData }, { FileUtil }] =
          await Promise.all([import('@/core/registry'), import('@/services/AudioPlayerService'), import('@/page/streaming/openStreamPlayPage'),
            import('@/apiService/ApiStreamInfoService'), import('@/util/DbService'), import('@/util/StreamCache'), import('@/model/StreamPlayData'), import('@/util/FileUtil')])
        return {
          engine: Registry.peek(AudioPlayerService), controller: Registry.peek('StreamPlayController'), open: openStreamPlayPage,
          row: async (id: number) => ApiStreamInfoService.findById(await DbService.db, id),
          // The key becomes the single property of the stored map: `storeCache('7', data)` passes
          // `{ '7': StreamPlayData.fromJson(data) }`.
          storeCache: (key: string, data: Record<string, unknown>) => StreamCache.storeCacheStream(FileUtil.cacheStreamJsonFile, { [key]: StreamPlayData.fromJson(data) }),
        }
      },
      markupWork: async () => (await import('@/components/comment/commentEditor')).editorWork,
      // The import in the parameter's type is erased when compiled; only calling the handle loads
      // the scan flow.
      scanFlow: async (handoffs: import('@/page/mine/qrScanFlow').ScanHandoffs) => (await import('@/page/mine/qrScanFlow')).runQrScanFlow({ handoffs }),
    }
  }
}

// Nothing awaits this promise, so an error that escapes `main` surfaces as an unhandled rejection.
void main()
