// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AvatarSources } from '@/components/avatar/avatarSource'
import PlayItemWidget from '@/components/playlist/PlayItemWidget.vue'
import type { PlayListData } from '@/model/PlayListData'
import { installNodePlatform } from '@/platform/node'

/**
 * The base row gives the fixed part of the meta text: 300 * 1024 bytes is 300K and 125 seconds is
 * 02:05.
 */
const row: PlayListData = {
  id: '7', avatarPath: '', description: '开篇', audioSeconds: 125, audioBytes: 300 * 1024, playAt: '2025-05-07 08:00',
  hasContent: false, episodeIndex: 1, episodeId: 7, localPath: '',
}

beforeEach(() => {
  installNodePlatform()
  AvatarSources.resetForTest()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('a playlist row\'s size, length and date line', () => {
  it.each([
    ['a date', '2025-05-07 08:00', '300K / 02:05\u00a0\u00a0播出日期:20250507'],
    ['a short date text', '2025', '300K / 02:05\u00a0\u00a0播出日期:2025'],
    ['no date: no label, no gap', '', '300K / 02:05'],
  ])('with %s', (_n, playAt, text) => {
    const w = mount(PlayItemWidget, { props: { item: { ...row, playAt }, isPlaylist: false, isCurrent: false, onPlay: () => {}, onShowText: () => {} } })
    // textContent is compared because text() trims: a gap left behind when the date is empty would
    // otherwise go unnoticed. A date loses its dashes and time, while the short text 2025 passes
    // unchanged.
    expect(w.find('[data-meta]').element.textContent).toBe(text)
    w.unmount()
  })
})

describe('a playlist row\'s cover without a picture', () => {
  it('is the plain disc under the play mark: no person figure under the veil', async () => {
    const w = mount(PlayItemWidget, { props: { item: row, isPlaylist: true, isCurrent: false, onPlay: () => {}, onShowText: () => {} } })
    // The avatar may settle only after mounting, so the test waits for its default state first.
    // Checking earlier that the figure is absent could pass merely because nothing had been drawn.
    await vi.waitFor(() => expect(w.find('[data-cover] [data-avatar-state="default"]').exists()).toBe(true))
    expect(w.find('[data-cover] [data-avatar-default]').exists()).toBe(false)
    expect(w.find('[data-cover] .pi-veil').exists()).toBe(true)
    w.unmount()
  })
})
