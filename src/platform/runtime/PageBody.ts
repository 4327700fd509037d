import { defineComponent, h, type PropType } from 'vue'
import { pageBeforeMount, pageMounted, type PageInstance } from './core'

/** Renders the page's component; its vnode hooks mark the first render (onLoad before, onReady after). */
export default defineComponent({
  name: 'PageBody',
  props: { page: { type: Object as PropType<PageInstance>, required: true } },
  setup(props) {
    const page = props.page
    // a tab opened beneath a shared link's page may still be waiting for its code
    return () =>
      page.component
        ? h(page.component, {
            onVnodeBeforeMount: () => pageBeforeMount(page),
            onVnodeMounted: () => pageMounted(page),
          })
        : null
  },
})
