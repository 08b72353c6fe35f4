// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { Registry } from '@/core/registry'
import { DownloadManager, type DownloadTask } from '@/util/DownloadManager'
import DownloadQueueDialog from '@/components/download/DownloadQueueDialog.vue'
import { QueueSpeedMeter, formatRemaining, formatSpeed } from '@/components/download/downloadQueueMath'
import { queuedTasksOf } from '@/components/download/openDownloadQueue'

// The unit is picked before rounding, so 1,048,575 bytes still reads as 1024.0 KB/s and only a
// full 1,048,576 switches to MB with two decimals.
describe('speed and remaining-time texts', () => {
  it.each([
    [0, '0 B/s'], [1023, '1023 B/s'], [1024, '1.0 KB/s'], [1_048_575, '1024.0 KB/s'], [1_048_576, '1.00 MB/s'], [5_347_737, '5.10 MB/s'],
  ])('%d bytes per second: %s', (v, text) => expect(formatSpeed(v)).toBe(text))

  // Fractions of a second are cut, not rounded: 59.9 gives 59. From one hour up the seconds are
  // dropped, so 3661 reads as 1 hour 1 minute.
  it.each([
    [0, '0 秒'], [59, '59 秒'], [60, '1 分 0 秒'], [3599, '59 分 59 秒'], [3600, '1 小时 0 分'], [3661, '1 小时 1 分'], [59.9, '59 秒'],
  ])('%d s: %s', (t, text) => expect(formatRemaining(t)).toBe(text))
})

/**
 * Takes the task from a real manager so that progress and status are the refs production code
 * reads. It is not put in a queue here, which lets a test move the numbers by hand.
 */
function fakeTask(id: number, bytes: number, progress = 0, status = 0): DownloadTask {
  const m = new DownloadManager()
  const t = m.getTask(id, `assets/audio/${id}.mp3`, bytes)
  t.progress.value = progress
  t.status.value = status
  return t
}

describe('QueueSpeedMeter', () => {
  it('takes the first tick as the baseline, then counts the bytes added per tick', () => {
    const a = fakeTask(1, 10_000, 0.5, 1)
    const done = fakeTask(2, 4000, 1, 2)
    const meter = new QueueSpeedMeter()
    // One unit rule from the start: no speed is "0 B/s" before and after the first tick.
    expect([meter.speedText, meter.remainingText]).toEqual(['0 B/s', '计算中...'])
    meter.tick([a, done])
    expect([meter.speedText, meter.remainingText]).toEqual(['0 B/s', '计算中...'])
    a.progress.value = 0.6
    meter.tick([a, done])
    // The running task went from 5000 to 6000 bytes, so the tick added 1000. The 4000 bytes still
    // to come at that speed take 4 seconds.
    expect([meter.speedText, meter.remainingText]).toEqual(['1000 B/s', '4 秒'])
    meter.tick([a, done])
    // A tick without new bytes drops the speed to 0 but keeps the last estimate, as there is no
    // speed to divide by.
    expect([meter.speedText, meter.remainingText]).toEqual(['0 B/s', '4 秒'])
    a.progress.value = 1
    a.status.value = 2
    meter.tick([a, done])
    expect(meter.remainingText).toBe('已完成')
  })

  it('with no listed task: 0 B/s and 已完成', () => {
    const meter = new QueueSpeedMeter()
    meter.tick([])
    expect([meter.speedText, meter.remainingText]).toEqual(['0 B/s', '已完成'])
  })
})

describe('DownloadQueueDialog', () => {
  let manager: DownloadManager
  // Fake timers must be in place before a dialog is mounted, since the tests drive its one-second
  // ticks by advancing the clock.
  beforeEach(() => {
    vi.useFakeTimers()
    manager = Registry.put(DownloadManager, new DownloadManager())
  })
  afterEach(() => {
    Registry.delete(DownloadManager, { force: true })
    vi.useRealTimers()
  })

  it('lists the sheet tasks under a title counting the whole queue, with chips, bars and a summary that follows the rows', async () => {
    const ts = [1, 2, 3, 4, 5].map((id) => manager.getTask(id, `assets/audio/${id}.mp3`, 2048))
    // The queues are filled directly, so the test sets each state itself. Two waiting and three
    // active tasks make the 5 in the title, although only two rows are listed.
    manager._waitingQueue.push(ts[3], ts[4])
    manager._activeQueue.push(ts[0], ts[1], ts[2])
    ts[0].status.value = 1
    ts[0].progress.value = 0.25
    ts[1].status.value = 2
    ts[1].progress.value = 1
    // The result follows the order of the ids asked for, and id 9, which has no queued task, is
    // left out.
    const tasks = queuedTasksOf([2, 1, 9], manager.allQueue)
    const w = mount(DownloadQueueDialog, { props: { tasks, taskCount: manager.queueLength, totalBytes: ref(4096) } })
    expect(w.find('.dlq-title').text()).toBe('下载任务 5 个')
    const rows = w.findAll('[data-download-task]')
    expect(rows.map((r) => r.attributes('data-download-task'))).toEqual(['2', '1'])
    expect(rows.map((r) => r.find('[data-status]').text())).toEqual(['已下载', '下载中'])
    expect(rows[0].find('[data-percent]').exists()).toBe(false)
    // A quarter of 2048 bytes is 512, shown as 0.5K after two no-break spaces.
    expect(rows[1].find('[data-percent]').text()).toBe('25%\u00a0\u00a00.5K')
    // The done row's 2K and the running row's 25 % of 2K, over the opener's total.
    expect(w.find('[data-summary]').text()).toBe('已下载 2.5K / 4K')
    expect(w.find('[data-speed]').text()).toBe('速度: 0 B/s')
    expect(w.find('[data-toggle]').text()).toBe('全部暂停')
    // The first second only sets the meter's baseline, hence no speed and no estimate yet.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(w.find('[data-speed]').text()).toBe('速度: 0 B/s')
    expect(w.find('[data-remaining]').text()).toBe('剩余: 计算中...')
    ts[0].progress.value = 0.75
    await flushPromises()
    // The summary follows the progress ref at once, without a tick: 2048 + 1536 = 3584 bytes, or
    // 3.5K.
    expect(w.find('[data-summary]').text()).toBe('已下载 3.5K / 4K')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    // The second tick sees 1024 new bytes. The 512 left would take half a second, which is cut to
    // 0.
    expect(w.find('[data-speed]').text()).toBe('速度: 1.0 KB/s')
    expect(w.find('[data-remaining]').text()).toBe('剩余: 0 秒')
    w.unmount()
  })

  it('全部暂停 pauses the queue and 全部开始 resumes the tasks it paused', async () => {
    const t = manager.getTask(1, 'assets/audio/1.mp3', 100)
    manager._activeQueue.push(t)
    t.status.value = 1
    t.isDownloading.value = true
    const w = mount(DownloadQueueDialog, { props: { tasks: [t], taskCount: 1, totalBytes: ref(100) } })
    await w.find('[data-toggle]').trigger('click')
    // Pausing also sets the status back from 1 to 0, so both refs are checked in each direction.
    expect([t.isPaused.value, t.status.value]).toEqual([true, 0])
    expect(w.find('[data-toggle]').text()).toBe('全部开始')
    await w.find('[data-toggle]').trigger('click')
    expect([t.isPaused.value, t.status.value]).toEqual([false, 1])
    w.unmount()
  })
})
