import { existsSync, promises as fsp } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve } from 'node:path'

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.zip': 'application/zip',
  '.woff2': 'font/woff2',
}

/** Build output named by its content hash (never changes under its name). */
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(js|css|wasm)$/

/**
 * Hashed build files may be kept for good (the browser then also keeps their
 * compiled code); the page and the unhashed resources are fetched afresh each time.
 */
export function cacheControl(path: string): string {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

export interface StaticSite { url: string; close(): Promise<void> }

/** Serves a folder on loopback; request paths are confined to it. `noStore` forbids every cache (for comparisons). */
export async function serveStatic(folder: string, port = 0, opts: { noStore?: boolean } = {}): Promise<StaticSite> {
  const dir = resolve(folder)
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`no build in ${dir}: run the build first`)
  const server: Server = createServer(async (req, res) => {
    let rel: string
    try {
      rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    } catch {
      // A malformed address (for example a broken percent escape) is the client's error.
      res.writeHead(400).end('bad request')
      return
    }
    if (rel.endsWith('/')) rel += 'index.html'
    const file = normalize(join(dir, rel))
    if (!file.startsWith(dir + '/')) { res.writeHead(403).end(); return }
    try {
      const body = await fsp.readFile(file)
      res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream', 'cache-control': opts.noStore ? 'no-store' : cacheControl(rel) })
      res.end(body)
    } catch {
      res.writeHead(404).end('not found')
    }
  })
  await new Promise<void>((ok, fail) => { server.once('error', fail); server.listen(port, '127.0.0.1', () => ok()) })
  const actual = (server.address() as AddressInfo).port
  return {
    url: `http://127.0.0.1:${actual}/`,
    close: () => new Promise<void>((ok) => { server.closeAllConnections(); server.close(() => ok()) }),
  }
}

// CLI: tsx scripts/static.ts <dir> <port>
if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const [dir = 'dist', port = '8080'] = process.argv.slice(2)
  void serveStatic(resolve(dir), Number(port)).then((s) => console.log(`app: ${s.url}`))
}
