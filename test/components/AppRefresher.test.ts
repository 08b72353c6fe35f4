// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import AppRefresher from '@/components/AppRefresher'

describe('AppRefresher', () => {
  it('is a fixed ion-refresher that passes each "ionRefresh" on as "refresh", and stops listening when unmounted', () => {
    const w = mount(AppRefresher, { attachTo: document.body })
    // The element is kept in a variable because it must still receive an event after unmounting
    // has taken it out of the document.
    const el = w.element as HTMLElement
    expect(el.tagName.toLowerCase()).toBe('ion-refresher')
    // Ionic's content component keeps its fixed slot outside the scrolling area, which is where a
    // refresher has to sit.
    expect(el.getAttribute('slot')).toBe('fixed')
    expect(el.querySelector('ion-refresher-content')).not.toBeNull()
    // Dispatching twice shows that the listener stays attached after the first event.
    el.dispatchEvent(new CustomEvent('ionRefresh'))
    el.dispatchEvent(new CustomEvent('ionRefresh'))
    const seen = w.emitted('refresh')!
    expect(seen).toHaveLength(2)
    expect((seen[0][0] as Event).type).toBe('ionRefresh')
    w.unmount()
    el.dispatchEvent(new CustomEvent('ionRefresh'))
    expect(seen).toHaveLength(2)
  })
})
