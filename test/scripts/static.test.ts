import { mkdtempSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveStatic, type StaticSite } from '../../scripts/static'

let site: StaticSite

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'static-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>')
  site = await serveStatic(dir, 0)
})

afterAll(() => site?.close())

/** A raw GET: the path goes out exactly as given, without the client's own escaping. */
function get(path: string): Promise<number> {
  return new Promise((ok, fail) => {
    const u = new URL(site.url)
    const req = request({ host: u.hostname, port: u.port, path, method: 'GET' }, (res) => {
      res.resume()
      res.on('end', () => ok(res.statusCode ?? 0))
    })
    req.on('error', fail)
    req.end()
  })
}

describe('static server', () => {
  it('answers a malformed address with 400 and keeps serving', async () => {
    for (const path of ['/%E0%A4%A', '/%', '/assets/%zz.js']) expect(await get(path), path).toBe(400)
    expect(await get('/')).toBe(200)
    expect(await get('/missing.js')).toBe(404)
    expect(await get('/..%2f..%2fetc%2fpasswd')).toBe(403)
  })
})
