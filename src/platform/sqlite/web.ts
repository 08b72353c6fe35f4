import { startMark, type StartMark } from '../startMarks'
import { openConnection, type OpResult, type OpenOptions, type SqlConnection, type SqlOp, type SqliteEngine } from './index'

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void }

let started: Worker | null = null

/**
 * Starts the page's SQLite worker (it loads and compiles the WebAssembly and
 * opens the pool at once) and answers it; later calls answer the same one.
 * Called by the entry script before anything else, so that this runs beside
 * the rest of the start-up.
 */
export function startSqliteWorker(): Worker {
  if (!started) {
    started = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' })
    started.addEventListener('message', (ev: MessageEvent<{ mark?: StartMark; at?: number }>) => {
      if (ev.data.mark) startMark(ev.data.mark, ev.data.at)
    })
  }
  return started
}

/** Client of the SQLite worker; one worker per page (the pool is exclusive). */
export class WebSqliteEngine implements SqliteEngine {
  private worker: Worker | null = null
  private seq = 0
  private readonly pending = new Map<number, Pending>()
  /** Milliseconds the worker has spent answering requests so far (benchmarks read it). */
  workerMs = 0

  private call<T>(msg: Record<string, unknown>, transfer: Transferable[] = []): Promise<T> {
    if (!this.worker) {
      this.worker = startSqliteWorker()
      this.worker.onmessage = (ev: MessageEvent<{ id?: number; ok: boolean; result?: unknown; error?: string; ms?: number }>) => {
        if (ev.data.id == null) return
        const p = this.pending.get(ev.data.id)
        if (!p) return
        this.pending.delete(ev.data.id)
        this.workerMs += ev.data.ms ?? 0
        if (ev.data.ok) p.resolve(ev.data.result)
        else p.reject(new Error(ev.data.error))
      }
      this.worker.onerror = (ev) => {
        const err = new Error('sqlite worker failed: ' + (ev.message || 'unknown'))
        for (const p of this.pending.values()) p.reject(err)
        this.pending.clear()
      }
    }
    const id = ++this.seq
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject })
      this.worker!.postMessage({ ...msg, id }, transfer)
    })
  }

  async open(path: string, options: OpenOptions) {
    await this.call({ type: 'open', path })
    const conn: SqlConnection = {
      exec: (ops: SqlOp[], transaction: boolean) => this.call<OpResult[]>({ type: 'exec', path, ops, transaction }),
      close: () => this.call<void>({ type: 'close', path }),
    }
    return openConnection(path, conn, options)
  }

  exists(path: string) { return this.call<boolean>({ type: 'exists', path }) }
  async importDb(path: string, bytes: Uint8Array) { await this.call({ type: 'import', path, bytes }) }
  async deleteDatabase(path: string) { await this.call({ type: 'delete', path }) }
}
