/*
 * Checks the storage ports end to end, by serving a test page from a Vite server and driving it in
 * a browser. The server, the browser and the page address are shared by the tests, while each test
 * opens its own context. Test bodies run inside the page through `page.evaluate`, reach the ports
 * on `window.ports`, and hand plain values back to be asserted here. One test races reads against
 * atomic rewrites; the other writes through every port, reloads, reads all of it back, and then
 * searches IndexedDB for the secret in clear.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import { launchBrowser, newPhoneContext, withScreenshot } from './harness'

// The web implementations of files, sqlite, preferences and the secure
// store, in real Chromium: data written before a reload is there after it.
let vite: ViteDevServer
let browser: Browser
let base: string

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real one can be read only after `listen`.
  vite = await createServer({ configFile: 'vite.config.ts', server: { port: 0, host: '127.0.0.1' }, logLevel: 'error' })
  await vite.listen()
  const addr = vite.httpServer!.address() as { port: number }
  base = `http://127.0.0.1:${addr.port}/e2e/pages/ports.html`
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional calls cover a setup that failed before the browser or the server was assigned.
  await browser?.close()
  await vite?.close()
})

/**
 * Waits for the page to set `portsReady`, because a finished navigation doesn't yet mean that
 * `window.ports` can be used. It is needed again after a reload, which discards the page's
 * globals.
 */
async function open(page: Page) {
  await page.goto(base)
  await page.waitForFunction(() => (window as unknown as { portsReady?: boolean }).portsReady === true, null, { timeout: 60000 })
}

/**
 * Types what the page puts on `window.ports`. Being types only, these imports vanish before the
 * callbacks are sent to the browser.
 */
type Ports = {
  files: import('@/platform/files').FileSystem
  atomic: import('@/platform/files').AtomicFiles
  sqlite: import('@/platform/sqlite').SqliteEngine
  preferences: import('@/platform/preferences').Preferences
  secure: import('@/platform/secure').SecureStore
}

/**
 * Every value kept in the page's IndexedDB databases, as texts: strings as
 * they are, bytes decoded as UTF-8 and UTF-16; `records` counts the records.
 */
async function indexedDbTexts(page: Page): Promise<{ records: number; texts: string[] }> {
  return page.evaluate(async () => {
    const texts: string[] = []
    const bytes = (b: Uint8Array) => {
      texts.push(new TextDecoder().decode(b))
      // UTF-16 takes two bytes per unit, so an odd length is tried as UTF-8 only.
      if (b.length % 2 === 0) texts.push(new TextDecoder('utf-16le').decode(b))
    }
    // Descends through arrays and plain objects until it meets strings or bytes. Views are decoded
    // by their own offset and length, not by their whole buffer. Numbers, null and CryptoKey
    // objects add nothing.
    const walk = (v: unknown) => {
      if (typeof v === 'string') texts.push(v)
      else if (v instanceof ArrayBuffer) bytes(new Uint8Array(v))
      else if (ArrayBuffer.isView(v)) bytes(new Uint8Array(v.buffer, v.byteOffset, v.byteLength))
      else if (Array.isArray(v)) v.forEach(walk)
      else if (v && typeof v === 'object' && !(v instanceof CryptoKey)) Object.values(v).forEach(walk)
    }
    const all = <T>(r: IDBRequest<T>) => new Promise<T>((done, fail) => { r.onsuccess = () => done(r.result); r.onerror = () => fail(r.error) })
    let records = 0
    for (const info of await indexedDB.databases()) {
      // Without a version number this opens the database at its current version, so no upgrade
      // runs.
      const db = await all(indexedDB.open(info.name!))
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name, 'readonly').objectStore(name)
        // Both requests are made before the await, while the transaction is still active. Keys are
        // scanned as well, as a text could sit in a key.
        const [values, keys] = await Promise.all([all(store.getAll()), all(store.getAllKeys())])
        records += values.length
        values.forEach(walk)
        keys.forEach(walk)
      }
      // A connection left open would block a later upgrade or deletion of that database.
      db.close()
    }
    return { records, texts }
  })
}

describe('web ports', () => {
  it('a reader never finds an atomically rewritten file missing or unreadable', async () => {
    const ctx = await newPhoneContext(browser)
    const page = await ctx.newPage()
    try {
      await open(page)
      const seen = await page.evaluate(async () => {
        const p = (window as unknown as { ports: Ports }).ports
        const path = `${await p.files.supportDir()}/assets/run.json`
        // The file must exist before the reader starts, or its first read could fail for a reason
        // the test isn't about.
        await p.atomic.write(path, JSON.stringify({ n: -1 }))
        let done = false
        let reads = 0
        // Keeps each distinct error once, as text that can be passed back out of the page.
        const errs = new Set<string>()
        // Starts at once and runs until its first await, after which reads and the writes below
        // interleave.
        const reader = (async () => {
          while (!done) {
            try { JSON.parse(await p.files.readText(path)) } catch (e) { errs.add(String(e)) }
            reads++
          }
        })()
        for (let i = 0; i < 200; i++) await p.atomic.write(path, JSON.stringify({ n: i }))
        done = true
        // Lets the read in progress finish, so its error and its count are included in the result.
        await reader
        return { reads, errs: [...errs], last: JSON.parse(await p.files.readText(path)) }
      })
      // Without a single read, the empty error list below would prove nothing.
      expect(seen.reads).toBeGreaterThan(0)
      expect(seen.errs).toEqual([])
      expect(seen.last).toEqual({ n: 199 })
    } finally {
      await ctx.close()
    }
  })

  it('files, sqlite, preferences and secrets survive a reload', async () => {
    const ctx = await newPhoneContext(browser)
    const page = await ctx.newPage()
    await withScreenshot(page, 'ports', async () => {
      await open(page)
      const first = await page.evaluate(async () => {
        const p = (window as unknown as { ports: Ports }).ports
        const root = await p.files.supportDir()
        await p.files.writeText(`${root}/assets/a/b.txt`, '你好')
        // Ten writes to one path are started without waiting for each other. The check after the
        // reload expects n = 9, so the write called last has to win.
        const writes = Array.from({ length: 10 }, (_, i) => p.atomic.write(`${root}/assets/run.json`, JSON.stringify({ n: i })))
        await Promise.all(writes)
        const w = await p.files.openWriter(`${root}/assets/stream.bin`)
        await w.write(new Uint8Array([1, 2, 3]))
        await w.close()
        // The writer is closed first, so the rename acts on the finished file; the listing must
        // then show only the new name.
        await p.files.rename(`${root}/assets/stream.bin`, `${root}/assets/moved.bin`)
        const db = await p.sqlite.open('/podcast.db', {
          version: 2,
          // Only this first open passes `onCreate`; the open after the reload has none, so its
          // table must come from storage.
          onCreate: async (tx) => { await tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)') },
        })
        // Ids run from 1 to 1000 and each name carries its id, so the row with id 1000 is the last
        // of the batch.
        const rows = Array.from({ length: 1000 }, (_, i) => ({ sql: 'INSERT INTO t (id, name) VALUES (?, ?)', args: [i + 1, `节目${i + 1}`], mode: 'run' as const }))
        await db.batch(rows)
        let rolledBack = false
        try {
          await db.transaction(async (tx) => {
            await tx.insert('t', { id: 5000, name: 'x' })
            // Repeats primary key 5000, so this insert fails and the transaction must undo the one
            // before it. The count then stays 1000; a kept first insert would make it 1001.
            await tx.insert('t', { id: 5000, name: 'dup' })
          })
        } catch { rolledBack = true }
        const count = (await db.rawQuery('SELECT COUNT(*) AS c FROM t'))[0].c
        // The modes the connection reports, as opened (nothing set here).
        const journal = (await db.rawQuery('PRAGMA journal_mode'))[0]
        const locking = (await db.rawQuery('PRAGMA locking_mode'))[0]
        await db.close()
        await p.preferences.init()
        await p.preferences.setInt('api_base_url_index', 1)
        await p.secure.set('privateKey', 'secret-value')
        // Sorted, so the assertion doesn't depend on listing order. The names are direct children:
        // `a` appears, `a/b.txt` doesn't.
        return { count, rolledBack, journal, locking, list: (await p.files.list(`${root}/assets`)).sort() }
      })
      expect(first.count).toBe(1000)
      expect(first.rolledBack).toBe(true)
      expect(first.list).toEqual(['a', 'moved.bin', 'run.json'])
      expect(first.journal).toEqual({ journal_mode: 'wal' })
      expect(first.locking).toEqual({ locking_mode: 'exclusive' })

      // Drops everything the page held in memory, so the values read next have to come from
      // storage.
      await page.reload()
      await open(page)
      const second = await page.evaluate(async () => {
        const p = (window as unknown as { ports: Ports }).ports
        const root = await p.files.supportDir()
        // Asked before `open`, which could create the database itself, as it did in the first
        // half.
        const exists = await p.sqlite.exists('/podcast.db')
        const db = await p.sqlite.open('/podcast.db', { version: 2 })
        const row = (await db.rawQuery('SELECT name FROM t WHERE id = ?', [1000]))[0]
        const version = await db.getVersion()
        await db.close()
        await p.preferences.init()
        return {
          text: await p.files.readText(`${root}/assets/a/b.txt`),
          run: JSON.parse(await p.files.readText(`${root}/assets/run.json`)),
          bytes: Array.from(await p.files.readBytes(`${root}/assets/moved.bin`)),
          exists,
          row,
          version,
          index: p.preferences.getInt('api_base_url_index'),
          secret: await p.secure.get('privateKey'),
          clearInStorage: JSON.stringify(Object.values(localStorage)).includes('secret-value'),
        }
      })
      expect(second).toEqual({
        text: '你好', run: { n: 9 }, bytes: [1, 2, 3], exists: true, row: { name: '节目1000' }, version: 2, index: 1, secret: 'secret-value', clearInStorage: false,
      })
      // The secure store writes to IndexedDB: its records are there, the clear text is not.
      const stored = await indexedDbTexts(page)
      // With no records, the search for the clear text would pass without having looked at
      // anything.
      expect(stored.records).toBeGreaterThan(0)
      expect(stored.texts.some((t) => t.includes('secret-value'))).toBe(false)
      // The scan itself finds a clear text written there.
      await page.evaluate(() => new Promise<void>((done, fail) => {
        const open = indexedDB.open('scan-check', 1)
        open.onupgradeneeded = () => open.result.createObjectStore('s')
        open.onerror = () => fail(open.error)
        open.onsuccess = () => {
          const tx = open.result.transaction('s', 'readwrite')
          // Stored as an ArrayBuffer inside an object, so the scan has to descend and decode to
          // find it. The key is given separately because the store has no key path.
          tx.objectStore('s').put({ data: new TextEncoder().encode('secret-value').buffer }, 'k')
          // Resolves on the commit rather than on the put, so the record is in place when the scan
          // runs.
          tx.oncomplete = () => { open.result.close(); done() }
          tx.onerror = () => fail(tx.error)
        }
      }))
      // Must stay after the negative check, which the record planted here would make fail.
      expect((await indexedDbTexts(page)).texts.some((t) => t.includes('secret-value'))).toBe(true)
    })
    await ctx.close()
  })
})
