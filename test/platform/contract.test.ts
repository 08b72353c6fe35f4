/*
 * Checks the behaviour that callers of the platform ports rely on: typed preferences, files with
 * atomic replacement, and SQLite with versioned schemas and transactions. The contract suites take
 * their implementation from a table of factories, and each case calls `make` for an instance of
 * its own. SQLite cases close a database and open the same path again to see what really
 * persisted. The remaining suites cover the secure store, channels without a native side, and the
 * statement reuse of the Node batch runner.
 */
import { describe, expect, it, vi } from 'vitest'
import { AtomicFiles, type FileSystem } from '@/platform/files'
import { NodeFileSystem } from '@/platform/files/node'
import { MemoryPreferences } from '@/platform/preferences/memory'
import type { Preferences } from '@/platform/preferences'
import { NodeSqliteEngine } from '@/platform/sqlite/node'
import type { SqliteEngine } from '@/platform/sqlite'
import { MemorySecureStore } from '@/platform/secure/memory'
import { missingChannels, MissingPluginError } from '@/platform/native/channels'

// Every implementation of a port runs the same contract; the browser suite
// runs the web implementations of files and sqlite against it too.
const preferenceImpls: Array<[string, () => Preferences]> = [['memory', () => new MemoryPreferences()]]
const fileImpls: Array<[string, () => FileSystem]> = [['node', () => new NodeFileSystem()]]
/**
 * The engine opens full paths, so the factory also supplies `path`, which places a bare name under
 * the file system's root.
 */
const sqliteImpls: Array<[string, () => { engine: SqliteEngine; path: (n: string) => string }]> = [
  ['node', () => { const fs = new NodeFileSystem(); return { engine: new NodeSqliteEngine(), path: (n) => `${fs.root}/${n}` } }],
]

describe.each(preferenceImpls)('preferences (%s)', (_n, make) => {
  it('keeps each value under its kind and answers null for another kind', async () => {
    const p = make()
    await p.init()
    await p.setString('s', 'x')
    // Integers are cut, not rounded: 7.9 must come back as 7, where rounding would give 8.
    await p.setInt('i', 7.9)
    await p.setDouble('d', 1.25)
    await p.setBool('b', false)
    expect([p.getString('s'), p.getInt('i'), p.getDouble('d'), p.getBool('b')]).toEqual(['x', 7, 1.25, false])
    // A key that exists under another kind reads as null and is not converted, the same answer as
    // for a missing key.
    expect(p.getInt('s')).toBeNull()
    expect(p.getString('missing')).toBeNull()
    expect(p.containsKey('b')).toBe(true)
    await p.remove('s')
    expect(p.containsKey('s')).toBe(false)
    await p.clear()
    expect(p.keys()).toEqual([])
  })
})

describe.each(fileImpls)('files (%s)', (_n, make) => {
  it('writes, lists, renames and deletes', async () => {
    const fs = make()
    const root = await fs.supportDir()
    // Neither `a` nor `a/b` exists yet, so writing has to create the parent directories. The
    // rename into `d` below relies on the same.
    await fs.writeText(`${root}/a/b/c.txt`, '你好')
    expect(await fs.readText(`${root}/a/b/c.txt`)).toBe('你好')
    // Size counts bytes, not characters: two characters of three UTF-8 bytes each make 6.
    expect(await fs.size(`${root}/a/b/c.txt`)).toBe(6)
    // A directory exists but is not a file, and its size is null. `entries` uses the same null to
    // mark directories.
    expect(await fs.size(`${root}/a/b`)).toBeNull()
    expect(await fs.isFile(`${root}/a/b`)).toBe(false)
    expect(await fs.exists(`${root}/a/b`)).toBe(true)
    await fs.rename(`${root}/a/b/c.txt`, `${root}/d/e.txt`)
    expect(await fs.exists(`${root}/a/b/c.txt`)).toBe(false)
    expect(await fs.list(`${root}/d`)).toEqual(['e.txt'])
    await fs.writeBytes(`${root}/d/f/g.bin`, new Uint8Array(3))
    expect(await fs.entries(`${root}/d`)).toEqual(new Map<string, number | null>([['e.txt', 6], ['f', null]]))
    // Listing a missing directory gives an empty result, whereas reading a missing file rejects.
    // Callers need no existence check before listing.
    expect(await fs.entries(`${root}/missing`)).toEqual(new Map())
    // The directory still holds `e.txt` and `f/g.bin`, so deletion must work on a tree that is not
    // empty.
    await fs.delete(`${root}/d`)
    expect(await fs.exists(`${root}/d/e.txt`)).toBe(false)
    expect(await fs.list(`${root}/missing`)).toEqual([])
    await expect(fs.readText(`${root}/missing.txt`)).rejects.toBeTruthy()
    await fs.writeBytes(`${root}/m/a.wav`, new Uint8Array([1]))
    const playable = await fs.playableUrl(`${root}/m/a.wav`)
    expect(playable.url).toMatch(/^(file|blob):/)
    playable.release()
    await expect(fs.playableUrl(`${root}/m/missing.wav`)).rejects.toBeTruthy()
  })

  it('streams into a file and leaves nothing behind on abort', async () => {
    const fs = make()
    const root = await fs.supportDir()
    const w = await fs.openWriter(`${root}/s/out.bin`)
    await w.write(new Uint8Array([1, 2]))
    await w.write(new Uint8Array([3]))
    await w.close()
    expect([...(await fs.readBytes(`${root}/s/out.bin`))]).toEqual([1, 2, 3])
    const w2 = await fs.openWriter(`${root}/s/gone.bin`)
    await w2.write(new Uint8Array([9]))
    // Aborting must remove the file even though a chunk was already written, so a broken transfer
    // cannot pass for a complete file.
    await w2.abort()
    expect(await fs.exists(`${root}/s/gone.bin`)).toBe(false)
  })

  it('atomic writes keep the last snapshot and never leave a temporary file', async () => {
    const fs = make()
    const atomic = new AtomicFiles(fs)
    const path = `${await fs.supportDir()}/assets/run.json`
    // All twenty writes start without waiting for each other. Each must succeed and the last one
    // started must win, so writes to one path have to take effect in call order.
    const writes = Array.from({ length: 20 }, (_, i) => atomic.write(path, JSON.stringify({ n: i })))
    expect(await Promise.all(writes)).toEqual(Array(20).fill(true))
    expect(JSON.parse(await fs.readText(path))).toEqual({ n: 19 })
    expect(await fs.list(`${await fs.supportDir()}/assets`)).toEqual(['run.json'])
  })

  it('a failed atomic write answers false and keeps the previous file', async () => {
    const fs = make()
    const atomic = new AtomicFiles(fs)
    const path = `${await fs.supportDir()}/k.json`
    await atomic.write(path, 'good')
    // Failing the rename stops the write after the new content was prepared but before it replaced
    // the target. The old file must survive and the `.tmp` file must be gone.
    const spy = vi.spyOn(fs, 'rename').mockRejectedValueOnce(new Error('disk full'))
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(await atomic.write(path, 'bad')).toBe(false)
    spy.mockRestore()
    log.mockRestore()
    expect(await fs.readText(path)).toBe('good')
    expect(await fs.exists(path + '.tmp')).toBe(false)
  })
})

describe.each(sqliteImpls)('sqlite (%s)', (_n, make) => {
  it('creates, upgrades in one transaction and queries with positional arguments', async () => {
    const { engine, path } = make()
    const file = path('t.db')
    const db = await engine.open(file, {
      version: 1,
      onCreate: async (tx) => { await tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, n INTEGER)') },
    })
    expect(await db.getVersion()).toBe(1)
    expect(await db.insert('t', { id: 1, name: "o'neil", n: 1 })).toBe(1)
    await db.batch([
      { sql: 'INSERT INTO t (id, name, n) VALUES (?, ?, ?)', args: [2, 'b', 2], mode: 'run' },
      { sql: 'INSERT INTO t (id, name, n) VALUES (?, ?, ?)', args: [3, 'c', 3], mode: 'run' },
    ])
    // Rows 2 and 3 match `n >= 2`; the descending order puts 3 first and the limit drops 2.
    expect(await db.query('t', { where: 'n >= ?', whereArgs: [2], orderBy: 'id DESC', limit: 1 })).toEqual([{ id: 3, name: 'c', n: 3 }])
    expect(await db.rawQuery('SELECT name FROM t WHERE name = ?', ["o'neil"])).toEqual([{ name: "o'neil" }])
    // Update and delete answer the number of rows affected: 1 here, although the ids are 2 and 3.
    expect(await db.update('t', { n: 10 }, 'id = ?', [2])).toBe(1)
    expect(await db.delete('t', 'id = ?', [3])).toBe(1)
    expect((await db.tableInfo('t')).map((c) => c.name)).toEqual(['id', 'name', 'n'])
    await db.close()

    const upgraded = await engine.open(file, {
      version: 3,
      onUpgrade: async (tx, from, to) => {
        // The upgrade is called once for the whole jump from 1 to 3. A step-by-step call with 1
        // and 2 would fail here and reject the open.
        expect([from, to]).toEqual([1, 3])
        await tx.execute('ALTER TABLE t ADD COLUMN extra TEXT')
      },
    })
    expect(await upgraded.getVersion()).toBe(3)
    expect((await upgraded.tableInfo('t')).map((c) => c.name)).toContain('extra')
    await upgraded.close()
  })

  it('a failing upgrade leaves the old version and schema', async () => {
    const { engine, path } = make()
    const file = path('u.db')
    const db = await engine.open(file, { version: 1, onCreate: async (tx) => { await tx.execute('CREATE TABLE t (id INTEGER)') } })
    await db.close()
    await expect(engine.open(file, {
      version: 2,
      onUpgrade: async (tx) => {
        // This statement is valid and takes effect before the next one fails, so the case shows
        // that completed work is undone along with the version change.
        await tx.execute('CREATE TABLE half (id INTEGER)')
        await tx.execute('NOT SQL')
      },
    })).rejects.toBeTruthy()
    // Version 1 equals the stored version, so no callback is needed; opening with 2 would ask for
    // the upgrade again.
    const again = await engine.open(file, { version: 1 })
    expect(await again.getVersion()).toBe(1)
    expect(await again.rawQuery("SELECT name FROM sqlite_master WHERE name = 'half'")).toEqual([])
    await again.close()
  })

  it('serialises transactions and rolls a failed one back', async () => {
    const { engine, path } = make()
    const db = await engine.open(path('x.db'), { version: 1, onCreate: async (tx) => { await tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY)') } })
    const order: string[] = []
    const a = db.transaction(async (tx) => {
      order.push('a-start')
      await tx.insert('t', { id: 1 })
      // Keeps the transaction open while the query below is already waiting. The count alone would
      // not prove the order, as a query on the same connection could see the uncommitted row;
      // `order` shows that it ran afterwards.
      await new Promise((r) => setTimeout(r, 20))
      order.push('a-end')
    })
    const b = db.rawQuery('SELECT COUNT(*) AS c FROM t').then((r) => { order.push('b'); return r })
    await a
    expect((await b)[0].c).toBe(1)
    expect(order).toEqual(['a-start', 'a-end', 'b'])
    await expect(db.transaction(async (tx) => {
      await tx.insert('t', { id: 2 })
      // The repeated primary key makes the second insert fail, and the first insert of 2 must
      // vanish with it.
      await tx.insert('t', { id: 2 })
    })).rejects.toBeTruthy()
    expect(await db.rawQuery('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }])
    // A batch is one transaction: a failing statement keeps none of it.
    await expect(db.batch([
      { sql: 'INSERT INTO t (id) VALUES (?)', args: [5], mode: 'run' },
      { sql: 'INSERT INTO t (id) VALUES (?)', args: [1], mode: 'run' },
    ])).rejects.toBeTruthy()
    expect(await db.rawQuery('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }])
    await db.close()
    await expect(db.rawQuery('SELECT 1')).rejects.toThrow(/closed/)
  })

  it('refuses identifiers that would change the statement', async () => {
    const { engine, path } = make()
    const db = await engine.open(path('i.db'), { version: 1, onCreate: async (tx) => { await tx.execute('CREATE TABLE t (id INTEGER)') } })
    // Table and column names cannot be bound as `?` arguments and end up in the SQL text, so they
    // are checked and refused. The next line does the same for a column name.
    await expect(db.insert('t; DROP TABLE t', { id: 1 })).rejects.toThrow(/identifier/)
    await expect(db.insert('t', { 'id) VALUES (1); --': 1 })).rejects.toThrow(/identifier/)
    await db.close()
  })
})

describe('secure store and channels', () => {
  it('stores and removes secrets', async () => {
    const s = new MemorySecureStore()
    expect(await s.get('privateKey')).toBeNull()
    await s.set('privateKey', 'k')
    expect(await s.get('privateKey')).toBe('k')
    await s.remove('privateKey')
    expect(await s.get('privateKey')).toBeNull()
  })

  it('channels without a native side fail like a missing handler', async () => {
    const c = missingChannels()
    await expect(c.device.getAndroidId()).rejects.toBeInstanceOf(MissingPluginError)
    // The error text names the channel, which tells a maintainer which native part did not answer.
    await expect(c.homescreen.updateAll()).rejects.toThrow(/homescreen_tiles/)
  })
})

describe('node sqlite port', () => {
  it('prepares each statement once per batch and keeps results in order', async () => {
    const { default: BetterSqlite3 } = await import('better-sqlite3')
    const { runOps } = await import('@/platform/sqlite/node')
    const db = new BetterSqlite3(':memory:')
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER)')
    // The spy still calls the real method; it only counts. It is set after the table exists, so
    // the count covers the batch alone.
    const prepare = vi.spyOn(db, 'prepare')
    const insert = 'INSERT INTO t (id, n) VALUES (?, ?)'
    const results = runOps(db, [
      ...Array.from({ length: 1000 }, (_, i) => ({ sql: insert, args: [i + 1, i], mode: 'run' as const })),
      { sql: 'SELECT COUNT(*) AS c FROM t WHERE n >= ?', args: [500], mode: 'all' },
    ], true)
    // 1001 operations share two distinct SQL texts, hence two calls. Preparing per operation would
    // give 1001.
    expect(prepare).toHaveBeenCalledTimes(2)
    // Results sit at the index of their operation: entry 999 is the insert of id 1000. `run` gives
    // a change summary, `all` gives rows; `n` runs from 0 to 999, so 500 rows reach 500.
    expect(results[999]).toEqual({ changes: 1, lastInsertRowid: 1000 })
    expect(results[1000]).toEqual([{ c: 500 }])
    db.close()
  })
})
