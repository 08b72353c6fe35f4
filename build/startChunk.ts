import type { Plugin } from 'vite'

interface StartChunkOptions {
  /** The page's entry module (its static imports form the first script). */
  boot: RegExp
  /** The app's script, imported by the entry. */
  app: RegExp
  /** A start-up module the app imports dynamically. */
  start: RegExp
  /** Chunk names for the app's script and the start-up module's. */
  names: [string, string]
}

/**
 * Keeps the app's script and a dynamically imported start-up module as one
 * chunk each: the app's static imports beyond the entry's go with the app,
 * and what the start-up module needs beyond those goes with it. Without
 * these groups the bundler cuts the modules the pages share into many
 * small chunks, each one more request and more compressed bytes before the
 * first paint. Pass `groups` as the code-splitting groups; they are filled
 * once the module graph is known.
 */
export function startChunk(o: StartChunkOptions): { plugin: Plugin; groups: { name: (id: string) => string | null }[] } {
  let app = new Set<string>()
  let start = new Set<string>()
  const plugin: Plugin = {
    name: 'start-chunk',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()]
      const closure = (root: RegExp) => {
        const seen = new Set<string>()
        const stack = ids.filter((id) => root.test(id))
        while (stack.length) {
          const id = stack.pop()!
          if (seen.has(id)) continue
          seen.add(id)
          for (const dep of this.getModuleInfo(id)?.importedIds ?? []) stack.push(dep)
        }
        return seen
      }
      const boot = closure(o.boot)
      const appAll = closure(o.app)
      app = new Set([...appAll].filter((id) => !boot.has(id)))
      start = new Set([...closure(o.start)].filter((id) => !appAll.has(id) && !boot.has(id)))
    },
  }
  return {
    plugin,
    groups: [
      { name: (id) => (app.has(id) ? o.names[0] : null) },
      { name: (id) => (start.has(id) ? o.names[1] : null) },
    ],
  }
}
