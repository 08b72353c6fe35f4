// Builds the shipped database public/assets/resources/databases/podcast.zip
// from the stand-in server's demo catalogue as of the data-version baseline:
// all twelve tables at user version 12, the catalogue filled, user tables empty,
// in pages of NEW_DB_PAGE_SIZE bytes.
//   npx tsx scripts/build-db.ts [output.zip]
import BetterSqlite3 from 'better-sqlite3'
import { zipSync } from 'fflate'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildCatalogue, type CatalogueOptions } from '../server/catalogue'
import { BusiProgramEpisode } from '../src/model/BusiProgramEpisode'
import { BusiProgramInfo } from '../src/model/BusiProgramInfo'
import { programTypeRowFromServer, recommendRowFromServer, streamRowFromServer } from '../src/model/CatalogueRows'
import { NEW_DB_PAGE_SIZE } from '../src/platform/sqlite/index'
import { DB_VERSION, fullSchemaSql } from '../src/util/DbSchema'

/**
 * A relative path: the command resolves it against the directory it is started from.
 */
export const DEFAULT_OUTPUT = 'public/assets/resources/databases/podcast.zip'

type Values = Record<string, string | number | null>

/**
 * The first row alone fixes the column list, so a key that appears only in later rows is not
 * stored. Table and column names go into the SQL unquoted and must be plain identifiers; the
 * values are bound.
 */
function insertAll(db: BetterSqlite3.Database, table: string, rows: Values[]): void {
  // Without a first row there are no column names to build the statement from.
  if (!rows.length) return
  const keys = Object.keys(rows[0])
  const st = db.prepare(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`)
  // Values follow the order of keys, not each row's own order. A missing or undefined value
  // becomes NULL, while 0 and '' are kept.
  for (const r of rows) st.run(...keys.map((k) => r[k] ?? null))
}

/** The bytes of a SQLite file holding the catalogue as of the baseline. */
export function buildDatabaseBytes(options: CatalogueOptions = {}): Uint8Array {
  const { baseline } = buildCatalogue(options)
  const dir = mkdtempSync(join(tmpdir(), 'podcast-db-'))
  const file = join(dir, 'podcast.db')
  try {
    const db = new BetterSqlite3(file)
    // SQLite fixes the page size when it first writes the file, so this has to precede the schema.
    db.pragma(`page_size = ${NEW_DB_PAGE_SIZE}`)
    // A rollback journal leaves no separate -wal file, so the one file read back below holds
    // everything.
    db.pragma('journal_mode = DELETE')
    db.transaction(() => {
      for (const sql of fullSchemaSql()) {
        db.exec(sql)
      }
      // The row is spread last, so an id of its own would win over item.id.
      const withId = (item: Record<string, unknown>, row: Values) => ({ id: item.id as number, ...row })
      insertAll(db, 'busi_program_type', baseline.types.map((t) => ({
        ...withId(t, programTypeRowFromServer(t)), sort_no: t.sortNo as number, icon: String(t.icon ?? ''), state: t.state as number,
      })))
      insertAll(db, 'busi_program_info', baseline.programs.map((p) => withId(p, BusiProgramInfo.rowFromServer(p))))
      insertAll(db, 'busi_program_episode', baseline.episodes.map((e) => ({ ...withId(e, BusiProgramEpisode.rowFromServer(e)), downloaded: 0 })))
      insertAll(db, 'busi_stream_info', baseline.streams.map((s) => withId(s, streamRowFromServer(s))))
      // Items that yield no row are dropped first, because insertAll reads the keys of row 0.
      insertAll(db, 'busi_program_recommend', baseline.recommends.map((r) => recommendRowFromServer(r)).filter((r) => r != null) as Values[])
      insertAll(db, 'busi_notice', baseline.notices.map((n) => ({
        id: String(n.id), channel: n.channel as number, type: n.type as number, title: String(n.title), content: String(n.content),
        create_time: String(n.createTime), modify_by: String(n.modifyBy ?? ''), modify_time: String(n.modifyTime),
      })))
      insertAll(db, 'busi_share_sentence', baseline.shareSentences.map((s) => ({
        id: String(s.id), sentence: String(s.sentence), content_chn: String(s.contentChn), content_eng: String(s.contentEng),
        create_time: String(s.createTime), modify_time: String(s.modifyTime),
      })))
    })()
    db.pragma(`user_version = ${DB_VERSION}`)
    // VACUUM cannot run inside a transaction, so it waits until the commit above.
    db.exec('VACUUM')
    // Closed before the read, so that the file is complete on disk.
    db.close()
    return new Uint8Array(readFileSync(file))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The shipped archive: one entry "podcast.db". */
export function buildDatabaseZip(options: CatalogueOptions = {}): Uint8Array {
  return zipSync({ 'podcast.db': buildDatabaseBytes(options) }, { level: 9 })
}

// True only when run as a command; importing the builders writes nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const out = resolve(process.argv[2] ?? DEFAULT_OUTPUT)
  mkdirSync(dirname(out), { recursive: true })
  const zip = buildDatabaseZip()
  writeFileSync(out, zip)
  console.log(`podcast.zip: ${zip.length} bytes -> ${out}`)
}
