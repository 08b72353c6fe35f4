// @vitest-environment jsdom
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { AvatarSources } from '@/components/avatar/avatarSource'
import ProgramAvatarCircle from '@/components/avatar/ProgramAvatarCircle.vue'
import ProgramAvatarSquare from '@/components/avatar/ProgramAvatarSquare.vue'
import UserAvatarCircle from '@/components/avatar/UserAvatarCircle.vue'
import UserAvatarSquare from '@/components/avatar/UserAvatarSquare.vue'
import { platform } from '@/platform'
import { FileUtil } from '@/util/FileUtil'
import { freshPlatform } from '../../helpers/platform'
import { startStubServer, type StubServer } from '../../helpers/stubServer'
import { until } from '../../helpers/timers'

/**
 * Makes a buffer of exactly n bytes, with fixed leading bytes over a filler. The tests vary n to
 * hit the size limit and to tell a served file from a local one by its length.
 */
const PNG = (n: number) => {
  const b = Buffer.alloc(n, 7)
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b)
  return b
}

let stub: StubServer
/**
 * Maps a path to the stub's answer: a Buffer is served with 200, a number becomes the status, and
 * a missing entry gives 404. It is looked up when a request arrives, so changing an entry during a
 * test changes the next answer.
 */
let files: Record<string, Buffer | number>
/**
 * Recorded request paths begin with a slash and avatar paths do not, hence the one added here.
 */
const requested = (path: string) => stub.requests.filter((r) => r.path === '/' + path).length
const local = (path: string) => `${FileUtil.appDocDir}/${path}`

beforeAll(async () => {
  stub = await startStubServer((req) => {
    const f = files[req.path.slice(1)]
    if (f === undefined) return { status: 404, body: 'missing' }
    if (typeof f === 'number') return { status: f, body: 'error' }
    return { status: 200, body: f, headers: { 'content-type': 'image/png' } }
  })
})
afterAll(() => stub.close())

let created: string[]
let revoked: string[]
/** Resolutions and object URLs the views started in this test. */
let pending: Array<Promise<unknown>>
beforeEach(async () => {
  files = {}
  // One server serves all the tests, so its log is emptied in place; otherwise requests of earlier
  // tests would be counted.
  stub.requests.length = 0
  created = []
  revoked = []
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Both base URLs point at the stub, so a request is recorded whichever of them is used.
  await freshPlatform({ apiBaseUrls: [stub.url, stub.url] })
  AvatarSources.resetForTest()
  // Just this one path counts as shipped with the app; any other has to come from a local copy or
  // a download.
  AvatarSources.assetProbe = async (p) => p === 'assets/resources/header/header1.jpg'
  pending = []
  // The three functions are wrapped, not replaced: the real one still runs, and its promise is
  // collected so that afterEach can wait for it. They are called without a receiver, so they must
  // not depend on this.
  for (const name of ['resolve', 'refetch', 'fileUrl'] as const) {
    const real = AvatarSources[name] as (p: string) => Promise<unknown>
    vi.spyOn(AvatarSources, name).mockImplementation(((p: string) => {
      const r = real(p)
      pending.push(r)
      return r
    }) as never)
  }
  let n = 0
  // The functions are assigned because jsdom does not provide them, which leaves nothing to spy
  // on. URLs are numbered in order of creation, so a test can match an image source or a
  // revocation to a particular resolution.
  URL.createObjectURL = vi.fn(() => { const u = `blob:test/${++n}`; created.push(u); return u })
  URL.revokeObjectURL = vi.fn((u: string) => { revoked.push(u) })
})
// Views left mounted, or work they started, would reach the next test's URL mocks.
enableAutoUnmount(afterEach)
afterEach(async () => {
  // Settled work may start more work. The splice empties the list and the flush lets follow-ups
  // register, so the loop ends only when nothing new was added.
  while (pending.length) {
    await Promise.allSettled(pending.splice(0))
    await flushPromises()
  }
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const state = (w: VueWrapper) => w.find('[data-avatar-state]').attributes('data-avatar-state')
/**
 * Resolution goes through real HTTP and asynchronous file access, so the state is polled instead
 * of being read after a fixed number of ticks.
 */
async function settled(w: VueWrapper, expected: string) {
  await until(() => expect(state(w)).toBe(expected))
}

describe('avatar resolution', () => {
  it('an empty path shows the progress circle, then the default icon, with no request', async () => {
    const w = mount(ProgramAvatarSquare, { props: { size: 40, avatarPath: '', radius: 2 } })
    // Nothing is awaited before this read, so it sees the first render, which shows loading even
    // for an empty path.
    expect(state(w)).toBe('loading')
    await settled(w, 'default')
    expect(w.find('[data-avatar-default]').exists()).toBe(true)
    expect(stub.requests).toHaveLength(0)
  })

  it('a shipped picture is shown from the app with no request and no file', async () => {
    const w = mount(UserAvatarCircle, { props: { radius: 20, avatarPath: 'assets/resources/header/header1.jpg' } })
    await settled(w, 'picture')
    expect(w.find('img').attributes('src')).toMatch(/assets\/resources\/header\/header1\.jpg$/)
    expect(stub.requests).toHaveLength(0)
    expect(await platform().files.exists(local('assets/resources/header/header1.jpg'))).toBe(false)
  })

  // The limit lies between the first two rows: a copy of 1024 bytes is fetched again, one of 1025
  // is used as it is. Size 0 stands for no file at all, since the write is then skipped.
  it.each<[number, number]>([[1024, 1], [1025, 0], [0, 1]])('a local copy of %i bytes makes %i request(s)', async (size, requests) => {
    const path = 'assets/program/1/cover.png'
    files[path] = PNG(4000)
    if (size > 0) await platform().files.writeBytes(local(path), PNG(size))
    const w = mount(ProgramAvatarCircle, { props: { size: 48, avatarPath: path } })
    await settled(w, 'picture')
    expect(requested(path)).toBe(requests)
    // After a download the 4000 served bytes have replaced the local copy; without one the copy
    // keeps its 1025 bytes.
    expect(await platform().files.size(local(path))).toBe(requests ? 4000 : size)
    expect(w.find('img').attributes('src')).toBe(created.at(-1))
  })

  it('views of one path resolving together share one download', async () => {
    const path = 'assets/program/2/cover.png'
    files[path] = PNG(3000)
    // All five are mounted in one synchronous pass, before any lookup can finish, so the later
    // ones have to join the one under way.
    const views = Array.from({ length: 5 }, () => mount(ProgramAvatarSquare, { props: { size: 40, avatarPath: path } }))
    for (const v of views) await settled(v, 'picture')
    expect(requested(path)).toBe(1)
  })

  it('a failed download ends with the default icon; the next view tries again', async () => {
    const path = 'assets/program/3/cover.png'
    files[path] = 500
    const a = mount(ProgramAvatarSquare, { props: { size: 40, avatarPath: path } })
    await settled(a, 'default')
    files[path] = PNG(2000)
    const b = mount(ProgramAvatarSquare, { props: { size: 40, avatarPath: path } })
    await settled(b, 'picture')
    // One request ended in the 500 and one came from the second view. A remembered failure would
    // leave this at 1.
    expect(requested(path)).toBe(2)
  })

  it('an unsafe path is never fetched or written', async () => {
    // The leading segments climb out of the app's document folder. With no request recorded, the
    // refusal must come before the download.
    const w = mount(ProgramAvatarSquare, { props: { size: 40, avatarPath: '../../etc/passwd' } })
    await settled(w, 'default')
    expect(stub.requests).toHaveLength(0)
  })

  it('a local copy that does not decode is fetched once more, then gives the default icon', async () => {
    const path = 'assets/program/4/cover.png'
    files[path] = PNG(2000)
    // At 2000 bytes this copy passes the size check, so its bad content goes unnoticed until the
    // image reports an error.
    await platform().files.writeBytes(local(path), Buffer.alloc(2000, 1))
    const w = mount(ProgramAvatarSquare, { props: { size: 40, avatarPath: path } })
    await settled(w, 'picture')
    expect(requested(path)).toBe(0)
    await w.find('img').trigger('error')
    // The new picture is shown once its object URL exists (the request alone is not enough).
    await until(() => expect(created).toHaveLength(2))
    await until(() => expect(w.find('img').attributes('src')).toBe(created[1]))
    expect(requested(path)).toBe(1)
    // The first URL is released once the new picture has taken its place; the second is still in
    // use.
    expect(revoked).toEqual([created[0]])
    await w.find('img').trigger('error')
    await settled(w, 'default')
    await flushPromises()
    // The second error leads to the default icon without another fetch, so a picture that never
    // decodes cannot cause an endless run of downloads.
    expect(requested(path)).toBe(1)
  })
})

describe('user avatars', () => {
  it('same path: no new resolution; another path: progress circle, then the new picture; unmount revokes', async () => {
    const [p1, p2] = ['assets/upload/avatar/1.png', 'assets/upload/avatar/2.png']
    files[p1] = PNG(2000)
    files[p2] = PNG(2100)
    const w = mount(UserAvatarSquare, { props: { size: 48, avatarPath: p1, radius: 2 } })
    await settled(w, 'picture')
    // A change of size alone renders the view again but must not resolve the path again, so the
    // request count below stays at 1.
    await w.setProps({ avatarPath: p1, size: 50 })
    expect(state(w)).toBe('picture')
    expect(stub.requests).toHaveLength(1)
    await w.setProps({ avatarPath: p2 })
    // The old picture gives way at once instead of staying until the new one arrives.
    expect(state(w)).toBe('loading')
    await settled(w, 'picture')
    expect(requested(p2)).toBe(1)
    w.unmount()
    // Equal content and order mean that each URL made was revoked exactly once, the first path's
    // before the second's.
    expect(revoked).toEqual(created)
  })

  it('a tap opens the full picture only when the path resolved; a tap on it closes it', async () => {
    const none = mount(UserAvatarCircle, { props: { radius: 20, avatarPath: '' }, attachTo: document.body })
    await settled(none, 'default')
    await none.trigger('click')
    expect(document.querySelector('[data-avatar-preview]')).toBeNull()

    const p = 'assets/upload/avatar/3.png'
    files[p] = PNG(2000)
    const w = mount(UserAvatarCircle, { props: { radius: 20, avatarPath: p }, attachTo: document.body })
    await settled(w, 'picture')
    await w.trigger('click')
    const stage = document.querySelector('[data-preview-stage]') as HTMLElement
    expect((document.querySelector('[data-preview-image]') as HTMLImageElement).getAttribute('src')).toBe(created.at(-1))
    expect(document.querySelector('[data-preview-close]')?.getAttribute('title')).toBe('关闭')
    // Plain events with the pointer fields copied on act as pointer events. The 1 px between down
    // and up must still count as a tap and not as a drag.
    stage.dispatchEvent(Object.assign(new Event('pointerdown'), { pointerId: 1, clientX: 10, clientY: 10 }))
    stage.dispatchEvent(Object.assign(new Event('pointerup'), { pointerId: 1, clientX: 11, clientY: 10 }))
    await flushPromises()
    expect(document.querySelector('[data-avatar-preview]')).toBeNull()
  })

  it('a programme square without preview ignores taps', async () => {
    const p = 'assets/program/5/cover.png'
    files[p] = PNG(2000)
    const w = mount(ProgramAvatarSquare, { props: { size: 40, avatarPath: p, enablePreview: false }, attachTo: document.body })
    await settled(w, 'picture')
    await w.trigger('click')
    expect(document.querySelector('[data-avatar-preview]')).toBeNull()
    // Turning the prop on takes effect on the view already mounted, without a new resolution to
    // wait for.
    await w.setProps({ enablePreview: true })
    await w.trigger('click')
    expect(document.querySelector('[data-avatar-preview]')).not.toBeNull()
  })
})
