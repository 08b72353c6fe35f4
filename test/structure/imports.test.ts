/*
 * Reads the sources under src/ as text, builds a graph of which file imports which, and checks two
 * rules on it: no import cycles beyond a fixed list, and no direct import from util/ or services/
 * into a view. Specifiers are pulled out with regular expressions, resolved to real files and then
 * searched for cycles. A small made-up graph tests the search itself before the real one relies on
 * it.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = resolve(__dirname, '../../src')

/**
 * Walks the folders recursively and keeps .ts and .vue files, leaving out tests and .d.ts
 * declarations.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(name) && !/\.(test|d)\.ts$/.test(name) ? [path] : []
  })
}

// Static imports and re-exports (type-only ones too) and dynamic imports.
const SPECIFIERS = [
  /^\s*(?:import|export)\s[^'"]*?\sfrom\s*['"]([^'"]+)['"]/gm,
  /^\s*import\s*['"]([^'"]+)['"]/gm,
  /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
]

/** The specifiers a source file imports (comments dropped). */
export function importsOf(text: string): string[] {
  // Block comments go first, then lines that are wholly a `//` comment. A `//` after code stays,
  // so an address inside a string is not cut.
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '')
  // `matchAll` works on a copy of each expression, so the shared global ones carry no position
  // from one file to the next.
  return SPECIFIERS.flatMap((re) => [...code.matchAll(re)].map((m) => m[1]))
}

function resolveIn(from: string, spec: string): string | null {
  // '@/' stands for src/, and a leading dot is relative to the importing file. Anything else is a
  // package and gives null, so it gets no edge.
  const base = spec.startsWith('@/') ? join(SRC, spec.slice(2)) : spec.startsWith('.') ? resolve(dirname(from), spec) : null
  if (!base) return null
  for (const p of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    // The file check matters for a folder import: the folder exists, but the search must go on to
    // its index.ts.
    if (existsSync(p) && statSync(p).isFile()) return p
  }
  return null
}

/** Import edges between the files of src/, by path relative to src/. */
function graph(): Map<string, string[]> {
  const g = new Map<string, string[]>()
  for (const file of sourceFiles(SRC)) {
    const to = importsOf(readFileSync(file, 'utf8')).map((s) => resolveIn(file, s)).filter((p): p is string => p !== null)
    g.set(relative(SRC, file), [...new Set(to.map((p) => relative(SRC, p)))])
  }
  return g
}

/** Every strongly connected group of more than one file, or a file importing itself (Tarjan). */
export function cyclesOf(g: Map<string, string[]>): string[][] {
  let next = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  const visit = (v: string) => {
    // `index` is the order of the first visit; `low` is the smallest index known to be reachable
    // within the open group.
    index.set(v, next)
    low.set(v, next++)
    stack.push(v)
    onStack.add(v)
    for (const w of g.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!))
      }
    }
    // Here `v` is the first visited file of its group, and all that lies above it on the stack
    // belongs to it. For a → b → c → a the indexes are 0, 1, 2 and every `low` ends at 0, so the
    // group closes at a.
    if (low.get(v) === index.get(v)) {
      const group: string[] = []
      let w: string
      do {
        w = stack.pop()!
        onStack.delete(w)
        group.push(w)
      } while (w !== v)
      if (group.length > 1 || (g.get(v) ?? []).includes(v)) found.push(group.sort())
    }
  }
  // Sorted starting points, like the sorted groups, keep the result the same whatever order the
  // files were read in.
  for (const v of [...g.keys()].sort()) if (!index.has(v)) visit(v)
  return found
}

describe('imports of src/', () => {
  it('finds cycles through static, type-only and dynamic imports', () => {
    const files = {
      'a.ts': "import type { B } from './b'\nexport const a = 1",
      'b.ts': "export async function f() { await import('./c') }",
      'c.ts': "export { a } from './a'\n// import { x } from './d'",
      'd.ts': "import './a'",
    }
    // d.ts imports a.ts, but nothing imports d.ts, so it stays out of the cycle. If the
    // commented-out import in c.ts were read, d.ts would join.
    const g = new Map(Object.entries(files).map(([k, v]) => [k, importsOf(v).map((s) => s.replace('./', '') + '.ts')]))
    expect(cyclesOf(g)).toEqual([['a.ts', 'b.ts', 'c.ts']])
    g.set('c.ts', [])
    expect(cyclesOf(g)).toEqual([])
  })

  // Cycles still to break, each through a page's own lazily loaded dialog; no other may appear.
  const KNOWN = [
    ['page/launch/LaunchHomeController.ts', 'page/main/mainTabs.ts', 'page/mine/DataVersionPage.vue', 'page/mine/MineController.ts',
      'page/mine/MinePage.vue', 'page/mine/mineDialogs.ts', 'page/mine/userDataOps.ts'],
    ['page/userinfo/AvatarPicker.vue', 'page/userinfo/UserinfoController.ts', 'page/userinfo/avatarPickerDialog.ts'],
  ].map((c) => c.join(' '))

  it('form no cycle', () => {
    const g = graph()
    // Guards against an empty graph, for example from a wrong path, which would pass both rules.
    expect(g.size).toBeGreaterThan(100)
    // A group is compared as a whole, so a known cycle that gains a file counts as a new one.
    expect(cyclesOf(g).map((c) => c.join(' ')).filter((c) => !KNOWN.includes(c))).toEqual([])
  })

  it('from util/ and services/ never reach a view (components/ or page/)', () => {
    const wrong = [...graph()]
      .filter(([from]) => /^(util|services)\//.test(from))
      .flatMap(([from, to]) => to.filter((t) => /^(components|page)\//.test(t)).map((t) => `${from} -> ${t}`))
    expect(wrong).toEqual([])
  })
})
