// @vitest-environment jsdom
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { ref, shallowRef } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import DraggableFloatButton from '@/components/DraggableFloatButton.vue'
import ProgramAvatarCircle from '@/components/avatar/ProgramAvatarCircle.vue'
import { Registry } from '@/core/registry'
import { GlobalEvent } from '@/event/GlobalEvent'
import { LogonInfo } from '@/model/LogonInfo'
import { ListenService } from '@/services/ListenService'
import { freshPlatform } from '../helpers/platform'

enableAutoUnmount(afterEach)

/** The part of the engine the button reads: the stream it holds and whether it plays. */
function fakeEngine() {
  return {
    streaming: shallowRef<{ url: string; title: string; avatarPath: string } | null>(null),
    playState: { isPlaying: ref(false) },
  }
}

let engine: ReturnType<typeof fakeEngine>
let selectedNone: ReturnType<typeof vi.fn>

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  await freshPlatform()
  Registry.reset()
  await LogonInfo.initInstance()
  LogonInfo.instance.user.lastEpisodeAvatar = 'assets/program/7/avatar.png'
  // With the event's avatar blank, the picture expected in the idle state is the user's
  // lastEpisodeAvatar set above.
  GlobalEvent.lastProgramAvatar.send('')
  engine = fakeEngine()
  // The fake goes in under a string key, after the reset above, so no real audio service has to be
  // built.
  Registry.put('AudioPlayerService', engine, { permanent: true })
  selectedNone = vi.spyOn(ListenService, 'selectedNone').mockResolvedValue(undefined) as never
})

afterEach(() => {
  vi.restoreAllMocks()
  Registry.reset()
})

/**
 * Takes picture, state and icon together, so a change that reaches one but not the others fails
 * the comparison. The picture is read from the stub's prop, since the avatar itself is not
 * rendered.
 */
const shown = (w: ReturnType<typeof mountButton>) => ({
  picture: w.findComponent(ProgramAvatarCircle).props('avatarPath'),
  state: w.get('[data-float-button]').attributes('data-state'),
  playIcon: w.find('.float-play').exists(),
})

function mountButton() {
  // Stubbing the avatar keeps it from resolving a picture, while its props stay readable through
  // findComponent.
  return mount(DraggableFloatButton, { global: { stubs: { ProgramAvatarCircle: true, IonIcon: true } } })
}

describe('floating button and a live stream', () => {
  it('shows the playing stream\'s picture and a playing state, the last programme again once the stream stops playing', async () => {
    const w = mountButton()
    expect(shown(w)).toEqual({ picture: 'assets/program/7/avatar.png', state: 'idle', playIcon: true })

    engine.streaming.value = { url: 'http://s.test/1.wav', title: '晨光诗歌台 主线路', avatarPath: 'assets/stream/1/play.png' }
    engine.playState.isPlaying.value = true
    // The refs change at once but Vue renders asynchronously, so the button is read after the next
    // tick.
    await w.vm.$nextTick()
    expect(shown(w)).toEqual({ picture: 'assets/stream/1/play.png', state: 'playing', playIcon: false })

    // Paused in stream mode, or out of it: the tap resumes the last listening, and the button says so.
    engine.playState.isPlaying.value = false
    await w.vm.$nextTick()
    expect(shown(w)).toEqual({ picture: 'assets/program/7/avatar.png', state: 'idle', playIcon: true })
    // The reverse case: isPlaying is true but no stream is held. This reads as idle too, so the
    // playing state needs both values.
    engine.playState.isPlaying.value = true
    engine.streaming.value = null
    await w.vm.$nextTick()
    expect(shown(w).state).toBe('idle')
  })

  it('a stream without a picture shows the logo; the tap still resumes the last listening', async () => {
    engine.streaming.value = { url: 'http://s.test/1.wav', title: '串播', avatarPath: '' }
    engine.playState.isPlaying.value = true
    const w = mountButton()
    expect(shown(w)).toMatchObject({ picture: 'assets/resources/icon/white_logo_ar_agent_wbg.jpg', state: 'playing' })
    // Enter stands in for the tap and must reach ListenService.selectedNone exactly once, even
    // though a stream is playing.
    await w.get('[data-float-button]').trigger('keydown', { key: 'Enter' })
    expect(selectedNone).toHaveBeenCalledTimes(1)
  })

  it('without an engine the button shows the last programme', () => {
    // Removes the fake that beforeEach registered, so the button mounts with no engine to read and
    // has to fall back on the user's last avatar.
    Registry.reset()
    expect(shown(mountButton())).toEqual({ picture: 'assets/program/7/avatar.png', state: 'idle', playIcon: true })
  })
})
