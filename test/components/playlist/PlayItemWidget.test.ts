// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AvatarSources } from '@/components/avatar/avatarSource'
import PlayItemWidget from '@/components/playlist/PlayItemWidget.vue'
import type { PlayListData } from '@/model/PlayListData'
import { installNodePlatform } from '@/platform/node'

const row: PlayListData = {
  id: '7', avatarPath: '', description: '开篇', audioSeconds: 125, audioBytes: 300 * 1024, playAt: '2025-05-07 08:00',
  hasContent: false, episodeIndex: 1, episodeId: 7, localPath: '',
}

describe('a playlist row\'s size, length and date line', () => {
  beforeEach(() => {
    installNodePlatform()
    AvatarSources.resetForTest()
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })

  it.each([
    ['a date', '2025-05-07 08:00', '300K / 02:05\u00a0\u00a0播出日期:20250507'],
    ['a short date text', '2025', '300K / 02:05\u00a0\u00a0播出日期:2025'],
    ['no date: no label, no gap', '', '300K / 02:05'],
  ])('with %s', (_n, playAt, text) => {
    const w = mount(PlayItemWidget, { props: { item: { ...row, playAt }, isPlaylist: false, isCurrent: false, onPlay: () => {}, onShowText: () => {} } })
    expect(w.find('[data-meta]').element.textContent).toBe(text)
    w.unmount()
  })
})
