import { nextTick, onBeforeUnmount, ref, type Ref } from 'vue'
import { Picvault } from '@/picvault/Picvault'
import { platform } from '@/platform'
import { AppPermissionUtil } from '@/util/AppPermissionUtil'
import { MessageUtil } from '@/util/MessageUtil'

const PERMISSION_TEXTS = ['PERMISSION_DENIED', 'permissionDenied', 'Photo library permission denied']

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

function logStack(e: unknown): void {
  console.log('错误堆栈:', e instanceof Error ? e.stack : e)
}

/**
 * Renders a card region to PNG bytes at pixel ratio 3. `capturing` is true
 * from the start (so the view can hide its controls) to the end, also after
 * a failure; null when the region cannot be rendered (logged).
 */
export async function captureRegionPng(region: () => HTMLElement | null, capturing: Ref<boolean>): Promise<Uint8Array | null> {
  capturing.value = true
  try {
    await nextTick()
    await new Promise((ok) => setTimeout(ok, 30))
    const node = region()
    if (!node) throw new Error('the card region is not on screen')
    const { toBlob } = await import('html-to-image')
    const blob = await toBlob(node, { pixelRatio: 3, skipFonts: true, cacheBust: false })
    if (!blob) throw new Error('the card could not be encoded')
    return new Uint8Array(await blob.arrayBuffer())
  } catch (e) {
    logStack(e)
    return null
  } finally {
    capturing.value = false
  }
}

/** Whether a failed save's text tells of a refused gallery permission. */
export function isPermissionDenied(text: string): boolean {
  return PERMISSION_TEXTS.some((t) => text.includes(t))
}

/**
 * Saving a card region as a picture and copying a link. A save while one
 * runs is ignored; nothing is toasted once the card has been closed.
 */
export function useShareCardSave(region: Ref<HTMLElement | null>) {
  const capturing = ref(false)
  const saving = ref(false)
  let closed = false
  onBeforeUnmount(() => { closed = true })

  /** The region as PNG bytes at pixel ratio 3, without the back arrow; null when it cannot be rendered. */
  const captureWidgetImage = () => captureRegionPng(() => region.value, capturing)

  async function saveImage(): Promise<void> {
    if (saving.value) return
    saving.value = true
    try {
      if (!(await AppPermissionUtil.requestStoragePermission())) {
        if (!closed) MessageUtil.showErrorToast('已拒绝权限，无法保存图片!')
        return
      }
      const picture = await captureWidgetImage()
      if (!picture) return
      try {
        await Picvault.saveImage(picture, `qrcode_${Date.now()}.png`)
        if (!closed) MessageUtil.showSuccessToast('✅ 已保存到系统相册！')
      } catch (e) {
        logStack(e)
        if (closed) return
        const text = String(e)
        if (isPermissionDenied(text)) MessageUtil.showErrorToast('已拒绝相册权限，无法保存图片！')
        else MessageUtil.showErrorToast(`保存失败：${text}`)
      }
    } finally {
      saving.value = false
    }
  }

  /** Puts `text` on the clipboard; the success toast only once the write went through. */
  async function copyText(text: string, successText: string): Promise<void> {
    try {
      await platform().device.setClipboard(text)
      if (!closed) MessageUtil.showSuccessToast(successText)
    } catch (e) {
      if (!closed) MessageUtil.showErrorToast(`复制失败：${errorText(e)}`)
    }
  }

  return { capturing, saving, saveImage, copyText, captureWidgetImage }
}
