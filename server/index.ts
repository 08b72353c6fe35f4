// The stand-in of the operator's API service: two loopback listeners over one state.
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { CatalogueOptions } from './catalogue'
import { installControl } from './control'
import { ensureKeys, type KeyPair, type ServerKeys } from './crypto'
import { ApiHttpServer, type Fault, type FaultRule, type LoggedRequest } from './http'
import { ServerState } from './state'

export { buildCatalogue } from './catalogue'
export type { Catalogue, CatalogueOptions, CatalogueFile, CatalogueRows, Row } from './catalogue'
export { ensureKeys, defaultKeysDir, generateKeyPair, makeUpdateCode, rsaEncrypt, aesEncrypt, generateAesKey } from './crypto'
export type { KeyPair, ServerKeys } from './crypto'
export type { Fault, FaultRule, LoggedRequest } from './http'
export { ServerState } from './state'
export { BASELINE_CURSOR } from './util'

export interface StartOptions {
  /** Ports of the two base addresses; 0 picks a free port (default [0, 0]). */
  ports?: [number, number]
  /** Enables the control API and the request log (default false). */
  testMode?: boolean
  /** Key folder (default ".keys/" at the repository root, or KEYS_DIR). Ignored when `keys` is given. */
  keysDir?: string
  /** Key pairs handed in directly (tests). */
  keys?: { api: KeyPair; update: KeyPair }
  /** SQLite file (rebuilt on start); in memory when absent. "default" means server/data/server.db. */
  dbFile?: string
  catalogue?: CatalogueOptions
  /** Log each answered API request (default false). */
  logRequests?: boolean
  /** Log sink (default: nothing). */
  log?: (line: string) => void
}

export interface RunningServer {
  /** The two base addresses, "http://127.0.0.1:<port>/". */
  baseUrls: [string, string]
  /** "http://127.0.0.1:<port>/__control/" in test mode, else null. */
  controlUrl: string | null
  keys: ServerKeys
  state: ServerState
  http: ApiHttpServer
  /** Refuses (true) or accepts again (false) connections on one base address. */
  setListenerDown(index: number, down: boolean): Promise<void>
  addFault(rule: FaultRule): Fault
  clearFaults(): void
  /** The requests received so far (test mode). */
  requests(path?: string): LoggedRequest[]
  clearRequests(): void
  /** Drops every change: catalogue afresh, no users (unless kept), no faults, empty log. */
  reset(options?: { keepUsers?: boolean }): void
  stop(): Promise<void>
}

const DEFAULT_DB = join(resolve(fileURLToPath(new URL('.', import.meta.url))), 'data', 'server.db')

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const log = options.log ?? (() => {})
  const keys: ServerKeys = options.keys ? { ...options.keys, dir: null } : ensureKeys(options.keysDir)
  const state = new ServerState({ dbFile: options.dbFile === 'default' ? DEFAULT_DB : options.dbFile, catalogue: options.catalogue })
  const http = new ApiHttpServer(state, keys.api.privateKeyPem, {
    ports: options.ports ?? [0, 0], testMode: options.testMode ?? false, logRequests: options.logRequests, log,
  })
  if (options.testMode) installControl(http, keys.update.publicKeyPem)
  await http.start()
  const baseUrls: [string, string] = [http.baseUrl(0), http.baseUrl(1)]
  return {
    baseUrls,
    controlUrl: options.testMode ? `${baseUrls[0]}__control/` : null,
    keys,
    state,
    http,
    setListenerDown: (i, down) => http.setListenerDown(i, down),
    addFault: (rule) => http.addFault(rule),
    clearFaults: () => http.clearFaults(),
    requests: (path) => http.requests.filter((r) => !path || r.path === path),
    clearRequests: () => http.clearRequests(),
    reset: (o) => {
      state.reset(o?.keepUsers ?? false)
      http.clearFaults()
      http.clearRequests()
    },
    stop: () => http.stop(),
  }
}

export { ApiClient, P, P1 } from './client'
export type { ClientOptions, Field } from './client'
