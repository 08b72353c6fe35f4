// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import EpisodeCardWidget from '@/components/interact/EpisodeCardWidget.vue'
import ProgramCardWidget from '@/components/interact/ProgramCardWidget.vue'
import { AvatarSources } from '@/components/avatar/avatarSource'
import { _formatDuration, _formatProgress, episodeCardTexts, programCardTexts, progressValue } from '@/components/interact/cardFormat'
import { installNodePlatform } from '@/platform/node'

describe('card formatters', () => {
  // A missing or zero length blanks both texts and empties the bar, even with a position of 30. A
  // position of 0 is a real value and reads 0:00, while null reads as nothing. The two texts pad
  // differently: 59 is 0:59 as a position but 59 as a length. Past the end, 900 of 600, the bar
  // stops at 1 while the position text still says 15:00.
  it.each<[number | null, number | null, string, string, number]>([
    // position, length → position text, length text, bar
    [125, 3725, '2:05', '01:02:05', 125 / 3725],
    [null, 600, '', '10:00', 0],
    [30, 0, '', '', 0],
    [30, null, '', '', 0],
    [0, 600, '0:00', '10:00', 0],
    [59, 59, '0:59', '59', 1],
    [3725, 7200, '1:02:05', '02:00:00', 3725 / 7200],
    [900, 600, '15:00', '10:00', 1],
    [5, 5, '0:05', '05', 1],
  ])('position %s of %s s', (position, duration, positionText, durationText, bar) => {
    expect(_formatProgress(position, duration)).toBe(positionText)
    expect(_formatDuration(duration)).toBe(durationText)
    expect(progressValue(position, duration)).toBeCloseTo(bar, 10)
  })

  // An empty index removes the whole episode line, title included, by giving null. Without a date
  // its label goes too, but the size keeps its trailing blank. The play-time line is never null:
  // it falls back to a single blank.
  it.each([
    ['full', { lastEpisodeIndex: '3', lastEpisodeTitle: '第三集', lastEpisodePlayDate: '2026-04-01', lastEpisodeAudioSize: '1.2M', lastEpisodePlayTime: '2026-05-01 10:00' },
      { episodeLine: '3：第三集', dateLine: '播出日期：2026-04-01   1.2M ', playTimeLine: '点播时间：2026-05-01 10:00 ' }],
    ['empty index, date and play time', { lastEpisodeIndex: '', lastEpisodeTitle: '第三集', lastEpisodePlayDate: '', lastEpisodeAudioSize: '1.2M', lastEpisodePlayTime: '' },
      { episodeLine: null, dateLine: '1.2M ', playTimeLine: ' ' }],
    ['no date and no size', { lastEpisodeIndex: '', lastEpisodeTitle: '', lastEpisodePlayDate: '', lastEpisodeAudioSize: '', lastEpisodePlayTime: '' },
      { episodeLine: null, dateLine: '', playTimeLine: ' ' }],
  ])('programme card texts: %s', (_n, fields, expected) => {
    expect(programCardTexts(fields)).toEqual(expected)
  })

  // Unlike the programme card, an empty index here leaves the title standing alone. The date line
  // starts with a blank in both cases, and a null play time gives one blank.
  it.each([
    ['full', { index: '12', title: '开篇', playDate: '2026-04-01', fileSize: '3.4M', playTime: '2026-05-01 10:00' },
      { titleLine: '12 ：开篇', dateLine: ' 播出日期：2026-04-01 3.4M', playTimeLine: '点播时间：2026-05-01 10:00 ' }],
    ['empty index and date, no play time', { index: '', title: '开篇', playDate: '', fileSize: '3.4M', playTime: null },
      { titleLine: '开篇', dateLine: ' 3.4M', playTimeLine: ' ' }],
  ])('episode card texts: %s', (_n, fields, expected) => {
    expect(episodeCardTexts(fields)).toEqual(expected)
  })
})

describe('card views', () => {
  // The platform is installed and the avatar state reset before each mount, so that one test's
  // covers cannot affect the next.
  beforeEach(() => {
    installNodePlatform()
    AvatarSources.resetForTest()
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })

  const program = {
    title: '晨间新闻', coverUrl: '', lastEpisodeTitle: '第三集', lastEpisodeAudioSize: '1.2M', lastEpisodeDuration: 3725,
    lastEpisodePlayDate: '', lastEpisodePlayTime: '', lastEpisodeProgress: 125, lastEpisodeIndex: '',
  }

  it('programme card: texts kept with their blanks, progress row, detail and play taps', async () => {
    const onDetail = vi.fn()
    const onPlay = vi.fn()
    const w = mount(ProgramCardWidget, { props: { ...program, onDetail, onPlay } })
    expect(w.find('[data-title]').text()).toBe('晨间新闻')
    expect(w.find('[data-episode-line]').exists()).toBe(false)
    // Reads textContent because text() trims, which would hide the trailing blank this line is
    // meant to keep.
    expect(w.find('[data-date-line]').element.textContent).toBe('1.2M ')
    expect(w.find('[data-position]').text()).toBe('2:05')
    expect(w.find('[data-duration]').text()).toBe('01:02:05')
    // 125 / 3725 is about 3.356 %, and the pattern leaves the later digits open so that the test
    // does not depend on how the float is printed.
    expect((w.find('[data-progress-value]').element as HTMLElement).style.width).toMatch(/^3\.3\d*%$/)
    await w.find('[data-detail]').trigger('click')
    await w.find('[data-play]').trigger('click')
    // Counted after both clicks, so a play tap that also reached the detail handler would show as
    // 2 and 1.
    expect([onDetail.mock.calls.length, onPlay.mock.calls.length]).toEqual([1, 1])
    // The index arrives after mounting, so the episode line must appear through reactivity, not
    // just at first render.
    await w.setProps({ lastEpisodeIndex: '7' })
    expect(w.find('[data-episode-line]').text()).toBe('7：第三集')
  })

  it('episode card: no cover without a programme, delete only when asked', async () => {
    const onDelete = vi.fn()
    const w = mount(EpisodeCardWidget, {
      props: { title: '开篇', fileSize: '3.4M', coverUrl: null, duration: 600, playDate: '', playTime: null, position: 0, index: '', showDelete: false, onDelete },
    })
    expect(w.find('[data-cover]').exists()).toBe(false)
    expect(w.find('[data-title]').text()).toBe('开篇')
    expect(w.find('[data-date-line]').element.textContent).toBe(' 3.4M')
    // Position 0 is still shown as 0:00 on the card, next to the length of 600 seconds.
    expect([w.find('[data-position]').text(), w.find('[data-duration]').text()]).toEqual(['0:00', '10:00'])
    expect(w.find('[data-delete]').exists()).toBe(false)
    // Changes three props at once on the mounted card: the cover and the delete button appear, and
    // the title gains its index prefix.
    await w.setProps({ showDelete: true, coverUrl: 'assets/program/1/cover.png', index: '2' })
    expect(w.find('[data-cover]').exists()).toBe(true)
    expect(w.find('[data-title]').text()).toBe('2 ：开篇')
    await w.find('[data-delete]').trigger('click')
    expect(onDelete).toHaveBeenCalledOnce()
  })
})
