import type { Plugin } from 'vite'

/** V8's file-wide hint: compile every function of the file eagerly (off the main thread while it streams in). */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Marks the scripts that run on every start for eager compilation: the
 * entry and its static imports, and the chunks of the given start-up
 * modules with theirs. Functions a start calls are then compiled on the
 * streaming thread instead of one by one on the main thread when first
 * called. Chunks over `maxBytes` are left lazy (mostly code a start does not run).
 */
export function compileHints(startModules: RegExp[], maxBytes = 400_000): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle(_options, bundle) {
      if (process.env.COMPILE_HINTS === '0') return
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
      const byName = new Map(chunks.map((c) => [c.fileName, c]))
      const marked = new Set<string>()
      const visit = (fileName: string) => {
        if (marked.has(fileName)) return
        const c = byName.get(fileName)
        if (!c || c.type !== 'chunk' || c.code.length > maxBytes) return
        marked.add(fileName)
        for (const i of c.imports) visit(i)
      }
      for (const c of chunks) {
        if (c.type !== 'chunk') continue
        if (c.isEntry || (c.facadeModuleId && startModules.some((re) => re.test(c.facadeModuleId!)))) visit(c.fileName)
      }
      for (const f of marked) {
        const c = byName.get(f)!
        if (c.type === 'chunk' && !c.code.startsWith(COMPILE_HINT)) c.code = COMPILE_HINT + c.code
      }
      if (process.env.COMPILE_HINTS_LIST) console.log('eagerly compiled:', [...marked].map((f) => `${f} ${(byName.get(f) as { code: string }).code.length}`).join(', '))
    },
  }
}
