// Sums the JSON reports of the test runners into one closing line
// "N passed, N failed[, N skipped]" and exits non-zero on any failure.
//
// Arguments: report files ("report.json", or "report.json@config" to let the
// tests of a file that could not run be counted by collecting them with that
// vitest config), and "fail:N" for failures outside the runners.
//
// A file that failed before its tests ran (a failing hook, a module that did
// not load) counts every test it holds as failed; such files are named above
// the closing line.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const VITEST = fileURLToPath(new URL('../node_modules/vitest/vitest.mjs', import.meta.url))

/** The number of tests vitest collects from `file` with `config`, or null when it cannot. */
function collectCount(file, config) {
  if (!config || !existsSync(VITEST)) return null
  const dir = mkdtempSync(join(tmpdir(), 'collect-'))
  const out = join(dir, 'list.json')
  try {
    execFileSync(process.execPath, [VITEST, 'list', '--config', config, `--json=${out}`, file], { stdio: 'ignore', timeout: 120000 })
    const list = JSON.parse(readFileSync(out, 'utf8'))
    return Array.isArray(list) ? list.length : null
  } catch {
    return null
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const firstLine = (text) => String(text ?? '').trim().split('\n')[0].slice(0, 200)

/**
 * Totals of one report. A failed file's tests that did not run (reported as
 * skipped after a failing hook) count as failed; a failed file with nothing
 * else counted is one failure at least.
 */
export function tally(report, config, collect = collectCount) {
  const t = { passed: 0, failed: 0, skipped: 0, notRun: [], runFailed: false }
  const files = Array.isArray(report.testResults) ? report.testResults : null
  if (!files) {
    t.passed = report.numPassedTests ?? 0
    t.failed = (report.numFailedTests ?? 0) + (report.success === false && !report.numFailedTests ? 1 : 0)
    t.skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0)
    return t
  }
  for (const f of files) {
    const tests = Array.isArray(f.assertionResults) ? f.assertionResults : []
    const count = (...s) => tests.filter((a) => s.includes(a.status)).length
    const passed = count('passed')
    const failed = count('failed')
    const other = tests.length - passed - failed
    t.passed += passed
    if (f.status !== 'failed') {
      t.failed += failed
      t.skipped += other
      continue
    }
    const setupFailed = Boolean(firstLine(f.message)) && passed + failed === 0
    if (setupFailed) {
      const held = tests.length > 0 ? tests.length : collect(f.name, config)
      const n = Math.max(1, held ?? 1)
      t.failed += n
      t.notRun.push({ file: f.name, tests: held, reason: firstLine(f.message) })
    } else {
      t.failed += Math.max(1, failed)
      t.skipped += other
    }
  }
  // A run that failed outside its files (a global setup, say) is one failure at least.
  if (report.success === false && t.failed === 0) {
    t.failed = 1
    t.runFailed = true
  }
  return t
}

function main(args) {
  let passed = 0
  let failed = 0
  let skipped = 0
  const notes = []
  for (const arg of args) {
    if (arg.startsWith('fail:')) { failed += Number(arg.slice(5)); continue }
    const at = arg.lastIndexOf('@')
    const [file, config] = at > 0 ? [arg.slice(0, at), arg.slice(at + 1)] : [arg, undefined]
    if (!existsSync(file)) { notes.push(`missing report: ${file}`); failed += 1; continue }
    const t = tally(JSON.parse(readFileSync(file, 'utf8')), config)
    passed += t.passed
    failed += t.failed
    skipped += t.skipped
    if (t.runFailed) notes.push(`run failed outside its test files: ${file} (see the runner's output above)`)
    for (const n of t.notRun) {
      const held = n.tests == null ? 'tests not counted, 1 failure' : `${n.tests} test${n.tests === 1 ? '' : 's'} counted as failed`
      notes.push(`could not run: ${relative(process.cwd(), n.file) || n.file} (${held}): ${n.reason}`)
    }
  }
  for (const n of notes) console.log(n)
  console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
  process.exit(failed > 0 ? 1 : 0)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main(process.argv.slice(2))
