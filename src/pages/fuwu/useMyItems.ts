/*
 * Serves two kinds of list with one implementation: options.type picks listings or needs, and the
 * other options adjust reloading and the loading indicator. Paying and cancelling both take two
 * steps: openPay or askCancel remembers the row, then payNow or confirmCancel sends its id. Those
 * last two share disable, so while one request runs the other is refused as well.
 */
import { ref, type Ref } from 'vue'
import { appApi, http, request } from '../../common/request'
import { pay } from '../../common/minxs/pay'
import { usePaging, type PagingLoading } from '../../common/usePaging'
import { msg } from '../../common/util'
import { isRecord, listOf } from '../../common/values'
import { onShow } from '../../platform/runtime'

/** A listing (type 3) or a published need (type 2) of the caller. */
export interface MyItem {
  id: number | string
  image?: string
  title?: string
  type?: { service?: string } | null
  count?: number | string
  price?: number | string
  status?: number | string
  feedback?: string
  user?: { avatar?: string } | null
  start?: string
  end?: string
  name?: string
}

export interface UseMyItemsOptions {
  /** 3 the provider's listings, 2 the published needs */
  type: 3 | 2
  /** reload from page 1 on every show once a reply came (the listings) */
  reloadOnShow: boolean
  /** the cancel request shows the loading indicator (the needs) */
  cancelLoading: boolean
}

export interface UseMyItemsReturn {
  list: Ref<MyItem[]>
  page: Ref<number>
  loading: Ref<PagingLoading>
  busy: Ref<boolean>
  num: Ref<number>
  boxInfo: Ref<MyItem | null>
  orderId: Ref<number | string>
  payType: Ref<string>
  disable: Ref<boolean>
  /** the cancel dialog */
  show: Ref<boolean>
  /** the "支付选择" panel */
  payShow: Ref<boolean>
  /** the rejection reason dialog */
  feedbackShow: Ref<boolean>
  feedback: Ref<string>
  loadMore(): void
  openPay(row: MyItem): void
  payNow(): Promise<void>
  askCancel(row: MyItem): void
  close(): void
  confirmCancel(): Promise<void>
  showFeedback(row: MyItem): void
}

/** The caller's listings or published needs: paying an unpaid one and cancelling. */
export function useMyItems(options: UseMyItemsOptions): UseMyItemsReturn {
  // Not the page number: it starts at 1 and grows with each successful reply, whatever page that
  // was, so a value above 1 means that at least one reply has come.
  const num = ref(1)
  const boxInfo = ref<MyItem | null>(null)
  const orderId = ref<number | string>('')
  const payType = ref('1')
  const disable = ref(false)
  const show = ref(false)
  const payShow = ref(false)
  const feedbackShow = ref(false)
  const feedback = ref('')

  const paging = usePaging<MyItem>({
    // the same list asked again: a failed reload keeps the rows on show
    key: () => options.type,
    getPage(n, done) {
      request(
        appApi.serviceMy,
        { page: n, pageSize: 10, type: options.type },
        'POST',
        false,
        (res) => {
          // Counted before the list is examined, so a reply without a usable list counts too; the
          // failure callback below does not count.
          num.value += 1
          const data: unknown = res.data
          const rows = isRecord(data) ? listOf<MyItem>(data.list) : undefined
          done(rows ? rows.filter(isRecord) : undefined)
        },
        () => void done(),
      )
    },
  })
  // Has to follow usePaging, because pay is handed the paging object.
  const payment = pay({ paging })

  if (options.reloadOnShow)
    onShow(() => {
      // On a show before the first reply num is still 1 and no reload is asked for; after one
      // reply it is 2 and a later show refreshes.
      if (num.value > 1) paging.Refresh()
    })

  function openPay(row: MyItem): void {
    orderId.value = row.id
    payShow.value = true
  }

  async function payNow(): Promise<void> {
    if (disable.value) return
    disable.value = true
    const [res] = await http(appApi.serverPay, 'POST', { order_id: orderId.value, type: payType.value })
    // Freed before the payment itself begins: disable covers the request for the payment data, not
    // what fabuPay does. Without a reply the panel stays open for another try.
    disable.value = false
    if (!res) return
    payShow.value = false
    void payment.fabuPay(res, payType.value, 'list')
  }

  function askCancel(row: MyItem): void {
    boxInfo.value = row
    show.value = true
  }

  function close(): void {
    // One close serves both dialogs; the payment panel has its own mark and stays as it is.
    show.value = false
    feedbackShow.value = false
  }

  async function confirmCancel(): Promise<void> {
    const row = boxInfo.value
    if (disable.value || !row) return
    disable.value = true
    show.value = false
    const [res] = await http(appApi.cancelServer, 'POST', { id: row.id }, options.cancelLoading)
    disable.value = false
    if (!res) return
    msg(res.msg)
    // Reached after a successful cancel, so a failed one leaves the rows on show untouched.
    paging.Refresh()
  }

  function showFeedback(row: MyItem): void {
    // Falls back to '' so that the reason of a row opened earlier does not remain.
    feedback.value = row.feedback ?? ''
    feedbackShow.value = true
  }

  return {
    list: paging.list,
    page: paging.page,
    loading: paging.loading,
    busy: paging.busy,
    num,
    boxInfo,
    orderId,
    payType,
    disable,
    show,
    payShow,
    feedbackShow,
    feedback,
    loadMore: paging.loadMore,
    openPay,
    payNow,
    askCancel,
    close,
    confirmCancel,
    showFeedback,
  }
}
