/*
 * Checks how a console line gets its level from the mark at its start, and how `routeLogLevels`
 * redirects `log` calls on a console accordingly. A recording console stands in for the real one.
 */
import { describe, expect, it } from 'vitest'
import { logLevelOf, routeLogLevels } from '@/util/LogLevel'

/** A console whose three methods record what reaches them. */
function fakeConsole() {
  const seen: [string, unknown[]][] = []
  const c = {
    log: (...a: unknown[]) => { seen.push(['log', a]) },
    warn: (...a: unknown[]) => { seen.push(['warn', a]) },
    error: (...a: unknown[]) => { seen.push(['error', a]) },
  }
  return { c, seen }
}

describe('log levels of the app\'s lines', () => {
  // The mark counts at the start or right after a bracketed time stamp. At the end of a line it
  // has no effect, and the warning sign is recognised with or without its variation selector.
  it.each([
    ['❌ 串播同步失败', 'error'],
    ['❌ 数据库同步异常：Error: x。logItems:a,b', 'error'],
    ['[2026-04-18 08:00:00.000] ❌ 播放失败', 'error'],
    ['⚠️ 本轮同步存在失败模块，success=false，未提交游标的模块下轮补跑', 'warn'],
    ['⚠ 位置未知', 'warn'],
    ['[2026-04-18 08:00:00.000] ⚠️ 缓冲超时', 'warn'],
    ['✅ 数据已是最新，无需同步', 'log'],
    ['上传失败 ❌', 'log'],
    ['📌 异常堆栈：Error', 'log'],
    ['', 'log'],
  ])('%s → %s', (line, level) => {
    expect(logLevelOf(line)).toBe(level)
  })

  it('sends failure lines to error and warnings to warn with their arguments unchanged; other lines stay log lines', () => {
    const { c, seen } = fakeConsole()
    routeLogLevels(c)
    const err = new Error('boom')
    c.log('❌ 分类同步失败', err)
    c.log('⚠️ 注意')
    c.log('🔍 服务器数据版本: a=1')
    // A first argument that is not a text has no mark to read and stays a log line.
    c.log({ not: 'a text' })
    expect(seen).toEqual([
      ['error', ['❌ 分类同步失败', err]],
      ['warn', ['⚠️ 注意']],
      ['log', ['🔍 服务器数据版本: a=1']],
      ['log', [{ not: 'a text' }]],
    ])
  })

  it('routes once however often it is installed', () => {
    const { c, seen } = fakeConsole()
    routeLogLevels(c)
    // A second installation on the same console must not add or repeat output: two calls still
    // give two entries.
    routeLogLevels(c)
    c.log('❌ x')
    c.log('y')
    expect(seen).toEqual([['error', ['❌ x']], ['log', ['y']]])
  })
})
