// The loopback ports of an end-to-end run: the app's static site and the two
// base addresses of the stand-in server, named by E2E_APP_PORT, E2E_API_PORT0
// and E2E_API_PORT1. A port given in the environment must be free; one not
// given is picked free at random outside the system's ephemeral range (which
// the servers of other tests on port 0 and outgoing connections draw from), so
// two runs on one machine do not meet.
//
// As a command it prints "NAME=port" lines for the shell, or names the taken
// port and the variable to set and exits 1; with "--record" it also writes
// them to the record the e2e build leaves for the tests run after it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'

export const PORT_VARS = ['E2E_APP_PORT', 'E2E_API_PORT0', 'E2E_API_PORT1'] as const
export type PortVar = (typeof PORT_VARS)[number]
export type Ports = Record<PortVar, number>

/** Answers true when 127.0.0.1:port can be listened on now. */
export function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer()
    s.once('error', () => resolve(false))
    s.listen({ port, host: '127.0.0.1', exclusive: true }, () => s.close(() => resolve(true)))
  })
}

/** The system's ephemeral range (Linux; the usual one elsewhere). */
function ephemeralRange(): [number, number] {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number)
    if (Number.isInteger(low) && Number.isInteger(high) && low <= high) return [low, high]
  } catch { /* not Linux */ }
  return [32768, 60999]
}

/** Where picked ports come from: above the ephemeral range when it leaves room there, else below it. */
export function pickRange(): [number, number] {
  const [low, high] = ephemeralRange()
  if (65535 - high >= 1000) return [high + 1, 65535]
  return [Math.min(20000, low - 1000), low - 1]
}

/** A port of the environment: undefined when not given; an error for a value that is no port. */
function given(env: Record<string, string | undefined>, name: PortVar): number | undefined {
  const raw = env[name]
  if (raw === undefined || raw === '') return undefined
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${name}=${raw} is not a port number: set ${name} to a free port (1–65535) or leave it unset`)
  return n
}

/**
 * The three ports by variable name: given ones checked free (an error names
 * the taken port and its variable), the others picked free and distinct.
 */
export async function resolvePorts(env: Record<string, string | undefined> = process.env, random = Math.random): Promise<Ports> {
  const out: Partial<Ports> = {}
  for (const name of PORT_VARS) {
    const port = given(env, name)
    if (port === undefined) continue
    if (Object.values(out).includes(port)) throw new Error(`port ${port} is given twice: set ${name} to another free port`)
    if (!(await isFree(port))) throw new Error(`port ${port} (${name}) is taken by another process: set ${name} to a free port, or leave it unset to have one picked`)
    out[name] = port
  }
  const [low, high] = pickRange()
  for (const name of PORT_VARS) {
    if (out[name] !== undefined) continue
    for (let tries = 0; ; tries++) {
      if (tries > 200) throw new Error(`no free port found for ${name}: set ${name} to a free port`)
      const port = low + Math.floor(random() * (high - low + 1))
      if (Object.values(out).includes(port)) continue
      if (await isFree(port)) { out[name] = port; break }
    }
  }
  return out as Ports
}

/** Where the e2e build records the ports it was built for. */
export const PORTS_RECORD = resolve(dirname(fileURLToPath(import.meta.url)), '../.cache/e2e-ports.json')

/** The environment with the ports the last e2e build recorded in place of those not given. */
export function withRecordedPorts(env: Record<string, string | undefined> = process.env, record = PORTS_RECORD): Record<string, string | undefined> {
  let recorded: Partial<Record<PortVar, number>> = {}
  try {
    recorded = JSON.parse(readFileSync(record, 'utf8')) as Partial<Record<PortVar, number>>
  } catch { /* no build recorded */ }
  const out = { ...env }
  for (const name of PORT_VARS) if ((out[name] ?? '') === '' && recorded[name] !== undefined) out[name] = String(recorded[name])
  return out
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  resolvePorts().then(
    (ports) => {
      if (process.argv.includes('--record')) {
        mkdirSync(dirname(PORTS_RECORD), { recursive: true })
        writeFileSync(PORTS_RECORD, JSON.stringify(ports) + '\n')
      }
      for (const name of PORT_VARS) console.log(`${name}=${ports[name]}`)
    },
    (e: Error) => { console.error(e.message); process.exit(1) },
  )
}
