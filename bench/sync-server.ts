/**
 * The stand-in server with the large catalogue, in a process of its own so
 * that the benchmark's memory figures are the app's. Prints one JSON line
 * {baseUrls, publicKeyPem} when listening; stops on SIGTERM.
 *   npx tsx bench/sync-server.ts
 */
import { generateKeyPair, startServer } from '../server'
import { LARGE_CATALOGUE } from './largeCatalogue'

const server = await startServer({ keys: { api: generateKeyPair(3072), update: generateKeyPair(2048) }, catalogue: LARGE_CATALOGUE })
const files = server.state.catalogue.files.filter((f) => f.kind === 'png').map((f) => ({ path: f.path, size: f.size }))
process.stdout.write(JSON.stringify({ baseUrls: server.baseUrls, publicKeyPem: server.keys.api.publicKeyPem, covers: files }) + '\n')
const stop = () => { void server.stop().then(() => process.exit(0)) }
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
