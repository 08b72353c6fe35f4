import { IonPage } from '@ionic/vue'
import { defineComponent, h, onUnmounted, type Component } from 'vue'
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

/**
 * A route's component: runs the binding when the page is created and
 * releases what it registered when the page is disposed. The outlet's
 * attributes fall through to the page's root.
 */
export function withBinding(o: BoundPageOptions): Component {
  return defineComponent({
    name: `${o.name}Route`,
    setup() {
      const keys = o.binding ? applyBinding(o.binding) : []
      onUnmounted(() => releaseBinding(keys))
      const props = o.props?.() ?? {}
      return () => (o.wrapInPage ? h(IonPage, null, () => h(o.page, props)) : h(o.page, props))
    },
  })
}
