/*
 * Keeps a paged list of orders for the chosen status and runs the actions of its rows. `usePaging`
 * makes the list requests and owns the rows, while the status is handed to it through `params`. A
 * row action either opens the detail page or stores the row and raises one of two dialog flags;
 * `confirmBox` reads both to build its request and reloads the list once it succeeds.
 */
import { ref, type Ref } from 'vue'
import { appApi, http } from '../../../common/request'
import { usePaging, type PagingLoading } from '../../../common/usePaging'
import { msg } from '../../../common/util'
import { buildUrl, navigateTo, onShow } from '../../../platform/runtime'
import { FUWU_PAGES, type DeclarationRowAction } from '../../../components/fuwu'

/** A service order as the lists show it. */
export interface ServiceOrderRow {
  id: number | string
  order_sn?: string
  status?: number | string
  create_time?: string | number
  price?: string | number
  tittle?: string
  end_time?: number | string
  goods?: {
    id?: number | string
    image?: string
    type_arr?: { service?: string } | null
    address?: string
    start?: string
  } | null
}

export interface UseNeedListReturn {
  /**
   * Sent as it stands: '' asks for all orders, '3,4' for two codes at once.
   */
  status: Ref<string>
  list: Ref<ServiceOrderRow[]>
  page: Ref<number>
  loading: Ref<PagingLoading>
  busy: Ref<boolean>
  num: Ref<number>
  boxInfo: Ref<ServiceOrderRow | null>
  disable: Ref<boolean>
  /** the "已经完成" dialog */
  boxStu: Ref<boolean>
  /** the "取消订单" dialog */
  cancelStu: Ref<boolean>
  loadMore(): void
  chooseTab(status: string): void
  act(row: ServiceOrderRow, action: DeclarationRowAction): void
  closeBox(): void
  confirmBox(): Promise<void>
}

/** `pages/index/need/need_list`: the customer's household declarations, by status. */
export function useNeedList(): UseNeedListReturn {
  const status = ref('')
  // Starts at 1 and grows with each `onData`, so a value above 1 means that data has arrived
  // before.
  const num = ref(1)
  const boxInfo = ref<ServiceOrderRow | null>(null)
  const disable = ref(false)
  const boxStu = ref(false)
  const cancelStu = ref(false)

  const { list, page, loading, busy, Refresh, loadMore } = usePaging<ServiceOrderRow>({
    api: appApi.indexMy,
    method: 'GET',
    loadingMask: true,
    // A function, so that each request reads the status of the current tab.
    params: () => ({ status: status.value }),
    onData: () => (num.value += 1),
  })

  // back from the detail: what changed there shows here
  onShow(() => {
    // On the first show `num` is still 1 and nothing is refreshed, which avoids a second request
    // next to the initial one. After one answer it is 2, and the next show reloads.
    if (num.value > 1) Refresh()
  })

  function chooseTab(next: string): void {
    // Must come before `Refresh`, whose request would otherwise carry the previous tab's status.
    status.value = next
    Refresh()
  }

  function act(row: ServiceOrderRow, action: DeclarationRowAction): void {
    if (action === 'view') {
      void navigateTo(buildUrl(FUWU_PAGES.needDetail, { id: row.id }))
      return
    }
    boxInfo.value = row
    if (action === 'finish') boxStu.value = true
    else cancelStu.value = true
  }

  function closeBox(): void {
    boxStu.value = false
    cancelStu.value = false
  }

  async function confirmBox(): Promise<void> {
    if (disable.value || !boxInfo.value) return
    // Chosen before `closeBox` clears `boxStu`; read afterwards, the flag would be false and a
    // completion would be sent as a cancellation.
    const api = boxStu.value ? appApi.confirmOrder : appApi.cancelOrder
    disable.value = true
    closeBox()
    // `closeBox` resets only the flags, so the stored row still supplies the id here.
    const [res] = await http(api, 'POST', { id: boxInfo.value.id })
    disable.value = false
    if (!res) return
    msg(res.msg)
    Refresh()
  }

  return {
    status,
    list,
    page,
    loading,
    busy,
    num,
    boxInfo,
    disable,
    boxStu,
    cancelStu,
    loadMore,
    chooseTab,
    act,
    closeBox,
    confirmBox,
  }
}
