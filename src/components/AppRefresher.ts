import type { RefresherCustomEvent } from '@ionic/core/components'
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js'
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js'
import { defineComponent, h, onBeforeUnmount, onMounted, ref } from 'vue'

/**
 * Pull to refresh for a page's content, on Ionic's refresher element. Its
 * code loads with the page that uses it (the '@ionic/vue' wrapper would put
 * the element into the entry script). Emits `refresh` with the refresher's
 * event; call `event.target.complete()` when done.
 */
export default defineComponent({
  name: 'AppRefresher',
  emits: { refresh: (_e: RefresherCustomEvent) => true },
  setup(_props, { emit }) {
    defineRefresher()
    defineRefresherContent()
    const el = ref<HTMLElement | null>(null)
    const onRefresh = (e: Event) => emit('refresh', e as RefresherCustomEvent)
    onMounted(() => el.value?.addEventListener('ionRefresh', onRefresh))
    onBeforeUnmount(() => el.value?.removeEventListener('ionRefresh', onRefresh))
    return () => h('ion-refresher', { ref: el, slot: 'fixed' }, [h('ion-refresher-content')])
  },
})
