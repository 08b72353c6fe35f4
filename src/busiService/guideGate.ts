import { Registry } from '@/core/registry'

type GuideClass = { waitHistoryDecision?: () => Promise<void> | void }

/**
 * Waits for the first-run guide's answer on taking over an earlier user.
 * The guide is looked up by name, so this returns at once while no guide
 * is registered; it never fails.
 */
export async function waitHistoryDecision(): Promise<void> {
  try {
    const guide = Registry.peek<object>('GuideController')
    const wait = (guide?.constructor as GuideClass | undefined)?.waitHistoryDecision
    if (typeof wait === 'function') await wait.call(guide!.constructor)
  } catch (e) {
    console.log('⚠️ 等待引导决定失败：' + e)
  }
}
