/*
 * Checks goMain on an in-memory router with three routes: it must replace the current entry with
 * /main, or leave the route untouched when already there.
 */
import { createMemoryHistory, createRouter } from 'vue-router'
import { describe, expect, it } from 'vitest'
import { goMain } from '@/routes/navigation'

describe('goMain', () => {
  const page = { template: '<div />' }
  const make = () => createRouter({ history: createMemoryHistory(), routes: ['/home', '/main', '/splash'].map((path) => ({ path, component: page })) })

  it('replaces the current route with /main, keeping the one underneath', async () => {
    const r = make()
    await r.push('/home')
    await r.push('/splash')
    await goMain(r)
    expect(r.currentRoute.value.path).toBe('/main')
    r.back()
    // back() returns no promise, so a timer turn lets the navigation finish before the path is
    // read.
    await new Promise((res) => setTimeout(res, 0))
    expect(r.currentRoute.value.path).toBe('/home')
  })

  it('does nothing on /main', async () => {
    const r = make()
    await r.push('/main')
    const before = r.currentRoute.value
    await goMain(r)
    // Identity, not equality: a completed navigation would install another route object.
    expect(r.currentRoute.value).toBe(before)
  })
})
