import { reactive, ref, type Ref } from 'vue'
import { appApi, http } from '../../common/request'
import { msg } from '../../common/util'
import { platform } from '../../platform'
import { buildUrl, navigateTo, onReachBottom, onShow } from '../../platform/runtime'
import type { InvoicePage, InvoicePageQuery } from '../../../contract/invoice'
import {
  KP_APPLICATIONS,
  KP_CHOOSING,
  type InvoiceEntry,
  type InvoiceableOrder,
} from '../../components/invoiceCodes'

export const APPLY_PAGE = 'pages/my/Invoicing/ApplyInvoicing'
export const LOADING_TEXT = '正在加载'
export const INVOICE_PAGE_SIZE = 10

/** The order chosen in mode 1, as the application screen receives it. */
export type ChosenOrder = Pick<InvoiceableOrder, 'id' | 'order_sn' | 'check_time' | 'type' | 'money'>

export interface UseInvoicingReturn {
  /** 0 the applications, 1 choosing an invoiceable order */
  kp_state: Ref<number>
  list: Ref<InvoiceEntry[]>
  query: { page: number; pageSize: number; current_page: number }
  order_id: Ref<ChosenOrder | ''>
  msgShow: Ref<boolean>
  msgReason: Ref<string>
  /** the current mode's first page has arrived (or failed): the list may be told empty */
  ready: Ref<boolean>
  /** a page request is running */
  busy: Ref<boolean>
  /** the last page came full, so another may follow */
  more: Ref<boolean>
  mainButton(): void
  choose(entry: InvoiceEntry): void
  showReason(feedback: string): void
  closeReason(): void
  loadMore(): void
}

/** `pages/my/Invoicing`: the user's invoice applications, and choosing an order to apply for. */
export function useInvoicing(): UseInvoicingReturn {
  const kp_state = ref(KP_APPLICATIONS)
  const list = ref<InvoiceEntry[]>([])
  const query = reactive({ page: 1, pageSize: INVOICE_PAGE_SIZE, current_page: 1 })
  const order_id = ref<ChosenOrder | ''>('')
  const msgShow = ref(false)
  const msgReason = ref('')
  const ready = ref(false)
  const busy = ref(false)
  const more = ref(false)

  // Each start over (show, mode switch) opens a new generation: a reply from before it, of the other
  // list or of a superseded page, never lands in the list.
  let generation = 0
  let masks = 0

  function mask(on: boolean): void {
    const notice = platform().notice
    if (on) {
      if (masks++ === 0) notice.showLoading(LOADING_TEXT, true)
    } else if (--masks === 0) notice.hideLoading()
  }

  /**
   * Asks for one page of the current mode's list. `query` takes the new place only when the page has
   * arrived: a failed request leaves the rows, the place and the load-more line as they were.
   */
  async function fetchPage(page: number, withMask = true): Promise<void> {
    const gen = generation
    const sent: InvoicePageQuery = {
      page,
      pageSize: query.pageSize,
      current_page: page === 1 ? 1 : query.current_page,
    }
    busy.value = true
    if (withMask) mask(true)
    const [res] =
      kp_state.value === KP_CHOOSING
        ? await http(appApi.invoice_order, 'POST', sent)
        : await http(appApi.invoice, 'POST', sent)
    if (withMask) mask(false)
    if (gen !== generation) return
    busy.value = false
    ready.value = true
    // a success whose payload is not a page counts as a failed page
    const data = res?.data as Partial<InvoicePage<InvoiceEntry>> | null | undefined
    const rows = data && Array.isArray(data.list) ? data.list : undefined
    if (!rows) return
    const current = Number.parseInt(String(data?.current_page), 10)
    query.page = page
    query.current_page = Number.isFinite(current) && current > 0 ? current : page
    list.value = query.current_page === 1 ? rows : list.value.concat(rows)
    more.value = rows.length >= query.pageSize
  }

  /** Page 1 of the current mode's list. */
  function reload(withMask = true): void {
    generation += 1
    void fetchPage(1, withMask)
  }

  function switchMode(mode: number, withMask = true): void {
    kp_state.value = mode
    // the other list's rows are never shown in this mode, not even while its first page is on its way
    list.value = []
    query.page = 1
    query.current_page = 1
    more.value = false
    ready.value = false
    reload(withMask)
  }

  function loadMore(): void {
    if (busy.value || !more.value) return
    void fetchPage(query.page + 1)
  }

  function mainButton(): void {
    if (kp_state.value !== KP_CHOOSING) {
      switchMode(KP_CHOOSING)
      return
    }
    const chosen = order_id.value
    if (!chosen) {
      msg('请选择订单')
      return
    }
    void navigateTo(buildUrl(APPLY_PAGE, { id: chosen }))
    order_id.value = ''
    // the application screen is on top now and has its own mask; coming back shows this list again
    switchMode(KP_APPLICATIONS, false)
  }

  function choose(entry: InvoiceEntry): void {
    if (kp_state.value !== KP_CHOOSING) return
    const { id, order_sn, check_time, type, money } = entry
    if (id === undefined || id === null || id === '') return
    order_id.value = {
      id,
      order_sn: order_sn ?? '',
      check_time: check_time ?? '',
      type: type ?? '',
      money: money ?? '',
    }
  }

  function showReason(feedback: string): void {
    if (kp_state.value !== KP_APPLICATIONS) return
    msgReason.value = feedback
    msgShow.value = true
  }

  function closeReason(): void {
    msgShow.value = false
  }

  // the list of the current mode, from its first page: back from an application it shows the new one
  onShow(() => reload())
  onReachBottom(loadMore)

  return {
    kp_state,
    list,
    query,
    order_id,
    msgShow,
    msgReason,
    ready,
    busy,
    more,
    mainButton,
    choose,
    showReason,
    closeReason,
    loadMore,
  }
}
