import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { appApi } from '../../../common/request'
import { usePaging, type PagingLoading } from '../../../common/usePaging'
import { buildUrl, navigateTo, type PagePath } from '../../../platform/runtime'
import { JIFEN } from '../../../common/orderCodes'
import { LIST_TYPE_POINTS, pointsOrderShown } from '../../../components/pointsCodes'

export const DETAIL_PAGE = 'pages/my/order/orderDetails' satisfies PagePath

export interface PointsOrderSku {
  image?: string
  title?: string
  price?: string | number
}

/** A points order as the list reads it. */
export interface PointsOrder {
  id: number
  order_sn?: string
  status?: number | string
  num?: number | string
  good?: { ensure?: string; title?: string; sku?: PointsOrderSku | null } | null
  sku?: PointsOrderSku | null
}

export interface UsePointsOrdersReturn {
  status: Ref<string>
  /** every row of the pages so far, unpaid ones included (they count towards their page) */
  list: Ref<PointsOrder[]>
  /** the rows shown: unpaid ones are left out */
  shown: ComputedRef<PointsOrder[]>
  page: Ref<number>
  loading: Ref<PagingLoading>
  busy: Ref<boolean>
  loadMore(): void
  chooseTab(status: string): void
  view(row: PointsOrder): void
}

/** `pages/index/integral/order_list`: the user's points orders, by state. */
export function usePointsOrders(): UsePointsOrdersReturn {
  const status = ref('')
  const { list, page, loading, busy, Refresh, loadMore } = usePaging<PointsOrder>({
    api: appApi.orderIndex,
    method: 'GET',
    params: () => ({ type: LIST_TYPE_POINTS, status: status.value }),
  })
  const shown = computed(() => list.value.filter((row) => pointsOrderShown(row.status)))

  function chooseTab(next: string): void {
    status.value = next
    Refresh()
  }

  function view(row: PointsOrder): void {
    void navigateTo(buildUrl(DETAIL_PAGE, { type: JIFEN, id: row.id }))
  }

  return { status, list, shown, page, loading, busy, loadMore, chooseTab, view }
}
