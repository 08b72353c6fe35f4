/*
 * Checks the port picker in two ways: resolvePorts called in process, and the script run as a
 * child whose exit code, stdout and stderr are read. Real loopback servers occupy ports; hold
 * opens them and afterEach closes those still listed. The ephemeral range is read from /proc, so
 * the tests need Linux.
 */
import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { PORT_VARS, resolvePorts } from '../../scripts/e2e-ports'

const SCRIPT = resolve('scripts/e2e-ports.ts')
const TSX = resolve('node_modules/tsx/dist/cli.mjs')
const [EPHEMERAL_LOW, EPHEMERAL_HIGH] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number)
const held: Server[] = []

/** Holds a loopback port as another process would; answers its number. */
function hold(): Promise<number> {
  return new Promise((ok) => {
    const s = createServer()
    held.push(s)
    // Port 0 lets the system choose a free port; its number is known once the server listens,
    // hence the callback.
    s.listen(0, '127.0.0.1', () => ok((s.address() as { port: number }).port))
  })
}

afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test starts with none
  // held.
  await Promise.all(held.splice(0).map((s) => new Promise((ok) => s.close(ok))))
})

function runScript(env: Record<string, string>): Promise<{ code: number; stdout: string; stderr: string }> {
  // E2E_ variables of the surrounding run are removed, or they would count as given ports.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('E2E_')))
  return new Promise((ok) => {
    // A nonzero exit arrives as err with the exit code in err.code. The promise resolves then too,
    // so a test can examine the output.
    execFile(process.execPath, [TSX, SCRIPT], { env: { ...clean, ...env } }, (err, stdout, stderr) => ok({ code: err ? Number(err.code) : 0, stdout, stderr }))
  })
}

describe('end-to-end ports', () => {
  it('picks three distinct free ports outside the ephemeral range when none is given', async () => {
    const ports = await resolvePorts({})
    const values = PORT_VARS.map((n) => ports[n])
    expect(new Set(values).size).toBe(3)
    for (const p of values) {
      expect(p < EPHEMERAL_LOW || p > EPHEMERAL_HIGH).toBe(true)
      expect(p).toBeLessThanOrEqual(65535)
    }
  })

  it('keeps a given free port and picks the others', async () => {
    const free = await hold()
    // Taking a port and closing it again yields a number that was free a moment ago; pop also
    // removes the server from the list afterEach closes.
    await new Promise((ok) => held.pop()!.close(ok))
    const ports = await resolvePorts({ E2E_API_PORT0: String(free) })
    expect(ports.E2E_API_PORT0).toBe(free)
    expect([ports.E2E_APP_PORT, ports.E2E_API_PORT1]).not.toContain(free)
  })

  it.each([
    ['taken', async () => String(await hold()), /^port (\d+) \(E2E_API_PORT1\) is taken by another process: set E2E_API_PORT1 to a free port/],
    ['no number', async () => 'eighty', /^E2E_API_PORT1=eighty is not a port number: set E2E_API_PORT1/],
  ])('stops at once for a given port that is %s, naming it and the variable to set', async (_n, value, message) => {
    // Called inside the test, not in the table, so that the held port stays open for both the
    // direct call and the script run.
    const v = await value()
    await expect(resolvePorts({ E2E_API_PORT1: v })).rejects.toThrow(message)
    const r = await runScript({ E2E_API_PORT1: v })
    expect(r.code).toBe(1)
    expect(r.stdout).toBe('')
    expect(r.stderr.trim()).toMatch(message)
    expect(r.stderr).toContain(v)
  })

  it('prints the ports as NAME=port lines for the shell', async () => {
    const ok = await runScript({})
    expect(ok.code).toBe(0)
    expect(ok.stdout.trim().split('\n').map((l) => l.split('=')[0])).toEqual(PORT_VARS)
  })
})
