/*
 * Backs a list of service orders filtered by status, with an arrival report made in two steps.
 * Choosing a tab or confirming an arrival ends in `paging.Refresh()`, and the loader built by
 * `serviceOrderPage` is handed the shared `status` and `num` refs. A report runs from `arrive`,
 * which remembers the row and opens the dialog, to `confirmArrive`, which posts the id of that
 * row.
 */
import { ref, type Ref } from 'vue'
import { appApi, http } from '../../common/request'
import { usePaging, type PagingLoading } from '../../common/usePaging'
import { msg } from '../../common/util'
import { buildUrl, navigateTo, onShow } from '../../platform/runtime'
import { serviceOrderPage } from './serviceOrderPage'
import type { ServiceOrderRow } from '../index/need/useNeedList'
import { useServiceBar } from './useServiceBar'

export const ORDER_DETAIL_PAGE = 'pages/fuwu/orderDetail'

export interface UseOrderTakingReturn {
  status: Ref<string>
  list: Ref<ServiceOrderRow[]>
  page: Ref<number>
  loading: Ref<PagingLoading>
  busy: Ref<boolean>
  num: Ref<number>
  boxInfo: Ref<ServiceOrderRow | null>
  disable: Ref<boolean>
  /** the arrival dialog */
  show: Ref<boolean>
  indexMsgTips: Ref<number | string>
  loadMore(): void
  chooseTab(status: string): void
  arrive(row: ServiceOrderRow): void
  close(): void
  confirmArrive(): Promise<void>
  view(row: ServiceOrderRow): void
}

/** `pages/fuwu/orderTaking`: the orders the provider is staff on, and the arrival report. */
export function useOrderTaking(): UseOrderTakingReturn {
  const status = ref('')
  const num = ref(1)
  const boxInfo = ref<ServiceOrderRow | null>(null)
  const disable = ref(false)
  const show = ref(false)
  const { indexMsgTips } = useServiceBar()

  const paging = usePaging<ServiceOrderRow>({
    key: () => status.value,
    getPage: serviceOrderPage(appApi.serverMyIndex, status, num),
  })

  // `num` starts at 1, and while it is still 1 a show triggers no refresh from here.
  onShow(() => {
    if (num.value > 1) paging.Refresh()
  })

  function chooseTab(next: string): void {
    // The status has to change before the refresh, because the paging key is read from it.
    status.value = next
    paging.Refresh()
  }

  function arrive(row: ServiceOrderRow): void {
    boxInfo.value = row
    show.value = true
  }

  function close(): void {
    show.value = false
  }

  // Does nothing without a remembered row or while a report is under way. `disable` is freed
  // before the reply is checked, so the row can be reported again after a failed request; the list
  // is refreshed only when a reply came.
  async function confirmArrive(): Promise<void> {
    const row = boxInfo.value
    if (disable.value || !row) return
    disable.value = true
    show.value = false
    const [res] = await http(appApi.open, 'POST', { id: row.id })
    disable.value = false
    if (!res) return
    msg(res.msg)
    paging.Refresh()
  }

  function view(row: ServiceOrderRow): void {
    void navigateTo(buildUrl(ORDER_DETAIL_PAGE, { id: row.id }))
  }

  return {
    status,
    list: paging.list,
    page: paging.page,
    loading: paging.loading,
    busy: paging.busy,
    num,
    boxInfo,
    disable,
    show,
    indexMsgTips,
    loadMore: paging.loadMore,
    chooseTab,
    arrive,
    close,
    confirmArrive,
    view,
  }
}
