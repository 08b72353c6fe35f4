// A listener of a page may still be reading from it (a response body, say)
// when a test closes the page. Its late rejection belongs to no test: it is
// reported here instead of failing whichever test runs at that moment. Every
// listener guards its reads too; this only keeps one slip from failing
// another file.
const CLOSED = /Target page, context or browser has been closed|Target closed|Browser has been closed/

function isClosedPageError(reason: unknown): boolean {
  return reason instanceof Error && CLOSED.test(reason.message)
}

const emit = process.emit.bind(process) as (event: string, ...args: unknown[]) => boolean
process.emit = ((event: string, ...args: unknown[]) => {
  if (event === 'unhandledRejection' && isClosedPageError(args[0])) {
    console.warn(`late rejection from a closed page, ignored: ${(args[0] as Error).message.split('\n')[0]}`)
    return true
  }
  return emit(event, ...args)
}) as typeof process.emit
