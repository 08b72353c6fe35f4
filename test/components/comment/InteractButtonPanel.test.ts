// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { IconUtil } from '@/components/comment/IconUtil'
import InteractButton from '@/components/comment/InteractButton.vue'
import InteractButtonPanel from '@/components/comment/InteractButtonPanel.vue'
import ItemCounterStrip from '@/components/comment/ItemCounterStrip.vue'

/**
 * Style text holds colours in rgb form, so this is compared with it instead of a hex value.
 */
const RED = 'rgb(244, 67, 54)'

/**
 * Mounts the panel with fixed counts and one spy per button. The spies go in with the props, which
 * is where Vue takes event listeners from.
 */
function panel(p: { isLiked?: boolean; isCollected?: boolean } = {}) {
  const taps = { onLike: vi.fn(), onCollect: vi.fn(), onShare: vi.fn(), onComment: vi.fn() }
  const w = mount(InteractButtonPanel, { props: { likeCount: '0', collectCount: '12345', shareCount: '7', commentCount: '0', ...p, ...taps } })
  const button = (name: string) => w.find(`[data-button="${name}"]`)
  return { w, taps, button }
}

describe('InteractButtonPanel', () => {
  it.each([
    [{ isLiked: true, isCollected: false }, { like: ['thumb_up', true], collect: ['star_border', false] }],
    [{ isLiked: false, isCollected: true }, { like: ['thumb_up_outlined', false], collect: ['star', true] }],
  ])('active buttons turn solid and red; share and comment never do (%o)', (flags, expected) => {
    const { button } = panel(flags)
    // In each row like and collect are in opposite states, so a flag that reached the wrong button
    // would fail here.
    for (const [name, [icon, red]] of Object.entries(expected)) {
      const b = button(name)
      expect(b.attributes('data-icon')).toBe(icon)
      // A count without a style attribute is treated as not red.
      expect(b.find('[data-count]').element.getAttribute('style')?.includes(RED) ?? false).toBe(red)
    }
    // One of the two flags is on in either row, so this also shows that it does not spill over to
    // these buttons.
    for (const name of ['share', 'comment']) {
      expect(button(name).attributes('data-active')).toBe('false')
      expect(button(name).html()).not.toContain(RED)
    }
  })

  it('shows the counts as given and runs each callback on its tap', async () => {
    const { button, taps } = panel()
    // The counts are strings passed through unchanged: 12345 is not shortened.
    expect(['like', 'collect', 'share', 'comment'].map((n) => button(n).find('[data-count]').text())).toEqual(['0', '12345', '7', '0'])
    for (const [name, fn] of [['like', taps.onLike], ['collect', taps.onCollect], ['share', taps.onShare], ['comment', taps.onComment]] as const) {
      await button(name).trigger('click')
      expect(fn).toHaveBeenCalledOnce()
    }
  })
})

describe('InteractButton press feedback', () => {
  const opacity = (w: ReturnType<typeof mount>) => (w.element as HTMLElement).style.opacity

  it('dims while pressed and taps on a completed press', async () => {
    const onTap = vi.fn()
    const w = mount(InteractButton, { props: { icon: 'share', count: '1', onTap } })
    await w.trigger('pointerdown', { clientX: 5, clientY: 5 })
    expect(opacity(w)).toBe('0.45')
    // A browser sends a click after the pointer goes up, but trigger sends just the event it is
    // given, so the test issues both.
    await w.trigger('pointerup')
    await w.trigger('click')
    expect(opacity(w)).toBe('1')
    expect(onTap).toHaveBeenCalledOnce()
  })

  it.each([
    ['pointer cancel', async (w: ReturnType<typeof mount>) => { await w.trigger('pointercancel') }],
    ['sliding off', async (w: ReturnType<typeof mount>) => { await w.trigger('pointermove', { clientX: 80, clientY: 5 }) }],
  ])('%s restores the opacity and the following click does not tap', async (_n, leave) => {
    const onTap = vi.fn()
    const w = mount(InteractButton, { props: { icon: 'share', count: '1', onTap } })
    // The press starts at x = 5. The sliding row then moves to x = 80, 75 px away, which is far
    // enough to end it.
    await w.trigger('pointerdown', { clientX: 5, clientY: 5 })
    await leave(w)
    expect(opacity(w)).toBe('1')
    // A click can still arrive after an abandoned press, so the button has to remember that the
    // press was given up.
    await w.trigger('click')
    expect(onTap).not.toHaveBeenCalled()
  })

  it('maps outlined icons to solid ones and leaves others', () => {
    // Icons that are already solid, such as thumb_up, map to themselves, so converting one twice
    // does no harm.
    expect(['thumb_up_outlined', 'star_border', 'share', 'comment', 'thumb_up'].map((i) => IconUtil.getSolidIcon(i as never)))
      .toEqual(['thumb_up', 'star', 'share', 'comment', 'thumb_up'])
  })
})

describe('ItemCounterStrip', () => {
  it('reads the four counts and the two self flags from the item map and passes each tap on', async () => {
    const events = { onLike: vi.fn(), onCollect: vi.fn(), onShare: vi.fn(), onComment: vi.fn() }
    // The string "false" is not empty, so plain JavaScript would take it as true. The outlined
    // star expected below shows that the flag goes through a conversion that reads it as off,
    // while "1" reads as on.
    const item = { liked_count: 5, collect_count: '12', comment_count: null, selfLiked: '1', selfFavorited: 'false' }
    const w = mount(ItemCounterStrip, { props: { item, version: 0, ...events } })
    const button = (name: string) => w.find(`[data-button="${name}"]`)
    // Absent and null counters read "0"; the flags go by loose truthiness.
    expect(['like', 'collect', 'share', 'comment'].map((n) => button(n).find('[data-count]').text())).toEqual(['5', '12', '0', '0'])
    expect([button('like').attributes('data-icon'), button('collect').attributes('data-icon')]).toEqual(['thumb_up', 'star_border'])
    for (const [name, fn] of [['like', events.onLike], ['collect', events.onCollect], ['share', events.onShare], ['comment', events.onComment]] as const) {
      await button(name).trigger('click')
      expect(fn).toHaveBeenCalledOnce()
    }
  })
})

describe('ItemCounterStrip on a version bump', () => {
  it('follows the item map mutated in place and updates the buttons without rebuilding them', async () => {
    const item: Record<string, unknown> = { liked_count: '3', collect_count: '8', share_count: '1', comment_count: '2', selfLiked: false, selfFavorited: '1' }
    const w = mount(ItemCounterStrip, { props: { item, version: 0 } })
    const button = (name: string) => w.find(`[data-button="${name}"]`)
    const shown = () => ['like', 'collect', 'share', 'comment'].map((n) => button(n).find('[data-count]').text())
    // Collects the DOM nodes themselves, a button and its icon for each of the four names, so that
    // eight elements can be compared by identity later.
    const nodes = () => ['like', 'collect', 'share', 'comment'].flatMap((n) => [button(n).element, button(n).find('ion-icon').element])
    expect(shown()).toEqual(['3', '8', '1', '2'])
    const before = nodes()

    // The host mutates its map in place and only bumps the version.
    Object.assign(item, { liked_count: '4', selfLiked: true, collect_count: '7', selfFavorited: false, comment_count: '' })
    // The item is still the same plain object, so Vue sees no change in that prop; the new version
    // number is what makes the strip read the map again.
    await w.setProps({ version: 1 })

    // share_count was not touched and stays at 1, while the emptied comment_count reads as 0.
    expect(shown()).toEqual(['4', '7', '1', '0'])
    expect(['like', 'collect'].map((n) => [button(n).attributes('data-active'), button(n).attributes('data-icon')]))
      .toEqual([['true', 'thumb_up'], ['false', 'star_border']])
    const after = nodes()
    // Identical nodes show that Vue patched the buttons in place. Keying the panel by version
    // would build new ones and fail here.
    before.forEach((el, i) => expect(after[i]).toBe(el))
    expect(w.findAll('[data-interact-panel]')).toHaveLength(1)
  })
})
