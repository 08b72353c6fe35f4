// CLI: `npm run server`. Env: API_PORTS="8081,8082", TEST_MODE=1, KEYS_DIR, DB_FILE ("default" = server/data/server.db),
// LOG_REQUESTS=1, CATALOGUE_EPISODES (demo size), READY_FILE (JSON written once listening).
import { writeFileSync } from 'node:fs'
import { startServer } from './index'

function ports(): [number, number] {
  // Applies only when the variable is unset. An empty string stays, splits into one part and is
  // refused.
  const raw = process.env.API_PORTS ?? '8081,8082'
  const parts = raw.split(',').map((s) => Number(s.trim()))
  // NaN and fractions fail isInteger. 0 passes because startServer takes it as a request for a
  // free port.
  if (parts.length !== 2 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 65535)) {
    console.error(`API_PORTS must be two ports, e.g. "8081,8082" (got "${raw}")`)
    process.exit(2)
  }
  return [parts[0], parts[1]]
}

function catalogueSize(): number | undefined {
  const raw = process.env.CATALOGUE_EPISODES
  // Unset and empty both mean the default size, so an empty string doesn't become 0 and fail the
  // range check.
  if (!raw) return undefined
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1 || n > 1_000_000) {
    console.error(`CATALOGUE_EPISODES must be a whole number from 1 to 1000000 (got "${raw}")`)
    process.exit(2)
  }
  return n
}

/**
 * Read before startServer runs, so a bad value exits before keys or listeners exist.
 */
const episodes = catalogueSize()
const testMode = process.env.TEST_MODE === '1' || process.env.TEST_MODE === 'true'
const server = await startServer({
  ports: ports(),
  testMode,
  keysDir: process.env.KEYS_DIR,
  dbFile: process.env.DB_FILE,
  logRequests: process.env.LOG_REQUESTS === '1',
  catalogue: episodes ? { episodes } : undefined,
  log: (line) => console.log(line),
})
console.log(`API server 0: ${server.baseUrls[0]}`)
console.log(`API server 1: ${server.baseUrls[1]}`)
if (server.controlUrl) console.log(`control API: ${server.controlUrl}`)
if (server.keys.dir) console.log(`keys: ${server.keys.dir}`)
if (process.env.READY_FILE) {
  // Built after the await, so baseUrls hold the ports really bound, even when 0 was asked for.
  const ready = { baseUrls: server.baseUrls, controlUrl: server.controlUrl, apiPublicKey: server.keys.api.publicKeyPem }
  writeFileSync(process.env.READY_FILE, JSON.stringify(ready, null, 2))
}

let stopping = false
const stop = async (signal: string) => {
  if (stopping) return
  // Set before the await, so a second signal during shutdown returns at once instead of calling
  // server.stop() twice.
  stopping = true
  console.log(`${signal}: stopping`)
  await server.stop()
  process.exit(0)
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))
