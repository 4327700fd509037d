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
  /** the favourites loaded so far */
  list: Ref<FavorRow[]>
  /** "more" while pages remain, "noMore" once the list has ended */
  loading: Ref<PagingLoading>
  /** a page of favourites is on its way */
  busy: Ref<boolean>
  /** the first page has come back (the empty state waits for it) */
  loaded: ComputedRef<boolean>
  /** the removal confirmation is open */
  boxStu: Ref<boolean>
  /** the favourite the confirmation would remove */
  boxInfo: Ref<FavorRow | null>
  /** a removal is being sent; further taps wait */
  disable: Ref<boolean>
  /** loads the next page of favourites */
  loadMore(): void
  /** opens a favourite's product page */
  open(row: FavorRow): void
  /** asks to confirm the removal of a favourite */
  askRemove(row: FavorRow): void
  /** closes the removal confirmation */
  closeRemove(): void
  /** removes the favourite of the confirmation */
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
