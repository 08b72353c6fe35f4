import type { Browser } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import { afterAll, beforeAll } from 'vitest'
import { startServer, type RunningServer } from '../server'
import { launchBrowser, rsaKeyPair } from './harness'

/** A test page of e2e/pages served by Vite, the stand-in in test mode on free ports, and a browser. */
export interface PageSuite {
  server: RunningServer
  browser: Browser
  pageUrl: string
  /** The stand-in's API key pair (the page encrypts with the public half). */
  api: { publicKeyPem: string; privateKeyPem: string }
  stop(): Promise<void>
}

export async function startPageSuite(page: string): Promise<PageSuite> {
  const api = rsaKeyPair(2048)
  const server = await startServer({ testMode: true, keys: { api, update: rsaKeyPair(1024) } })
  let vite: ViteDevServer | null = null
  let browser: Browser | null = null
  const stop = async () => {
    await browser?.close()
    await vite?.close()
    await server.stop()
  }
  try {
    vite = await createServer({ configFile: 'vite.config.ts', server: { port: 0, host: '127.0.0.1' }, logLevel: 'error' })
    await vite.listen()
    const addr = vite.httpServer!.address() as { port: number }
    browser = await launchBrowser()
    return { server, browser, pageUrl: `http://127.0.0.1:${addr.port}/e2e/pages/${page}`, api, stop }
  } catch (e) {
    await stop()
    throw e
  }
}

/** Registers a file's hooks: the page suite of `page` starts before its tests and stops after them; the fields are set once it has started. */
export function pageSuite(page: string): PageSuite {
  const s = {} as PageSuite
  beforeAll(async () => { Object.assign(s, await startPageSuite(page)) })
  afterAll(() => s.stop?.())
  return s
}
