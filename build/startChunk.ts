import type { Plugin } from 'vite'

/**
 * One chunk for everything a dynamically imported start-up module needs
 * beyond what the entry already holds. Without it the bundler cuts those
 * modules into many small shared chunks (they are shared with the pages),
 * each one more request and more compressed bytes before the first paint.
 * `group` is the chunk's name for modules in the set, computed once the
 * module graph is known; pass it as a code-splitting group's `name`.
 */
export function startChunk(entry: RegExp, start: RegExp, name: string): { plugin: Plugin; group: (id: string) => string | null } {
  let members = new Set<string>()
  const plugin: Plugin = {
    name: 'start-chunk',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()]
      const info = (id: string) => this.getModuleInfo(id)
      const closure = (roots: string[]) => {
        const seen = new Set<string>()
        const stack = [...roots]
        while (stack.length) {
          const id = stack.pop()!
          if (seen.has(id)) continue
          seen.add(id)
          for (const dep of info(id)?.importedIds ?? []) stack.push(dep)
        }
        return seen
      }
      const inEntry = closure(ids.filter((id) => entry.test(id)))
      members = new Set([...closure(ids.filter((id) => start.test(id)))].filter((id) => !inEntry.has(id)))
      if (process.env.START_CHUNK_LIST) console.log('entry', inEntry.size, 'start chunk', [...members].map((m) => m.replace(/.*(node_modules|src)\//, '')).join(' '))
    },
  }
  return { plugin, group: (id) => (members.has(id) ? name : null) }
}
