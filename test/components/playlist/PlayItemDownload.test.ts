// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import PlayItemDownload from '@/components/playlist/PlayItemDownload.vue'
import { Registry } from '@/core/registry'
import { platform } from '@/platform'
import { DownloadManager } from '@/util/DownloadManager'
import { DownloadUtil } from '@/util/DownloadUtil'
import { freshPlatform } from '../../helpers/platform'
import { quietConsole } from '../../helpers/timers'

const PATH = 'assets/audio/7.mp3'

beforeEach(async () => {
  // The remembered sizes outlive a component, so they are dropped along with the old platform;
  // otherwise a size from an earlier test could stand in for the new disk. The manager is
  // registered before any row mounts.
  quietConsole()
  await freshPlatform()
  DownloadUtil.forgetAllSizes()
  Registry.put(DownloadManager, new DownloadManager())
})
afterEach(() => {
  Registry.delete(DownloadManager, { force: true })
  vi.restoreAllMocks()
})

describe('a row download control', () => {
  it('looks at the disk again once the remembered sizes are dropped (a deletion elsewhere)', async () => {
    // The file has exactly the 300 bytes given as audioBytes, so the row counts it as complete.
    await platform().files.writeBytes(DownloadUtil.targetPathOf(PATH), new Uint8Array(300))
    const w = mount(PlayItemDownload, { props: { episodeId: 7, localPath: PATH, audioBytes: 300, isCurrent: false } })
    // The disk check is asynchronous, so the promises are flushed again on each attempt until the
    // mark shows.
    await vi.waitFor(async () => { await flushPromises(); expect(w.find('[data-downloaded]').exists()).toBe(true) })
    await platform().files.delete(DownloadUtil.targetPathOf(PATH))
    // The file was deleted through the platform, so the remembered size must be dropped for the
    // mounted row to look again.
    DownloadUtil.forgetAllSizes()
    await vi.waitFor(async () => { await flushPromises(); expect(w.find('[data-download]').exists()).toBe(true) })
    expect(w.find('[data-downloaded]').exists()).toBe(false)
    // And back: a file written elsewhere shows as complete after its size is dropped.
    await platform().files.writeBytes(DownloadUtil.targetPathOf(PATH), new Uint8Array(300))
    // Dropping the size of this one path is enough to refresh the row.
    DownloadUtil.forgetSize(PATH)
    await vi.waitFor(async () => { await flushPromises(); expect(w.find('[data-downloaded]').exists()).toBe(true) })
    w.unmount()
  })
})
