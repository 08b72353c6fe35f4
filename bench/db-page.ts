/**
 * Page writes of the episode store under Node (better-sqlite3): one page of
 * 1,000 episodes written as one batch, against the same rows written one
 * statement per call inside a transaction, and the start-up scan over
 * 5,000 rows. Prints times of one run and their ratio.
 *   npx tsx bench/db-page.ts
 */
import { ApiProgramEpisodeService as S } from '../src/apiService/ApiProgramEpisodeService'
import { BusiProgramEpisode } from '../src/model/BusiProgramEpisode'
import { installNodePlatform } from '../src/platform/node'
import { FileUtil } from '../src/util/FileUtil'
import { baseTablesSql } from '../src/util/DbSchema'

console.log = ((orig) => (...a: unknown[]) => { if (String(a[0]).startsWith('BENCH')) orig(...a) })(console.log)
const p = installNodePlatform()
await FileUtil.init()
const open = (name: string) => p.sqlite.open(FileUtil.assetsDir + '/' + name, {
  version: 12, onCreate: async (tx) => { for (const s of baseTablesSql(12)) await tx.execute(s) },
})
const page = (offset: number) => Array.from({ length: 1000 }, (_, i) => ({
  id: offset + i + 1, programId: 1 + (i % 20), description: `第${i}集`, localPath: `audio/${i}.wav`, audioBytes: 1000 + i, sortNo: i,
}))
const time = async (f: () => Promise<unknown>) => { const t = performance.now(); await f(); return performance.now() - t }

const w = await open('warm.db')
await S.saveListToDb(w, page(0))
await w.transaction(async (tx) => { for (const item of page(0)) await tx.insert('busi_program_episode', { id: item.id, ...BusiProgramEpisode.rowFromServer(item) }, 'replace') })
const a = await open('a.db')
const batched = await time(async () => { for (let k = 0; k < 5; k++) await S.saveListToDb(a, page(k * 1000)) })
const updated = await time(() => S.saveListToDb(a, page(0)))
const b = await open('b.db')
const single = await time(async () => {
  for (let k = 0; k < 5; k++) {
    await b.transaction(async (tx) => {
      for (const item of page(k * 1000)) await tx.insert('busi_program_episode', { id: item.id, ...BusiProgramEpisode.rowFromServer(item) }, 'replace')
    })
  }
})
const scan = await time(() => S.batchUpdateDownloadedStatus(a))
console.log(`BENCH 5 pages x 1000 new episodes: batch ${batched.toFixed(0)} ms, one call per row ${single.toFixed(0)} ms, ratio ${(single / batched).toFixed(2)}`)
console.log(`BENCH page of 1000 stored episodes updated: ${updated.toFixed(0)} ms`)
console.log(`BENCH start-up scan of 5000 rows: ${scan.toFixed(0)} ms`)
