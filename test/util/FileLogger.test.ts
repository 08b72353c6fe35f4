/*
 * Checks that FileLogger prepares its directory at the first line and sends stamped lines to the
 * console, and that a failure is reported there instead of thrown. `console.log` is replaced by a
 * recording spy that the expectations read.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { platform } from '@/platform'
import { installNodePlatform } from '@/platform/node'
import { FileLogger } from '@/util/FileLogger'

let log: MockInstance<typeof console.log>

beforeEach(() => {
  installNodePlatform()
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('FileLogger', () => {
  it('prepares the logs directory and writes a UTC-stamped line to the console', async () => {
    // Only `Date` is faked, so the file calls still finish. Month 3 is April, since months count
    // from zero, and is printed as 04.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2026, 3, 14, 15, 53, 54, 843))
    const files = platform().files
    const docs = await files.documentsDir()
    const logger = FileLogger.player()
    // Creating a logger touches nothing; the first `log` call prepares it and fills `filePath`.
    expect(logger.prepared).toBe(false)

    await logger.log('播放开始')

    expect(log).toHaveBeenCalledWith('[2026-04-14 15:53:54.843] 播放开始\n')
    expect(logger.prepared).toBe(true)
    expect(logger.filePath).toBe(`${docs}/logs/player.log`)
    expect(await files.exists(`${docs}/logs`)).toBe(true)
    // The directory exists but the log file does not: the line went to the console alone.
    expect(await files.exists(`${docs}/logs/player.log`)).toBe(false)

    await logger.log('second')
    expect(log).toHaveBeenLastCalledWith('[2026-04-14 15:53:54.843] second\n')
  })

  it('gives a fresh player logger at each use', () => {
    expect(FileLogger.player()).not.toBe(FileLogger.player())
    expect(FileLogger.player().name).toBe('player')
  })

  it('reports a failure on the console and never throws', async () => {
    const files = platform().files
    vi.spyOn(files, 'documentsDir').mockRejectedValue(new Error('no documents'))
    const logger = new FileLogger('x')
    await expect(logger.log('lost')).resolves.toBeUndefined()
    // The single call is the failure report, so the text "lost" itself is not printed.
    expect(log).toHaveBeenCalledTimes(1)
    expect(log).toHaveBeenCalledWith('日志写入失败: Error: no documents')
    expect(logger.prepared).toBe(false)
  })
})
