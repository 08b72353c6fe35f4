// The stored catalogue of the Node benches: a database file at version 12
// holding the 100,000 bench episodes, written straight through better-sqlite3.
import BetterSqlite3 from 'better-sqlite3'
import { NEW_DB_PAGE_SIZE } from '../src/platform/sqlite/index'
import { DB_VERSION, fullSchemaSql } from '../src/util/DbSchema'
import { EPISODE_INSERT, episodeArgs } from './tickCase'

/** Writes the full schema and the episodes to `file` in one transaction, with what `more` adds. */
export function writeEpisodeStore(file: string, more: (raw: BetterSqlite3.Database) => void = () => {}): void {
  const raw = new BetterSqlite3(file.replace(/^file:/, ''))
  raw.pragma(`page_size = ${NEW_DB_PAGE_SIZE}`)
  for (const sql of fullSchemaSql()) raw.exec(sql)
  raw.pragma(`user_version = ${DB_VERSION}`)
  raw.transaction(() => {
    const ep = raw.prepare(EPISODE_INSERT)
    for (let i = 0; i < 100_000; i++) ep.run(...episodeArgs(i))
    more(raw)
  })()
  raw.close()
}
