/*
 * Runs a real Vite build into a fresh temporary directory and checks what it wrote to disk. The
 * emitted scripts are searched for debug-handle names, and the icon link in the built HTML is
 * followed to the file it points at. Two environment variables are changed for the build and put
 * back afterwards, whether or not it succeeded.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { describe, expect, it } from 'vitest'

// The shipped build: what a release holds, built as `npm run build` builds it.
describe('release build', () => {
  it('carries no test handles and ships its favicon', async () => {
    const out = mkdtempSync(join(tmpdir(), 'release-'))
    const env = { flag: process.env.VITE_SHELL_DEBUG, mode: process.env.NODE_ENV }
    delete process.env.VITE_SHELL_DEBUG
    // As `vite build` runs outside the test runner (which sets "test").
    process.env.NODE_ENV = 'production'
    try {
      await build({ logLevel: 'silent', build: { outDir: out, emptyOutDir: true } })
      const scripts = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'))
      expect(scripts.length).toBeGreaterThan(1)
      const withHandle = scripts.filter((f) => /__shell|shell-debug/.test(readFileSync(join(out, 'assets', f), 'utf8')))
      expect(withHandle).toEqual([])
      const html = readFileSync(join(out, 'index.html'), 'utf8')
      const icon = /<link rel="icon"[^>]* href="([^"]+)"/.exec(html)?.[1]
      expect(icon).toBe('./assets/resources/image/logo.svg')
      expect(readFileSync(join(out, icon!), 'utf8')).toMatch(/^<svg /)
    } finally {
      for (const [k, v] of [['VITE_SHELL_DEBUG', env.flag], ['NODE_ENV', env.mode]] as const) {
        // Assigning undefined to a process.env key stores the text "undefined", so a variable that
        // was unset before has to be deleted.
        if (v === undefined) delete process.env[k]
        else process.env[k] = v
      }
      rmSync(out, { recursive: true, force: true })
    }
  })
})
