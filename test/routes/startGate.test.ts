/*
 * Drives a StartGate through a real router on memory history, with the gate's guard as beforeEach
 * and a plain EventTarget as the source of history events. Until markStarted is called, pushes end
 * on the launch route; a popstate without state gets the following push refused in either phase.
 * make builds a fresh trio for each test, so no started flag carries over.
 */
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { describe, expect, it } from 'vitest'
import { StartGate } from '@/routes/startGate'

const page = { template: '<div />' }

function make(): { r: Router; gate: StartGate; events: EventTarget } {
  const gate = new StartGate('/home')
  const events = new EventTarget()
  gate.watch(events)
  const r = createRouter({ history: createMemoryHistory(), routes: ['/home', '/main', '/splash', '/setting/setting'].map((path) => ({ path, component: page })) })
  r.beforeEach(gate.guard)
  return { r, gate, events }
}

function popstate(state: unknown): Event {
  // The Event constructor ignores a state option, so the field is attached afterwards.
  return Object.assign(new Event('popstate'), { state })
}

describe('StartGate', () => {
  it('leads every route to the launch route until the start process has run, dropping the target', async () => {
    const { r, gate } = make()
    // The third path has a query, which must vanish too: fullPath ends as plain /home.
    for (const path of ['/main', '/splash', '/setting/setting?x=1']) {
      await r.push(path)
      expect(r.currentRoute.value.fullPath, path).toBe('/home')
    }
    gate.markStarted()
    await r.push('/setting/setting')
    expect(r.currentRoute.value.path).toBe('/setting/setting')
    await r.replace('/main')
    expect(r.currentRoute.value.path).toBe('/main')
  })

  it('the launch route itself opens, also with a query', async () => {
    const { r } = make()
    await r.push('/home?again')
    expect(r.currentRoute.value.fullPath).toBe('/home?again')
  })

  it('refuses an address the browser made (a history event without state), before and after the start', async () => {
    const { r, gate, events } = make()
    await r.push('/home')
    events.dispatchEvent(popstate(null))
    // The launch route accepts a query, so it is the stateless event before this push that keeps
    // the route at /home.
    await r.push('/home?typed')
    expect(r.currentRoute.value.fullPath).toBe('/home')
    gate.markStarted()
    await r.push('/main')
    events.dispatchEvent(popstate(null))
    await r.push('/splash')
    expect(r.currentRoute.value.path).toBe('/main')
    // Back and forward over the router's own entries carry its state.
    events.dispatchEvent(popstate({ position: 1 }))
    // After an event that carries state the push goes through, so the earlier refusal does not
    // stick.
    await r.push('/setting/setting')
    expect(r.currentRoute.value.path).toBe('/setting/setting')
  })
})
