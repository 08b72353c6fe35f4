import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue'
import { assetUrl } from '@/common/assets'
import { AvatarSources, type AvatarResolution } from './avatarSource'

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve())
    else setTimeout(resolve, 0)
  })
}

/**
 * The state of one avatar view: resolves its path at mount (and, with
 * `followChanges`, whenever the path changes), shows a local file through
 * an object URL that is revoked when replaced or unmounted, and fetches a
 * local copy that does not decode once more before giving up.
 */
export function useAvatar(path: () => string, options: { followChanges: boolean }) {
  const _loading = ref(true)
  const _isAsset = ref(false)
  const _isLocalFile = ref(false)
  const _resolvedPath = ref<string | null>(null)
  const src = shallowRef<string | null>(null)
  const failed = ref(false)
  let mounted = false
  let generation = 0
  let refetched = false

  const setSrc = (url: string | null) => {
    if (src.value && src.value !== url) AvatarSources.releaseUrl(src.value)
    src.value = url
  }

  async function apply(r: AvatarResolution, gen: number): Promise<void> {
    let url: string | null = null
    if (r.kind === 'asset' && r.resolvedPath) url = assetUrl(r.resolvedPath)
    else if (r.kind === 'file' && r.resolvedPath) url = await AvatarSources.fileUrl(r.resolvedPath)
    if (!mounted || gen !== generation) {
      AvatarSources.releaseUrl(url?.startsWith('blob:') ? url : null)
      return
    }
    _isAsset.value = r.kind === 'asset'
    _isLocalFile.value = r.kind === 'file'
    _resolvedPath.value = r.resolvedPath
    failed.value = r.kind === 'file' && url == null
    setSrc(url)
    _loading.value = false
  }

  async function _checkAndLoadAvatar(): Promise<void> {
    const gen = ++generation
    refetched = false
    _loading.value = true
    _isAsset.value = false
    _isLocalFile.value = false
    _resolvedPath.value = null
    failed.value = false
    setSrc(null)
    await nextFrame()
    if (gen !== generation) return
    const p = path()
    if (!p) {
      if (mounted) _loading.value = false
      return
    }
    const r = await AvatarSources.resolve(p)
    await apply(r, gen)
  }

  /** The picture did not decode: a shipped one gives the default icon; a local copy is fetched once more. */
  async function onImageError(): Promise<void> {
    const p = path()
    if (!_isLocalFile.value || refetched || !p) {
      failed.value = true
      return
    }
    refetched = true
    const gen = generation
    const r = await AvatarSources.refetch(p)
    if (gen !== generation || !mounted) return
    if (r.kind !== 'file') {
      failed.value = true
      return
    }
    await apply(r, gen)
  }

  onMounted(() => {
    mounted = true
    void _checkAndLoadAvatar()
  })
  onBeforeUnmount(() => {
    mounted = false
    generation++
    setSrc(null)
  })
  if (options.followChanges) {
    watch(path, (now, before) => {
      if (String(now ?? '') !== String(before ?? '') && mounted) void _checkAndLoadAvatar()
    })
  }

  /** What to draw: the picture URL, or null for the default icon. */
  const shown = computed(() => (_loading.value || failed.value || !_resolvedPath.value ? null : src.value))

  return { _loading, _isAsset, _isLocalFile, _resolvedPath, src, shown, onImageError, _checkAndLoadAvatar } as {
    _loading: Ref<boolean>
    _isAsset: Ref<boolean>
    _isLocalFile: Ref<boolean>
    _resolvedPath: Ref<string | null>
    src: Ref<string | null>
    shown: Ref<string | null>
    onImageError: () => Promise<void>
    _checkAndLoadAvatar: () => Promise<void>
  }
}
