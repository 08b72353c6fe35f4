// The entry script: starts the SQLite worker (WebAssembly and pool) before the
// app's own script is even loaded, so the two run side by side, then loads the app.
import { startSqliteWorker } from './platform/sqlite/web'
import { startMark } from './platform/startMarks'
import { routeLogLevels } from './util/LogLevel'

routeLogLevels()

startMark('worker-started')
startSqliteWorker()
void import('./main')
