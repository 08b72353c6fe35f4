// Scan of the comment markup for a feed of 1,000 comments under Node: the first build of
// every text, then a rebuild of the same feed (memoised), against a floor that only walks
// the characters once; then hostile texts of the given sizes. Run: npx tsx bench/markup.ts [feeds] [sizes]
import { performance } from 'node:perf_hooks'
import { MySpecialTextSpanBuilder } from '../src/components/special_text/MySpecialTextSpanBuilder'

const PARTS = ['感谢分享这期节目', '[026]', '@听众甲 ', '$重点$', '今天的内容很受启发', '[087][301]', '未闭合的[12 ', 'abc def ', '[999]']

function feed(seed: number, n = 1000): string[] {
  let x = seed
  const next = () => { x = (x * 1103515245 + 12345) % 2147483648; return x }
  return Array.from({ length: n }, (_, i) => {
    let s = `#${seed}-${i} `
    while (s.length < 200) s += PARTS[next() % PARTS.length]
    return s
  })
}

function floor(texts: string[]): number {
  let n = 0
  for (const t of texts) for (let i = 0; i < t.length; i++) n += t.charCodeAt(i) === 91 ? 1 : 0
  return n
}

const feeds = Number(process.argv[2] ?? 20)
const b = new MySpecialTextSpanBuilder()
let cold = 0, warm = 0, base = 0, pieces = 0
for (let f = 0; f < feeds; f++) {
  const texts = feed(f + 1)
  let t = performance.now()
  for (const s of texts) pieces += b.scan(s).length
  cold += performance.now() - t
  t = performance.now()
  for (const s of texts) b.scan(s)
  warm += performance.now() - t
  t = performance.now()
  floor(texts)
  base += performance.now() - t
}
const per = (ms: number) => ((ms / feeds) * 1000 / 1000).toFixed(2)
console.log(`feeds of 1,000 comments (~200 characters): ${feeds}, pieces per comment ${(pieces / feeds / 1000).toFixed(1)}`)
console.log(`first build  ${(cold / feeds).toFixed(2)} ms per feed (${per(cold)} µs per comment)`)
console.log(`rebuild      ${(warm / feeds).toFixed(3)} ms per feed (memoised)`)
console.log(`floor walk   ${(base / feeds).toFixed(3)} ms per feed; first build / floor ${(cold / base).toFixed(1)}×`)

// Hostile texts: markers that never close (each used to rescan to the end of the text).
const HOSTILE: [string, (n: number) => string][] = [
  ['"@" × n', (n) => '@'.repeat(n)],
  ['"<img" × n/4', (n) => '<img'.repeat(n / 4)],
  ['"$@<img[" mixed', (n) => '@<img$['.repeat(n / 7)],
  ['"a" × n (floor)', (n) => 'a'.repeat(n)],
]
const sizes = (process.argv[3] ?? '1000,4000').split(',').map(Number)
for (const [name, make] of HOSTILE) {
  const row = sizes.map((n) => {
    const text = make(n)
    const t = performance.now()
    new MySpecialTextSpanBuilder().build(text, { fontSize: 15 })
    return `${text.length}: ${(performance.now() - t).toFixed(1)} ms`
  })
  console.log(`hostile ${name.padEnd(18)} ${row.join('  ')}`)
}
