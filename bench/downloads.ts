/**
 * Downloads in Chromium (OPFS, the Vite dev server, a loopback file server):
 * three concurrent downloads of large files through the download engine
 * against three raw fetches of files of the same sizes streamed to OPFS in
 * the same run (target: engine throughput ≥ 80 % of raw), with the page's
 * peak heap growth for two file sizes (it must not grow with the size);
 * and the episode-list sheet given a 5,000-episode programme: time to the
 * first painted rows (target ≤ 300 ms) and the most row elements in the
 * DOM while scrolling to the end.
 *   npx tsx bench/downloads.ts [megabytes]
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { inFreshPage, startVite } from './chromium'

const mb = Number(process.argv[2] ?? 48)
const chunk = Buffer.alloc(64 * 1024, 7)
const files = createServer((req, res) => {
  const size = Number(/-(\d+)\.bin$/.exec(req.url ?? '')?.[1] ?? 0)
  res.writeHead(200, { 'content-length': String(size), 'access-control-allow-origin': '*', 'content-type': 'application/octet-stream' })
  let left = size
  const pump = () => {
    while (left > 0) {
      const n = Math.min(left, chunk.length)
      left -= n
      if (!res.write(n === chunk.length ? chunk : chunk.subarray(0, n))) { res.once('drain', pump); return }
    }
    res.end()
  }
  pump()
})
await new Promise<void>((r) => files.listen(0, '127.0.0.1', r))
const base = `http://127.0.0.1:${(files.address() as AddressInfo).port}/`
const { vite, origin } = await startVite()
try {
  type Run = { ms: number; peakHeapGrowth: number }
  type Result = { raw: Run; app: Run; statuses: number[] }
  const url = `${origin}/bench/pages/downloads.html`
  const flags = ['--enable-precise-memory-info', '--js-flags=--expose-gc']
  for (const [round, size] of [[1, 8], [2, mb]] as const) {
    const bytes = size * 1024 * 1024
    const r = await inFreshPage<Result>(url, 'downloads', [base, [bytes, bytes + 1, bytes + 2], round], flags)
    const total = (3 * bytes) / 1024 / 1024
    const rate = (ms: number) => (total / (ms / 1000)).toFixed(1)
    console.log(`3 × ${size} MB: raw ${r.raw.ms.toFixed(0)} ms (${rate(r.raw.ms)} MB/s, peak heap +${(r.raw.peakHeapGrowth / 1048576).toFixed(1)} MB); ` +
      `engine ${r.app.ms.toFixed(0)} ms (${rate(r.app.ms)} MB/s, peak heap +${(r.app.peakHeapGrowth / 1048576).toFixed(1)} MB); statuses ${r.statuses.join(',')}`)
    console.log(`RESULT engine throughput ${((r.raw.ms / r.app.ms) * 100).toFixed(0)} % of raw (target ≥ 80 %)`)
  }
  const s = await inFreshPage<{ firstPaint: number; maxRows: number; elements: number }>(url, 'sheet', [5000])
  console.log(`RESULT 5,000 episodes: first rows painted ${s.firstPaint.toFixed(0)} ms after the list was set (target ≤ 300 ms); at most ${s.maxRows} row elements while scrolling to the end; ${s.elements} elements in the page`)
} finally {
  await vite.close()
  files.close()
}
process.exit(0)
