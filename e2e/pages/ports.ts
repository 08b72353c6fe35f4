// Exposes the web implementations of the ports to the browser suite.
import { AtomicFiles } from '@/platform/files'
import { WebFileSystem } from '@/platform/files/web'
import { WebPreferences } from '@/platform/preferences/web'
import { WebSecureStore } from '@/platform/secure/web'
import { WebSqliteEngine } from '@/platform/sqlite/web'

const files = new WebFileSystem()
const w = window as unknown as Record<string, unknown>
w.ports = {
  files,
  atomic: new AtomicFiles(files),
  sqlite: new WebSqliteEngine(),
  preferences: new WebPreferences(),
  secure: new WebSecureStore(),
}
w.portsReady = true
