/*
 * Shared reactive state of the gallery page; the page script puts both objects on `window`.
 */
import { reactive } from 'vue'

export interface AvatarCase { id: string; view: 'programSquare' | 'programCircle' | 'userCircle' | 'userSquare'; path: string }

/** What the gallery shows; the browser suite sets it. */
export const scene = reactive({
  name: '' as '' | 'gallery' | 'avatars' | 'buttons' | 'upload',
  cover: null as string | null,
  avatars: [] as AvatarCase[],
  uploaded: null as string | null,
  result: null as unknown,
  done: false,
})

/**
 * Counts by key; an unwritten key reads as undefined, not 0.
 */
export const taps = reactive<Record<string, number>>({})
