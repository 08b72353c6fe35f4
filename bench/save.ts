/**
 * The player's one-second save in Chromium on OPFS, with 100,000 episodes
 * and 1,000 playlist rows stored: the page's wall time and the worker's
 * time per save (median and 99th percentile), for the save as it was and
 * the one-message save under each journal setting the VFS takes.
 *   npx tsx bench/save.ts [saves]
 */
import { inFreshPage, startVite } from './chromium'

const n = Number(process.argv[2] ?? 1000)
const { vite, origin } = await startVite()
try {
  type Row = { name: string; mode: string; answers: string[]; pageMedian: number; pageP99: number; workerMedian: number; workerP99: number }
  const rows = await inFreshPage<Row[]>(`${origin}/bench/pages/browser.html`, 'save', [n])
  const f = (x: number) => x.toFixed(3).padStart(7)
  console.log(`${'case'.padEnd(66)} journal   page median   p99   worker median   p99   (ms, ${n} saves)`)
  for (const r of rows) {
    console.log(`${r.name.padEnd(66)} ${r.mode.padEnd(8)} ${f(r.pageMedian)} ${f(r.pageP99)}   ${f(r.workerMedian)} ${f(r.workerP99)}`)
  }
  const before = rows[0]
  const now = rows[6]
  console.log(`RESULT Chromium save (100,000 episodes, 1,000 rows): before ${before.pageMedian.toFixed(3)} ms median page / ${before.workerMedian.toFixed(3)} ms worker; ` +
    `the app's save (one message, WAL exclusive, synchronous normal) ${now.pageMedian.toFixed(3)} ms / ${now.workerMedian.toFixed(3)} ms, p99 ${now.pageP99.toFixed(3)} ms (target page median < 2 ms)`)
} finally {
  await vite.close()
}
process.exit(0)
