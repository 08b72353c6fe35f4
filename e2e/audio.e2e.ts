import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import { buildDatabaseZip, DEFAULT_OUTPUT } from '../scripts/build-db'
import { ensureKeys, startServer, type RunningServer } from '../server'
import { E2E_API_PORTS, launchBrowser, newPhoneContext, withScreenshot } from './harness'

// The audio engine in Chromium over one audio element, OPFS and the SQLite
// worker, playing the stand-in's WAV episodes: positions and runs are
// saved, file faults show their messages, a downloaded file plays from disk.
let vite: ViteDevServer
let browser: Browser
let server: RunningServer
let url: string

type Row = { id: string; episodeId: number; localPath: string; audioBytes: number }
type AudioPage = {
  setup(baseUrls: string[], pem: string, userId: string): Promise<void>
  demoRows(n: number): Promise<Row[]>
  playMade(index?: number): Promise<boolean>
  storedRow(id: string): Promise<Record<string, unknown> | null>
  runsOf(episodeId: number): Promise<Record<string, unknown>[]>
  errors: string[]
  engine(): import('@/services/AudioPlayerService').AudioPlayerService
  download(localPath: string): Promise<void>
  downloaded(localPath: string, bytes: number): Promise<boolean>
}
declare const audioPage: AudioPage

beforeAll(async () => {
  if (!existsSync(DEFAULT_OUTPUT)) {
    mkdirSync(dirname(DEFAULT_OUTPUT), { recursive: true })
    writeFileSync(DEFAULT_OUTPUT, buildDatabaseZip())
  }
  server = await startServer({ ports: E2E_API_PORTS, testMode: true, keys: ensureKeys() })
  vite = await createServer({ configFile: 'vite.config.ts', server: { port: 0, host: '127.0.0.1' }, logLevel: 'error' })
  await vite.listen()
  url = `http://127.0.0.1:${(vite.httpServer!.address() as { port: number }).port}/e2e/pages/audio.html`
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required'])
})

afterAll(async () => {
  await browser?.close()
  await vite?.close()
  await server?.stop()
})

beforeEach(() => { server.reset() })

async function open(): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await newPhoneContext(browser)
  const page = await ctx.newPage()
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { audioPageReady?: boolean }).audioPageReady === true, null, { timeout: 60000 })
  await page.evaluate(([urls, pem]) => audioPage.setup(urls as string[], pem as string, '1000000000000000001'),
    [server.baseUrls, server.keys.api.publicKeyPem] as const)
  return { ctx, page }
}

const storedPosition = (page: Page, id: string) => page.evaluate(async (rowId) => Number((await audioPage.storedRow(rowId))?.last_position ?? -1), id)

describe('audio engine in the browser', () => {
  it('plays two demo episodes: positions reach the rows, a run is open, a switch saves into the new row', async () => {
    const { ctx, page } = await open()
    await withScreenshot(page, 'audio-play', async () => {
      const rows = await page.evaluate(() => audioPage.demoRows(2))
      expect(rows).toHaveLength(2)
      expect(await page.evaluate(() => audioPage.playMade())).toBe(true)
      await expect.poll(() => storedPosition(page, rows[0].id), { timeout: 15000, interval: 250 }).toBeGreaterThanOrEqual(2)
      const state = await page.evaluate(() => {
        const e = audioPage.engine()
        return { playing: e.playState.isPlaying.value, position: e.playState.position.value, duration: e.playState.duration.value, errors: audioPage.errors }
      })
      expect(state).toMatchObject({ playing: true, errors: [] })
      expect(server.requests(rows[0].localPath).length).toBeGreaterThan(0)
      expect(state.position).toBeGreaterThanOrEqual(2000)
      expect(state.duration).toBeGreaterThan(5000)
      const [run] = await page.evaluate((id) => audioPage.runsOf(id), rows[0].episodeId)
      expect(run).toMatchObject({ play_status: 1, start_position: 0 })
      expect(Number(run.end_position)).toBeGreaterThanOrEqual(2)

      // The streamed episode was cached beside the playback, whole, through its ".part" file.
      await expect.poll(() => page.evaluate(([p, n]) => audioPage.downloaded(p as string, n as number), [rows[0].localPath, rows[0].audioBytes] as const),
        { timeout: 15000, interval: 250 }).toBe(true)

      const before = await storedPosition(page, rows[0].id)
      await page.evaluate(() => audioPage.engine().player.seek(0, 1))
      await expect.poll(() => storedPosition(page, rows[1].id), { timeout: 15000, interval: 250 }).toBeGreaterThanOrEqual(1)
      expect(await storedPosition(page, rows[0].id)).toBeGreaterThanOrEqual(before)
      expect(await page.evaluate((id) => audioPage.runsOf(id), rows[1].episodeId)).toHaveLength(1)
    })
    await ctx.close()
  })

  it.each([
    ['a 404', { status: 404 }, '播放失败，音频文件不存在或已失效'],
    ['a dropped connection', { kind: 'drop' }, '播放失败，请检查网络连接'],
  ] as const)('%s on the audio file shows its message', async (name, fault, message) => {
    const { ctx, page } = await open()
    await withScreenshot(page, 'audio-fault-' + name, async () => {
      const [row] = await page.evaluate(() => audioPage.demoRows(1))
      server.addFault({ path: row.localPath, ...fault })
      expect(await page.evaluate(() => audioPage.playMade())).toBe(false)
      const after = await page.evaluate(() => {
        const e = audioPage.engine()
        return { errors: audioPage.errors, loading: e.playState.isLoading.value, playing: e.playState.isPlaying.value }
      })
      expect(after).toEqual({ errors: [message], loading: false, playing: false })
    })
    await ctx.close()
  })

  it('a downloaded episode plays from OPFS without a request for its file', async () => {
    const { ctx, page } = await open()
    await withScreenshot(page, 'audio-downloaded', async () => {
      const [row] = await page.evaluate(() => audioPage.demoRows(1))
      await page.evaluate((p) => audioPage.download(p), row.localPath)
      expect(await page.evaluate(([p, n]) => audioPage.downloaded(p as string, n as number), [row.localPath, row.audioBytes] as const)).toBe(true)
      server.clearRequests()
      expect(await page.evaluate(() => audioPage.playMade())).toBe(true)
      await expect.poll(() => page.evaluate(() => audioPage.engine().playState.position.value), { timeout: 15000, interval: 250 }).toBeGreaterThan(1000)
      const source = await page.evaluate(() => audioPage.engine().player.currentSource())
      expect(source).toMatchObject({ isFile: true })
      expect(server.requests(row.localPath)).toEqual([])
    })
    await ctx.close()
  })
})
