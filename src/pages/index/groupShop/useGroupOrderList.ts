/*
 * Shows one kind of order as a paged list filtered by a status tab, and cancels a row after
 * confirmation. The query fixes the kind, which decides the tabs and the endpoint; the page loader
 * reads kind and status at the moment it runs. So whatever changes the filter must set the ref
 * first and call `Refresh` afterwards. `num` records whether a page has ever loaded, which keeps
 * the first show from asking for a reload.
 */
import { ref, type Ref } from 'vue'
import { appApi, http, request, type Envelope } from '../../../common/request'
import { usePaging, PAGE_SIZE, type PagingLoading } from '../../../common/usePaging'
import { msg } from '../../../common/util'
import { buildUrl, navigateTo, onLoad, onShow, usePage } from '../../../platform/runtime'
import { scrollLeftFor } from '../../../common/orderCodes'
import {
  GROUP_TABS,
  KIND_BUSINESS,
  LIST_TYPE_BUSINESS,
  kindOf,
  listTitle,
  type GroupKind,
  type GroupTab,
} from '../../../common/groupCodes'
import type { GroupOrderRow } from '../../../common/groupRecords'

export const DETAIL_PAGE = 'pages/index/groupShop/orderDetails'

export interface UseGroupOrderListReturn {
  type: Ref<string>
  kind: Ref<GroupKind>
  tabs: Ref<readonly GroupTab[]>
  status: Ref<string>
  scrollLeft: Ref<number>
  list: Ref<GroupOrderRow[]>
  page: Ref<number>
  loading: Ref<PagingLoading>
  busy: Ref<boolean>
  /** successful loads plus 1: above 1 once the list has loaded */
  num: Ref<number>
  /** when the screen was last shown (ms): the base of the countdowns */
  newTime: Ref<number>
  boxStu: Ref<boolean>
  /**
   * The row the confirmation is about. It stays set after the box closes, so an open box is told
   * by `boxStu`, not by this.
   */
  boxInfo: Ref<GroupOrderRow | null>
  disable: Ref<boolean>
  loadMore(): void
  chooseTab(tab: GroupTab): void
  askCancel(row: GroupOrderRow): void
  closeCancel(): void
  confirmCancel(): Promise<void>
  view(row: GroupOrderRow): void
}

/** `pages/index/groupShop/order_list`: business or group-buy orders, by state. */
export function useGroupOrderList(): UseGroupOrderListReturn {
  const type = ref('')
  const kind = ref<GroupKind>(kindOf(''))
  const tabs = ref<readonly GroupTab[]>(GROUP_TABS.group)
  const status = ref('')
  const scrollLeft = ref(0)
  const num = ref(1)
  const newTime = ref(Date.now())
  const boxStu = ref(false)
  const boxInfo = ref<GroupOrderRow | null>(null)
  const disable = ref(false)
  const controls = usePage()

  const { list, page, loading, busy, Refresh, loadMore } = usePaging<GroupOrderRow>({
    // Names what the rows belong to: the same tab of another kind counts as a different list.
    key: () => [kind.value, status.value],
    getPage(n, done) {
      const business = kind.value === KIND_BUSINESS
      // Business orders are asked for with an extra `type` field; group orders have an endpoint of
      // their own and send only the paging and the status.
      const data: Record<string, unknown> = business
        ? { page: n, pageSize: PAGE_SIZE, type: LIST_TYPE_BUSINESS, status: status.value }
        : { page: n, pageSize: PAGE_SIZE, status: status.value }
      request(
        business ? appApi.orderIndex : appApi.orderPurchase,
        data,
        'POST',
        false,
        (res: Envelope) => {
          const rows: unknown = res.data?.list
          // a success without a list is a reply gone wrong: an empty page
          if (!Array.isArray(rows)) return void done()
          // Counts a page only if `done` accepts it, so failed or discarded replies leave `num`
          // alone.
          if (done(rows as GroupOrderRow[])) num.value += 1
        },
        () => void done(),
      )
    },
  })

  // Tabs are looked up by the kind `kindOf` returns, not by the raw query text. The status is
  // reset too, so the list starts on the unfiltered tab.
  onLoad((query) => {
    type.value = query.type ?? ''
    kind.value = kindOf(type.value)
    tabs.value = GROUP_TABS[kind.value]
    controls.setTitle(listTitle(type.value))
    status.value = ''
    scrollLeft.value = 0
  })

  // On the first show `num` is still 1, so nothing is refreshed. After one good page it is 2, and
  // the next show reloads the list.
  onShow(() => {
    newTime.value = Date.now()
    // back from a detail or a payment: the states may have changed there
    if (num.value > 1) Refresh()
  })

  // The status is set before `Refresh`, since the loader and the key both read it. Only the
  // business tabs move their scroll position.
  function chooseTab(tab: GroupTab): void {
    status.value = tab.status
    if (kind.value === KIND_BUSINESS) scrollLeft.value = scrollLeftFor(tab.status)
    Refresh()
  }

  function askCancel(row: GroupOrderRow): void {
    boxInfo.value = row
    boxStu.value = true
  }

  function closeCancel(): void {
    boxStu.value = false
  }

  // Needs a row from `askCancel` and no cancellation already running. The box closes before the
  // request, so a failure leaves it closed and the list unchanged; a success shows the server's
  // message and reloads from the current tab.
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

  // Passes the resolved kind rather than the raw `type` from the query, so the detail page gets a
  // known kind even if this page was opened without one.
  function view(row: GroupOrderRow): void {
    void navigateTo(buildUrl(DETAIL_PAGE, { type: kind.value, id: row.id }))
  }

  return {
    type,
    kind,
    tabs,
    status,
    scrollLeft,
    list,
    page,
    loading,
    busy,
    num,
    newTime,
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
