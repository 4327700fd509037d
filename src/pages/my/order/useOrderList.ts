import { ref, type Ref } from 'vue'
import { appApi, http } from '../../../common/request'
import { usePaging, type PagingLoading } from '../../../common/usePaging'
import { msg } from '../../../common/util'
import { buildUrl, navigateTo, onLoad, onShow } from '../../../platform/runtime'
import type { OrderRecord } from '../../../common/orderRecords'
import { LIST_TYPE_MALL, PINPAI, scrollLeftFor } from '../../../common/orderCodes'

export const DETAIL_PAGE = 'pages/my/order/orderDetails'

export interface UseOrderListReturn {
  /** the orders loaded so far */
  list: Ref<OrderRecord[]>
  /** "more" while pages remain, "noMore" once the list has ended */
  loading: Ref<PagingLoading>
  /** a page of orders is on its way */
  busy: Ref<boolean>
  /** the next page to load */
  page: Ref<number>
  /** the filter shown, as `orderIndex` takes it ("" all, "3,4" done, …) */
  status: Ref<string>
  /** how far the filter row starts scrolled, so the filter shown is in view */
  scrollLeft: Ref<number>
  /** when the page was last shown (ms): the base of every row's countdown */
  newTime: Ref<number>
  /** completed loads; rows are keyed by it so each load starts fresh countdowns */
  num: Ref<number>
  /** the cancel confirmation is open */
  boxStu: Ref<boolean>
  /** the order the confirmation would cancel */
  boxInfo: Ref<OrderRecord | null>
  /** a cancel is being sent; further taps wait */
  disable: Ref<boolean>
  /** loads the next page of orders */
  loadMore(): void
  /** shows another filter from its first page */
  chooseTab(status: string): void
  /** asks to confirm the cancel of an order */
  askCancel(row: OrderRecord): void
  /** closes the cancel confirmation */
  closeCancel(): void
  /** cancels the order of the confirmation */
  confirmCancel(): Promise<void>
  /** opens an order's detail */
  view(row: OrderRecord): void
}

/** `pages/my/order/order`: the mall orders, by status. */
export function useOrderList(): UseOrderListReturn {
  const status = ref('')
  const scrollLeft = ref(0)
  const newTime = ref(Date.now())
  const num = ref(0)
  const boxStu = ref(false)
  const boxInfo = ref<OrderRecord | null>(null)
  const disable = ref(false)

  const { list, page, loading, busy, Refresh, loadMore } = usePaging<OrderRecord>({
    api: appApi.orderIndex,
    method: 'GET',
    params: () => ({ type: LIST_TYPE_MALL, status: status.value }),
    onData: () => (num.value += 1),
  })

  onLoad((query) => {
    status.value = query.status ?? ''
    scrollLeft.value = scrollLeftFor(status.value)
  })

  onShow(() => {
    newTime.value = Date.now()
    // back from a detail or a payment: fresh states and fresh countdowns
    if (num.value > 0) Refresh()
  })

  function chooseTab(next: string): void {
    newTime.value = Date.now()
    status.value = next
    scrollLeft.value = scrollLeftFor(next)
    Refresh()
  }

  function askCancel(row: OrderRecord): void {
    boxInfo.value = row
    boxStu.value = true
  }

  function closeCancel(): void {
    boxStu.value = false
  }

  async function confirmCancel(): Promise<void> {
    if (disable.value || !boxInfo.value) return
    disable.value = true
    boxStu.value = false
    const [res] = await http(appApi.cancelOrder, 'POST', { id: boxInfo.value.id })
    disable.value = false
    if (!res) return
    msg(res.msg)
    Refresh()
  }

  function view(row: OrderRecord): void {
    void navigateTo(buildUrl(DETAIL_PAGE, { type: PINPAI, id: row.id }))
  }

  return {
    list,
    loading,
    busy,
    page,
    status,
    scrollLeft,
    newTime,
    num,
    boxStu,
    boxInfo,
    disable,
    loadMore,
    chooseTab,
    askCancel,
    closeCancel,
    confirmCancel,
    view,
  }
}
