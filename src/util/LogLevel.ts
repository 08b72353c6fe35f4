/** Console level of a log line. */
export type LogLevel = 'log' | 'warn' | 'error'

// An optional "[yyyy-MM-dd HH:mm:ss.SSS] " time of the file logger, then the line's mark.
const FAILURE = /^(?:\[[^\]]*\] )?❌/
const WARNING = /^(?:\[[^\]]*\] )?⚠/

/** Failure lines ("❌ …") are errors, warning lines ("⚠️ …") warnings, every other line a plain log line. */
export function logLevelOf(line: string): LogLevel {
  if (FAILURE.test(line)) return 'error'
  if (WARNING.test(line)) return 'warn'
  return 'log'
}

type LogTarget = Pick<Console, 'log' | 'warn' | 'error'>
const ROUTED = Symbol('routedLogLevels')

/**
 * Makes the app's log lines (all written with `console.log`) reach the
 * console at their level, so that a filter on errors shows the failures.
 * Texts and arguments stay as written; installing twice routes once.
 */
export function routeLogLevels(target: LogTarget = console): void {
  const marked = target as LogTarget & { [ROUTED]?: true }
  if (marked[ROUTED]) return
  const log = target.log.bind(target)
  const warn = target.warn.bind(target)
  const error = target.error.bind(target)
  target.log = (...args: unknown[]) => {
    const level = typeof args[0] === 'string' ? logLevelOf(args[0]) : 'log'
    ;(level === 'error' ? error : level === 'warn' ? warn : log)(...args)
  }
  marked[ROUTED] = true
}
