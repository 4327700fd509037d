import { computed, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue'
import { appApi, http } from '../../common/request'
import { usePaging, type PagingLoading } from '../../common/usePaging'
import { msg } from '../../common/util'
import { buildUrl, navigateTo } from '../../platform/runtime'
import { PRODUCT_PAGE } from '../../common/pageAddresses'
export { PRODUCT_PAGE }

/** Removal is possible again this long after the reply. */
export const FAVOR_FREE_MS = 1000

/** A favourite: the product option the user keeps. */
export interface FavorRow {
  id: number
  goods_id: number
  goods: {
    image?: string
    ensure?: string
    title?: string
    sku?: { title?: string; price?: string | number } | null
  }
}

export interface UseCollectionReturn {
  list: Ref<FavorRow[]>
  loading: Ref<PagingLoading>
  busy: Ref<boolean>
  loaded: ComputedRef<boolean>
  boxStu: Ref<boolean>
  boxInfo: Ref<FavorRow | null>
  disable: Ref<boolean>
  loadMore(): void
  open(row: FavorRow): void
  askRemove(row: FavorRow): void
  closeRemove(): void
  confirmRemove(): Promise<void>
}

/** `pages/my/collection`: the user's favourite product options. */
export function useCollection(): UseCollectionReturn {
  const { list, page, loading, busy, Refresh, loadMore } = usePaging<FavorRow>({
    api: appApi.favor,
    method: 'POST',
  })
  const loaded = computed(() => page.value > 1)
  const boxStu = ref(false)
  const boxInfo = ref<FavorRow | null>(null)
  const disable = ref(false)
  let free: ReturnType<typeof setTimeout> | undefined

  function open(row: FavorRow): void {
    void navigateTo(buildUrl(PRODUCT_PAGE, { type: 'pinpai', id: row.goods_id }))
  }

  function askRemove(row: FavorRow): void {
    boxInfo.value = row
    boxStu.value = true
  }

  function closeRemove(): void {
    boxStu.value = false
  }

  async function confirmRemove(): Promise<void> {
    boxStu.value = false
    if (disable.value || !boxInfo.value) return
    disable.value = true
    const [res] = await http(appApi.cancelFavor, 'POST', { ids: boxInfo.value.id })
    if (res) {
      msg(res.msg)
      Refresh()
    }
    free = setTimeout(() => {
      free = undefined
      disable.value = false
    }, FAVOR_FREE_MS)
  }

  onScopeDispose(() => {
    if (free !== undefined) clearTimeout(free)
  })

  return {
    list,
    loading,
    busy,
    loaded,
    boxStu,
    boxInfo,
    disable,
    loadMore,
    open,
    askRemove,
    closeRemove,
    confirmRemove,
  }
}
