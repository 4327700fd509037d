/*
 * Drives the customer's paged list of service orders. Choosing a status, returning to the page and
 * an accepted cancellation all restart the paging, which reads the current status through the
 * shared ref. Cancelling is done here behind a dialog, while paying and viewing are left to the
 * detail page.
 */
import { ref, type Ref } from 'vue'
import { appApi, http } from '../../../common/request'
import { usePaging, type PagingLoading } from '../../../common/usePaging'
import { msg } from '../../../common/util'
import { buildUrl, navigateTo, onLoad, onShow } from '../../../platform/runtime'
import { FUWU_PAGES } from '../../../components/fuwu'
import { serviceOrderPage } from '../serviceOrderPage'
import type { ServiceOrderRow } from '../../index/need/useNeedList'
import { scrollLeftOf, type CustomerRowAction } from '../providerCodes'

export const SERVICE_ORDER_DETAIL = 'pages/fuwu/order/orderDetail'

export interface UseServiceOrdersReturn {
  status: Ref<string>
  scrollLeft: Ref<number>
  num: Ref<number>
  newTime: Ref<number>
  list: Ref<ServiceOrderRow[]>
  page: Ref<number>
  loading: Ref<PagingLoading>
  busy: Ref<boolean>
  boxInfo: Ref<ServiceOrderRow | null>
  disable: Ref<boolean>
  /** the cancel dialog */
  show: Ref<boolean>
  loadMore(): void
  chooseTab(status: string): void
  act(row: ServiceOrderRow, action: CustomerRowAction): void
  openGoods(row: ServiceOrderRow): void
  close(): void
  confirmCancel(): Promise<void>
}

/** `pages/fuwu/order/orderlist`: the customer's service orders by status. */
export function useServiceOrders(): UseServiceOrdersReturn {
  const status = ref('')
  const scrollLeft = ref(0)
  const num = ref(1)
  const newTime = ref(Date.now())
  const boxInfo = ref<ServiceOrderRow | null>(null)
  const disable = ref(false)
  const show = ref(false)

  // Automatic loading is off because the status arrives with onLoad, whose chooseTab starts the
  // first load.
  const paging = usePaging<ServiceOrderRow>({
    auto: false,
    key: () => status.value,
    getPage: serviceOrderPage(appApi.serverMyOrder, status, num),
  })

  // status has to change before Refresh, or the request would still carry the old filter; '3,4'
  // also scrolls the tab strip to 50.
  function chooseTab(next: string): void {
    status.value = next
    scrollLeft.value = scrollLeftOf(next)
    paging.Refresh()
  }

  onLoad((query) => chooseTab(query.status ?? ''))
  // num is still 1 on the first show, so the load begun by onLoad is not repeated; later shows
  // reload the list.
  onShow(() => {
    if (num.value <= 1) return
    newTime.value = Date.now()
    paging.Refresh()
  })

  function act(row: ServiceOrderRow, action: CustomerRowAction): void {
    if (action === 'cancel') {
      boxInfo.value = row
      show.value = true
      return
    }
    // Both 'pay' and 'view' end here: the row for order 2 opens the detail page with id 2, and
    // payment starts there.
    void navigateTo(buildUrl(SERVICE_ORDER_DETAIL, { id: row.id }))
  }

  function openGoods(row: ServiceOrderRow): void {
    const id = row.goods?.id
    if (id !== undefined && id !== '') void navigateTo(buildUrl(FUWU_PAGES.pro, { id }))
  }

  function close(): void {
    show.value = false
  }

  // The row is taken before waiting, and disable stops a second tap from sending the same
  // cancellation twice. A refusal leaves the list as it was.
  async function confirmCancel(): Promise<void> {
    const row = boxInfo.value
    if (disable.value || !row) return
    disable.value = true
    show.value = false
    const [res] = await http(appApi.cancelOrder, 'POST', { id: row.id })
    disable.value = false
    if (!res) return
    msg(res.msg)
    paging.Refresh()
  }

  return {
    status,
    scrollLeft,
    num,
    newTime,
    list: paging.list,
    page: paging.page,
    loading: paging.loading,
    busy: paging.busy,
    boxInfo,
    disable,
    show,
    loadMore: paging.loadMore,
    chooseTab,
    act,
    openGoods,
    close,
    confirmCancel,
  }
}
