import { IonPage, onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue'
import { defineComponent, h, inject, onUnmounted, provide, ref, type Component, type InjectionKey } from 'vue'
import { applyBinding, releaseBinding, type Binding } from '@/core/routeBinding'

export interface BoundPageOptions {
  name: string
  page: Component
  binding?: Binding | null
  /** Props handed to the page, made fresh at every opening. */
  props?: () => Record<string, unknown>
  /** The page renders no page frame of its own (a tab page): wrap it in one. */
  wrapInPage?: boolean
}

const LIFECYCLE = ['onIonViewWillEnter', 'onIonViewDidEnter', 'onIonViewWillLeave', 'onIonViewDidLeave'] as const
const OPTION_HOOK = { onIonViewWillEnter: 'ionViewWillEnter', onIonViewDidEnter: 'ionViewDidEnter', onIonViewWillLeave: 'ionViewWillLeave', onIonViewDidLeave: 'ionViewDidLeave' } as const
type PageHook = (typeof LIFECYCLE)[number]
type PageHooks = Record<PageHook, Set<() => void>>
const PAGE_HOOKS: InjectionKey<PageHooks> = Symbol('pageHooks')

/**
 * A page lifecycle hook for any component inside a routed page: the outlet
 * fires Ionic's view hooks on the routed page only, so a shared child
 * registers here. Outside a bound route it falls back to Ionic's own hook.
 */
export function onRoutedPage(name: PageHook, fn: () => void): void {
  const hooks = inject(PAGE_HOOKS, null)
  if (!hooks) {
    ({ onIonViewWillEnter, onIonViewDidEnter, onIonViewWillLeave, onIonViewDidLeave })[name](fn)
    return
  }
  hooks[name].add(fn)
  onUnmounted(() => hooks[name].delete(fn))
}

/**
 * A route's component: runs the binding when the page is created and
 * releases what it registered when the page is disposed. The outlet's
 * attributes fall through to the page's root, and the outlet's page
 * lifecycle (onIonViewDidEnter and the others) is passed on to the page.
 */
export function withBinding(o: BoundPageOptions): Component {
  return defineComponent({
    name: `${o.name}Route`,
    setup() {
      const keys = o.binding ? applyBinding(o.binding) : []
      onUnmounted(() => releaseBinding(keys))
      const props = o.props?.() ?? {}
      const child = ref<Record<string, unknown> | null>(null)
      const nested: PageHooks = { onIonViewWillEnter: new Set(), onIonViewDidEnter: new Set(), onIonViewWillLeave: new Set(), onIonViewDidLeave: new Set() }
      provide(PAGE_HOOKS, nested)
      const forward = (name: PageHook) => () => {
        for (const fn of [...nested[name]]) fn()
        const c = child.value
        if (!c) return
        const hooks = c[name]
        if (Array.isArray(hooks)) for (const fn of hooks) (fn as () => void)()
        const method = c[OPTION_HOOK[name]]
        if (typeof method === 'function') (method as () => void).call(c)
      }
      onIonViewWillEnter(forward('onIonViewWillEnter'))
      onIonViewDidEnter(forward('onIonViewDidEnter'))
      onIonViewWillLeave(forward('onIonViewWillLeave'))
      onIonViewDidLeave(forward('onIonViewDidLeave'))
      const page = () => h(o.page, { ...props, ref: child })
      return () => (o.wrapInPage ? h(IonPage, null, page) : page())
    },
  })
}
