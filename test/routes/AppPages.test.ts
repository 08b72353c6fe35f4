// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { Registry } from '@/core/registry'
import { AppPages } from '@/routes/AppPages'
import { onRoutedPage, withBinding } from '@/routes/withBinding'

/**
 * Compared with toEqual, so order counts as much as content: a route that is added or moved has to
 * change in the same place here. A trailing :open? is an optional parameter, while
 * /stream-play/:open requires one.
 */
const PATHS = [
  '/setting/change-theme-color', '/setting/setting', '/setting/account', '/setting/email', '/setting/about-us',
  '/main', '/home', '/userinfo', '/my-collection', '/history', '/history/detail/:open?', '/playing', '/message',
  '/collect', '/collect/detail/:open?', '/liked', '/liked/detail/:open?', '/download', '/download/detail/:open?', '/search',
  '/feedback', '/feedbackform', '/share', '/streaming', '/read-share', '/read-share/sentence',
  '/feedback-history', '/listen-detail/:open?', '/download-app', '/userinfo/nickname', '/userinfo/sign', '/splash',
  '/terms-of-service', '/privacy-policy', '/setting/blocklist', '/test/theme', '/message/detail', '/stream-play/:open',
]

/**
 * These ten paths must have no binding and the other 28 must have one, so a new route without a
 * binding has to be entered in both lists.
 */
const UNBOUND = ['/read-share/sentence', '/download-app', '/userinfo/nickname', '/userinfo/sign', '/splash',
  '/terms-of-service', '/privacy-policy', '/setting/blocklist', '/test/theme', '/message/detail']

describe('route table', () => {
  it('lists the 38 routes in order, bindings where they belong', () => {
    expect(AppPages.pages.map((r) => r.path)).toEqual(PATHS)
    // The path given as second argument is the failure message, which tells which route of the
    // loop broke the rule.
    for (const r of AppPages.pages) expect(!!r.binding, r.path).toBe(!UNBOUND.includes(r.path))
    const byPath = Object.fromEntries(AppPages.pages.map((r) => [r.path, r]))
    expect(byPath['/feedback'].binding).toBe(byPath['/feedbackform'].binding)
    expect(byPath['/setting/change-theme-color'].props?.()).toEqual({ title: '主题颜色', standalone: true })
    // toBe compares identity: two calls must give two separate selectedTab objects, so that one
    // opening of the page does not share its tab with another.
    const a = byPath['/search'].props!().selectedTab
    const b = byPath['/search'].props!().selectedTab
    expect(a).not.toBe(b)
  })

  // Loads the code of every page: on a busy machine that takes longer than one test usually may.
  it('every binding module exports its class', async () => {
    // binding holds the export name and binding$ the function that imports its module. Promise.all
    // keeps the input order, so mods[i] belongs to routes[i].
    const routes = AppPages.pages.filter((x) => x.binding$)
    const mods = (await Promise.all(routes.map((r) => r.binding$!()))) as Array<Record<string, unknown>>
    routes.forEach((r, i) => expect(typeof mods[i][r.binding!], r.path).toBe('function'))
  }, 120000)

  it('a bound page registers on open and releases on dispose, permanent entries stay', async () => {
    class PageController { closed = false; onClose() { this.closed = true } }
    class Forever {}
    const binding = {
      dependencies() {
        // lazyPut registers a factory and put a finished instance. The second is marked permanent,
        // and the checks after the dispose rely on that difference.
        Registry.lazyPut(PageController, () => new PageController())
        Registry.put(Forever, new Forever(), { permanent: true })
      },
    }
    const Page = defineComponent({ setup: () => () => h('div', 'page') })
    const show = ref(true)
    const Route = withBinding({ name: 'Test', page: Page, binding })
    const w = mount(defineComponent({ setup: () => () => (show.value ? h(Route) : null) }))
    const c = Registry.find(PageController)
    // Dropping the vnode unmounts the route. nextTick waits for that render, and the further
    // awaited promise gives release work queued as a microtask its turn.
    show.value = false
    await nextTick()
    await Promise.resolve()
    expect(Registry.isRegistered(PageController)).toBe(false)
    expect(c.closed).toBe(true)
    expect(Registry.isRegistered(Forever)).toBe(true)
    w.unmount()
  })

  it('the outlet\'s view hooks reach a component nested inside the routed page, while it is mounted', async () => {
    const seen: string[] = []
    const shown = ref(true)
    // Shared sits inside Page, which sits inside Route, so its hook has to reach the outer
    // instance that the outlet calls.
    const Shared = defineComponent({ setup() { onRoutedPage('onIonViewDidEnter', () => seen.push('entered')); return () => h('span') } })
    const Page = defineComponent({ setup: () => () => h('div', [shown.value ? h(Shared) : null]) })
    const Route = withBinding({ name: 'Nested', page: Page })
    const w = mount(Route)
    // What the outlet calls on the routed page when it comes to the front.
    const fire = () => { for (const fn of (w.vm as unknown as { onIonViewDidEnter: Array<() => void> }).onIonViewDidEnter) fn() }
    fire()
    fire()
    expect(seen).toEqual(['entered', 'entered'])
    shown.value = false
    await nextTick()
    // The nested component is gone by now, so this third call must add nothing.
    fire()
    expect(seen).toHaveLength(2)
    w.unmount()
  })
})
