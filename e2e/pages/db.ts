// The database owner over the web ports (OPFS pool), for the browser suite.
// The page's base is "/", so the shipped archive is fetched as the app does.
import { installWebPlatform } from '@/platform/web'
import { DbService } from '@/util/DbService'
import { FileUtil } from '@/util/FileUtil'

const w = window as unknown as Record<string, unknown>
const logs: string[] = []
const log = console.log.bind(console)
console.log = (...args: unknown[]) => { logs.push(args.map(String).join(' ')); log(...args) }

const p = installWebPlatform()
w.dbPage = { DbService, FileUtil, platform: p, logs }
void (async () => {
  await p.preferences.init()
  await FileUtil.init()
  w.dbPageReady = true
})()
