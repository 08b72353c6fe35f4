/*
 * Starts the static server once on a temporary folder that holds a lone index.html, then sends it
 * raw GET requests and checks status and cache header. The rule for the cache header is also
 * tested directly through cacheControl, which needs no files for the listed paths.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cacheControl, serveStatic, type StaticSite } from '../../scripts/static'

let site: StaticSite

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'static-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>')
  site = await serveStatic(dir, 0)
})

afterAll(() => site?.close())

/** A raw GET: the path goes out exactly as given, without the client's own escaping. */
function get(path: string): Promise<number> {
  return getWithHeaders(path).then((r) => r.status)
}

function getWithHeaders(path: string): Promise<{ status: number; cache: string | undefined }> {
  return new Promise((ok, fail) => {
    const u = new URL(site.url)
    // Host and port come from the parsed URL, but the path does not: URL would normalise it before
    // the server sees it.
    const req = request({ host: u.hostname, port: u.port, path, method: 'GET' }, (res) => {
      // The body must be drained, or 'end' does not fire and the promise stays pending.
      res.resume()
      res.on('end', () => ok({ status: res.statusCode ?? 0, cache: res.headers['cache-control'] }))
    })
    req.on('error', fail)
    req.end()
  })
}

describe('static server', () => {
  it('answers a malformed address with 400 and keeps serving', async () => {
    // Each path contains an incomplete or invalid percent escape; the request to / afterwards
    // shows that the server survived.
    for (const path of ['/%E0%A4%A', '/%', '/assets/%zz.js']) expect(await get(path), path).toBe(400)
    expect(await get('/')).toBe(200)
    expect(await get('/missing.js')).toBe(404)
    // %2f is an escaped slash, so once decoded this path climbs out of the served folder: 403, not
    // 404.
    expect(await get('/..%2f..%2fetc%2fpasswd')).toBe(403)
  })

  it('lets only hashed build files be kept for good', async () => {
    // 31536000 seconds are 365 days. Folder and name both decide: main.js lacks the hash, /other/
    // is the wrong folder, and logo-Abcdefgh.svg looks hashed but lies under resources.
    const forGood = 'public, max-age=31536000, immutable'
    const cases: [string, string][] = [
      ['/assets/main-BApmNjV9.js', forGood],
      ['/assets/p-BjizFeM6-dLz_t66i.js', forGood],
      ['/assets/rootView-Cg6YDjZz.css', forGood],
      ['/assets/sqlite3-Ab_cD-9z.wasm', forGood],
      ['/index.html', 'no-cache'],
      ['/assets/resources/databases/podcast.zip', 'no-cache'],
      ['/assets/resources/image/logo-Abcdefgh.svg', 'no-cache'],
      ['/assets/main.js', 'no-cache'],
      ['/other/main-BApmNjV9.js', 'no-cache'],
    ]
    for (const [path, want] of cases) expect(cacheControl(path), path).toBe(want)
    expect((await getWithHeaders('/')).cache).toBe('no-cache')
  })
})
