/**
 * The search page over the large catalogue (3,000 programmes, 100,000
 * episodes with transcripts of about 300 characters) in Chromium: the app's
 * stack with WebAssembly SQLite over OPFS in its worker, the page itself
 * (two copies sharing one controller, showing the programme and the episode
 * tab). For 20 keywords, each searched `rounds` times: milliseconds from
 * the submit until the first rows (or the empty text) of both lists are
 * painted, and until both counts are final; p50 and p95 over all searches
 * (targets: first rows p95 ≤ 200 ms, counts p95 ≤ 1 s). Also checks that
 * the paged rows equal the store's all-at-once answer, and times that answer.
 *   npx tsx bench/search.ts [rounds] [--index "CREATE INDEX ..."]
 * --index runs the same with an extra index and prints the file's growth.
 * --page-size N serves the catalogue rebuilt with N-byte pages (the shipped
 * file has NEW_DB_PAGE_SIZE), to show what the page size does to a full scan.
 * BENCH_EPISODES / BENCH_PROGRAMS scale the catalogue down.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, mkdtempSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { chromium } from 'playwright-core'
import { buildDatabaseBytes } from '../scripts/build-db'
import { chromiumPath } from '../e2e/harness'
import { startVite } from './chromium'
import { LARGE_CATALOGUE } from './largeCatalogue'
import { NEW_DB_PAGE_SIZE } from '../src/platform/sqlite/index'

const argv = process.argv.slice(2)
const rounds = Number(argv.find((a) => /^\d+$/.test(a)) ?? 3)
const ix = argv.indexOf('--index')
const index = ix >= 0 ? argv[ix + 1] : null
const px = argv.indexOf('--page-size')
const pageSize = px >= 0 ? Number(argv[px + 1]) : null

/** Chinese and Latin, 1–4 characters; a few match most episodes, a few none. */
const KEYWORDS = [
  '光', '主', '爱', '恩典', '祷告', '耶和华', '好牧人', '喜乐的心', '诗篇', '第2季',
  '第12', '集', '12', 'p', 'P', '/p', 'LORD', 'x', '%', '中国',
]

console.log(`machine: ${cpus().length} cores, load average ${loadavg().map((x) => x.toFixed(2)).join(' ')}`)
mkdirSync(resolve('.cache'), { recursive: true })
const cached = resolve(`.cache/bench-search-${LARGE_CATALOGUE.programs}-${LARGE_CATALOGUE.episodes}-${NEW_DB_PAGE_SIZE}.db`)
if (!existsSync(cached)) {
  console.log('building the large catalogue…')
  writeFileSync(cached, buildDatabaseBytes(LARGE_CATALOGUE))
}
let served = cached
if (pageSize) {
  served = cached.replace(/\.db$/, `-${pageSize}.db`)
  if (!existsSync(served)) {
    const db = new BetterSqlite3(cached, { readonly: true })
    db.exec(`VACUUM INTO '${served}'`)
    db.close()
    const copy = new BetterSqlite3(served)
    copy.pragma(`page_size = ${pageSize}`)
    copy.exec('VACUUM')
    copy.close()
  }
}
const bytes = readFileSync(served)
const files = createServer((_req, res) => {
  res.writeHead(200, { 'content-length': String(bytes.length), 'access-control-allow-origin': '*', 'content-type': 'application/octet-stream' })
  res.end(bytes)
})
await new Promise<void>((r) => files.listen(0, '127.0.0.1', r))
const dbUrl = `http://127.0.0.1:${(files.address() as AddressInfo).port}/podcast.db`
const { vite, origin } = await startVite()

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]
}

type Sample = { firstRows: number; counts: number; programs: number | null; episodes: number | null; labels: string[] }

async function measure(withIndex: string | null) {
  const profile = mkdtempSync(join(tmpdir(), 'bench-search-'))
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 786, height: 852 },
    locale: 'zh-CN',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage())
    page.on('pageerror', (e) => console.error('page error:', e.message))
    page.on('console', (m) => { if (m.type() === 'error' || m.text().startsWith('BENCH')) console.log('[page]', m.text()) })
    await page.goto(`${origin}/bench/pages/search.html`)
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, null, { timeout: 120000 })
    const call = <T>(fn: string, ...args: unknown[]) => page.evaluate(([f, a]) =>
      ((window as unknown as { bench: Record<string, (...x: unknown[]) => Promise<unknown>> }).bench[f as string])(...(a as unknown[])), [fn, args] as const) as Promise<T>
    const info = await call<{ size: number; pageSize: number; plan: string[]; version: string }>('setup', dbUrl, withIndex)
    console.log(`SQLite ${info.version}, database ${(info.size / 1048576).toFixed(1)} MB in pages of ${info.pageSize} bytes; page query plan: ${info.plan.join(' / ')}`)
    // A first search loads fonts and warms the worker, as the first one on a phone does.
    await call('search', '晨光')
    const samples: Array<Sample & { keyword: string }> = []
    for (let r = 0; r < rounds; r++) {
      for (const keyword of KEYWORDS) samples.push({ keyword, ...(await call<Sample>('search', keyword)) })
    }
    const check = await call<{ n: number; same: boolean; allMs: number }>('allIds', '光')
    const scroll = await call<{ waits: number[]; rows: number; inDom: number }>('scrollPages', '爱', 20)
    const during: Array<{ page: number; counting: boolean; firstRows: number }> = []
    for (let i = 0; i < 5; i++) during.push(await call('whileCounting', '耶和华', '光'))
    if (process.env.BENCH_SCANS) {
      console.log('full scans (ms):', JSON.stringify(await call('scans')))
      console.log('first episode page of the keywords without results, median ms:', JSON.stringify(await call('pagedScans', 9)))
    }
    return { info, samples, check, scroll, during }
  } finally {
    await ctx.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

function report(name: string, r: Awaited<ReturnType<typeof measure>>) {
  console.log(`\n${name}`)
  for (const keyword of KEYWORDS) {
    const xs = r.samples.filter((s) => s.keyword === keyword)
    const med = (f: (s: Sample) => number) => quantile(xs.map(f), 0.5).toFixed(0).padStart(5)
    console.log(`  ${keyword.padEnd(6, '　')} programmes ${String(xs[0].programs).padStart(5)}  episodes ${String(xs[0].episodes).padStart(6)}  ` +
      `first rows ${med((s) => s.firstRows)} ms  counts ${med((s) => s.counts)} ms  labels ${xs[0].labels.join(' ')}`)
  }
  const first = r.samples.map((s) => s.firstRows)
  const counts = r.samples.map((s) => s.counts)
  console.log(`  paged rows equal the all-at-once answer for "光" (${r.check.n} episodes): ${r.check.same}; that answer alone took ${r.check.allMs.toFixed(0)} ms`)
  console.log(`  "爱" flung to the end of the episode list 20 times: next page in the list after p50 ${quantile(r.scroll.waits, 0.5).toFixed(0)} ms, ` +
    `max ${Math.max(...r.scroll.waits).toFixed(0)} ms; ${r.scroll.rows} rows read, ${r.scroll.inDom} cards in the DOM`)
  const d = r.during.filter((x) => x.counting)
  console.log(`  while "耶和华" is being counted (${d.length} of ${r.during.length} runs still counting after the fling): next page after p50 ${quantile(d.map((x) => x.page), 0.5)?.toFixed(0)} ms; ` +
    `a second search ("光") painted its first rows after p50 ${quantile(r.during.map((x) => x.firstRows), 0.5).toFixed(0)} ms, max ${Math.max(...r.during.map((x) => x.firstRows)).toFixed(0)} ms`)
  const some = r.samples.filter((s) => (s.programs ?? 0) + (s.episodes ?? 0) > 0).map((s) => s.firstRows)
  const none = r.samples.filter((s) => (s.programs ?? 0) + (s.episodes ?? 0) === 0).map((s) => s.firstRows)
  console.log(`  first rows painted, keywords with results: p50 ${quantile(some, 0.5).toFixed(0)} ms, p95 ${quantile(some, 0.95).toFixed(0)} ms; ` +
    `keywords without (the empty texts, one full read of the episodes): p50 ${quantile(none, 0.5).toFixed(0)} ms, p95 ${quantile(none, 0.95).toFixed(0)} ms`)
  console.log(`RESULT ${name}: ${r.samples.length} searches; first rows painted p50 ${quantile(first, 0.5).toFixed(0)} ms, p95 ${quantile(first, 0.95).toFixed(0)} ms (target ≤ 200 ms); ` +
    `counts final p50 ${quantile(counts, 0.5).toFixed(0)} ms, p95 ${quantile(counts, 0.95).toFixed(0)} ms (target ≤ 1 s)`)
}

try {
  const plain = await measure(null)
  report('without an extra index', plain)
  if (index) {
    const withIndex = await measure(index)
    report(`with ${index}`, withIndex)
    const growth = withIndex.info.size / plain.info.size - 1
    console.log(`RESULT database growth with the index: ${(plain.info.size / 1048576).toFixed(1)} MB → ${(withIndex.info.size / 1048576).toFixed(1)} MB (+${(growth * 100).toFixed(1)} %, limit 33 %)`)
  }
} finally {
  await vite.close()
  files.close()
}
process.exit(0)
