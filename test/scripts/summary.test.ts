/*
 * Runs the summary script as a child process on hand-made vitest reports and checks its closing
 * line, the lines above it and its exit code. report builds the JSON from a compact list of files;
 * run writes the reports to a temporary folder and passes their paths on. Several cases hold
 * failures that leave no failed test in the report, which the script must still count.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const SCRIPT = resolve('scripts/summary.mjs')

type Status = 'passed' | 'failed' | 'skipped' | 'pending' | 'todo'
interface FileReport { name: string; status: 'passed' | 'failed'; message?: string; tests: Status[] }

/** A runner's JSON report as vitest writes it, reduced to what the summary reads. */
function report(files: FileReport[]) {
  const all = files.flatMap((f) => f.tests)
  // The counters are derived from the test statuses, so a file with failed setup and skipped tests
  // adds no failed test here; its failure shows in its status and message. An empty list gives
  // success false.
  return {
    numPassedTests: all.filter((s) => s === 'passed').length,
    numFailedTests: all.filter((s) => s === 'failed').length,
    numPendingTests: all.filter((s) => s === 'skipped' || s === 'pending').length,
    numTodoTests: all.filter((s) => s === 'todo').length,
    numFailedTestSuites: files.filter((f) => f.status === 'failed').length,
    success: files.length > 0 && files.every((f) => f.status === 'passed'),
    testResults: files.map((f) => ({
      name: f.name,
      status: f.status,
      message: f.message ?? '',
      assertionResults: f.tests.map((s, i) => ({ title: `t${i}`, fullName: `t${i}`, status: s })),
    })),
  }
}

function run(...reports: (object | string)[]): { code: number; lines: string[] } {
  const dir = mkdtempSync(join(tmpdir(), 'summary-'))
  const args = reports.map((r, i) => {
    // Strings go to the script unchanged, which lets a test pass a missing path, fail:1 or
    // path@config.
    if (typeof r === 'string') return r
    const path = join(dir, `r${i}.json`)
    writeFileSync(path, JSON.stringify(r))
    return path
  })
  try {
    const out = execFileSync(process.execPath, [SCRIPT, ...args], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
    return { code: 0, lines: out.trim().split('\n') }
  } catch (e) {
    // execFileSync throws on a nonzero exit; the error carries the status and, because of
    // encoding, stdout as a string.
    const err = e as { status: number; stdout: string }
    return { code: err.status, lines: err.stdout.trim().split('\n') }
  }
}

const EADDRINUSE = 'listen EADDRINUSE: address already in use 127.0.0.1:18081'

describe('the closing line of the test run', () => {
  it('counts every test of a file whose setup failed as failed, and names the file above the line', () => {
    const r = run(report([
      { name: '/repo/e2e/a.e2e.ts', status: 'passed', tests: ['passed', 'passed'] },
      { name: '/repo/e2e/shell.e2e.ts', status: 'failed', message: EADDRINUSE, tests: ['skipped', 'skipped', 'skipped'] },
      { name: '/repo/e2e/mine.e2e.ts', status: 'failed', message: EADDRINUSE, tests: ['skipped'] },
      { name: '/repo/e2e/c.e2e.ts', status: 'failed', tests: ['passed', 'failed', 'skipped'] },
    ]))
    expect(r.code).not.toBe(0)
    // Passed: 2 from a plus 1 from c. Failed: 3 skipped in shell, 1 skipped in mine and 1 real
    // failure in c. The skipped test in c stays skipped, since that file did run.
    expect(r.lines.at(-1)).toBe('3 passed, 5 failed, 1 skipped')
    const above = r.lines.slice(0, -1).join('\n')
    expect(above).toContain('e2e/shell.e2e.ts')
    expect(above).toContain('e2e/mine.e2e.ts')
    expect(above).toContain('EADDRINUSE')
    // c has an ordinary failed test and no message, so it is counted but not named.
    expect(above).not.toContain('c.e2e.ts')
  })

  // No failed test appears in these reports, yet the result must not be zero failures: the failed
  // file, or the empty run, adds one.
  it.each([
    ['a file that failed to load, with no test to count', [{ name: '/repo/test/x.test.ts', status: 'failed', message: 'Cannot find module', tests: [] }], '0 passed, 1 failed'],
    ['a file whose tests passed but whose closing hook failed', [{ name: '/repo/test/y.test.ts', status: 'failed', message: 'afterAll boom', tests: ['passed', 'passed'] }], '2 passed, 1 failed'],
    ['a run that stopped before any file (a failing global setup)', [], '0 passed, 1 failed'],
  ] as [string, FileReport[], string][])('%s counts as at least one failure', (_name, files, line) => {
    const r = run(report(files))
    expect(r.lines.at(-1)).toBe(line)
    expect(r.code).not.toBe(0)
  })

  it('finds the tests of a file that failed to load by collecting it with the named config', () => {
    const file = resolve('test/scripts/fixtures/two.fixture.ts')
    const dir = mkdtempSync(join(tmpdir(), 'summary-'))
    const path = join(dir, 'r.json')
    writeFileSync(path, JSON.stringify(report([{ name: file, status: 'failed', message: 'Worker exited unexpectedly', tests: [] }])))
    // The part after @ is the config used to collect the file. Its two tests then count as failed,
    // in place of the single failure for a file without known tests.
    const r = run(`${path}@${resolve('test/scripts/fixtures/collect.config.mjs')}`)
    expect(r.lines).toEqual([expect.stringMatching(/^could not run: .*two\.fixture\.ts \(2 tests counted as failed\): Worker exited/), '0 passed, 2 failed'])
  })

  it('sums several reports and extra failures; a missing report is a failure', () => {
    const ok = report([{ name: '/repo/test/z.test.ts', status: 'passed', tests: ['passed', 'todo'] }])
    expect(run(ok, ok)).toEqual({ code: 0, lines: ['2 passed, 0 failed, 2 skipped'] })
    const r = run(ok, 'fail:1', '/nonexistent/report.json')
    // One failure comes from fail:1 and one from the missing file.
    expect(r.lines.at(-1)).toBe('1 passed, 2 failed, 1 skipped')
    expect(r.code).toBe(1)
  })
})
