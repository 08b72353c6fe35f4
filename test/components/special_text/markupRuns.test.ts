/*
 * Checks that updating markup runs edit by edit gives the same pieces as scanning the whole text,
 * and that it stays cheap. Each test loads a text with reset, passes edits to the same instance,
 * and compares its pieces with a full scan. The random test covers correctness, while the typing
 * tests read the visited counter and the returned change to bound the work.
 */
import { describe, expect, it } from 'vitest'
import { MarkupRuns } from '@/components/special_text/MarkupRuns'
import { scanMarkup } from '@/components/special_text/MySpecialTextSpanBuilder'

const plain = (pieces: readonly object[]) => pieces.map((p) => JSON.stringify(p))
/**
 * An empty text is expected to have no pieces, so it is not passed to the scanner.
 */
const full = (text: string) => (text ? scanMarkup(text) : [])

describe('runs kept across edits', () => {
  it('give the whole text\'s scan after every random edit', () => {
    const atoms = ['@', ' ', '$', '$', '[', ']', '0', '2', '6', '<img', '<', 'img', '/>', '/', '>', 'a', '好', '\n', ' src="https://h/p.png" width="4" height="3"', '[026]', '[999]', '@@', '$$']
    // A fixed seed makes the sequence the same on each run, so a failure can be repeated.
    let x = 3
    const next = () => { x = (x * 1103515245 + 12345) % 2147483648; return x }
    for (let round = 0; round < 400; round++) {
      const runs = new MarkupRuns()
      let text = ''
      for (let j = next() % 30; j > 0; j--) text += atoms[next() % atoms.length]
      runs.reset(text)
      for (let step = 0; step < 30; step++) {
        const at = next() % (text.length + 1)
        // About a third of the steps also delete, up to 5 characters and never past the end of the
        // text.
        const cut = Math.min(text.length - at, next() % 3 === 0 ? next() % 6 : 0)
        let put = ''
        for (let j = next() % 3; j > 0; j--) put += atoms[next() % atoms.length]
        const before = text
        text = text.slice(0, at) + put + text.slice(at + cut)
        // The range is that of the inserted text within the new text; the number of deleted
        // characters is not passed. One instance takes all 30 edits, so an error in its kept state
        // shows up in later steps.
        runs.edit(text, at, at + put.length)
        expect(plain(runs.pieces), `${JSON.stringify(before)} → ${JSON.stringify(text)}`).toEqual(plain(full(text)))
      }
    }
  })

  const typed = [...'好的[026]ab']
  /** Characters scanned and runs rebuilt for the keys typed at `at` (a function of the text's length). */
  function work(text: string, at: (length: number) => number) {
    const runs = new MarkupRuns()
    runs.reset(text)
    let visited = 0
    let pieces = 0
    let t = text
    let caret = at(text.length)
    for (const key of typed) {
      t = t.slice(0, caret) + key + t.slice(caret)
      // Zeroed before each key, so the full scan done by reset is not counted.
      runs.stats.visited = 0
      pieces += runs.edit(t, caret, caret + 1).pieces.length
      visited += runs.stats.visited
      caret++
    }
    expect(plain(runs.pieces)).toEqual(plain(full(t)))
    return { visited, pieces }
  }

  it.each([
    ['closed picture tags', '<img/>', 3333],
    ['emoji codes', '[026]', 4000],
    ['unclosed markers', '@'.repeat(50) + '<img'.repeat(12) + '$x$[026]', 200],
    ['a mixture', '<img/>[026]@a<img$x$[12好 [087]<img src="https://a.example/p.png" width="40" height="30"/>', 250],
  ])('keys typed into %s rescan a few runs, whatever the length', (_name, unit, count) => {
    // The middle caret lands one character inside a unit, so typing there breaks a marker: for
    // 3333 six-character tags it is 6 * 1666 + 1 = 9997.
    for (const [where, at] of [['at the end', (n: number) => n], ['in the middle', (n: number) => unit.length * Math.floor(n / unit.length / 2) + 1]] as const) {
      const short = work(unit.repeat(count / 10), at)
      const long = work(unit.repeat(count), at)
      // A text ten times as long may not cost more than the short one, which rules out work that
      // grows with length.
      expect(long.visited, where).toBeLessThanOrEqual(short.visited)
      expect(long.pieces, where).toBeLessThanOrEqual(short.pieces)
      expect(long.visited, where).toBeLessThan(500)
    }
  })

  it.each([
    ['ab$cd', 'ab$$cd', 2, 3],
    ['@ab', '@@ab', 1, 2],
    ['x<img', 'x<img<img', 1, 5],
    ['$a$b$c', '$a$b$$c', 5, 6],
  ])('%j edited into %j gives the whole scan', (before, after, start, end) => {
    const runs = new MarkupRuns()
    runs.reset(before)
    runs.edit(after, start, end)
    expect(plain(runs.pieces)).toEqual(plain(full(after)))
  })

  it('a key that ends a span opened far back rescans from its start marker', () => {
    const runs = new MarkupRuns()
    const text = '@' + 'a'.repeat(5000)
    runs.reset(text)
    const change = runs.edit(text + ' ', text.length, text.length + 1)
    // The blank closes the span opened by the @ at 0, so the change must start there, 5001
    // characters before the key.
    expect(change.from).toBe(0)
    expect(plain(runs.pieces)).toEqual(plain(full(text + ' ')))
  })
})
