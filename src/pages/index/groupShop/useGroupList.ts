import type { Ref } from 'vue'
import { appApi } from '../../../common/request'
import { usePaging, type PagingLoading } from '../../../common/usePaging'
import { buildUrl, navigateTo } from '../../../platform/runtime'

export const OFFER_PAGE = 'pages/index/groupShop/group_pro'

/** A group-buy offer as the list shows it. */
export interface OfferRow {
  id: number | string
  image?: string
  title?: string
  /** closing time, Unix seconds */
  end_time?: number | string
  money?: string | number
  count?: number | string
}

export interface UseGroupListReturn {
  list: Ref<OfferRow[]>
  page: Ref<number>
  loading: Ref<PagingLoading>
  busy: Ref<boolean>
  loadMore(): void
  open(row: OfferRow): void
}

/** `pages/index/groupShop/groupList`: every current group-buy offer, two to a row. */
export function useGroupList(): UseGroupListReturn {
  const { list, page, loading, busy, loadMore } = usePaging<OfferRow>({
    api: appApi.purchase,
    method: 'POST',
  })

  function open(row: OfferRow): void {
    void navigateTo(buildUrl(OFFER_PAGE, { id: row.id }))
  }

  return { list, page, loading, busy, loadMore, open }
}
