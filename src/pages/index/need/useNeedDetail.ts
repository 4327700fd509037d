/*
 * Drives one order page from a single fetched record. The id arrives on load, every show fetches
 * the order into `info`, and the staff, pictures and available action are computed from it. A
 * button goes through `act`, which opens a dialog or starts the review; the confirm functions then
 * send the request, or start a payment first, and fetch the order again after success. The cancel
 * and confirm requests share `disable`, so neither starts while the other is running.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { appApi, http } from '../../../common/request'
import { pay } from '../../../common/minxs/pay'
import { call, msg } from '../../../common/util'
import { platform } from '../../../platform'
import { buildUrl, navigateTo, onHide, onLoad, onShow } from '../../../platform/runtime'
import { isRecord } from '../../../common/values'
import {
  FUWU_PAGES,
  appendDue,
  declarationAction,
  isCode,
  type DeclarationAction,
  type StaffRow,
} from '../../../components/fuwu'

export interface OrderStaff extends StaffRow {
  mobile?: string
  is_comment?: number | string
}

export interface ServiceOrderDetail {
  id: number | string
  order_sn?: string
  orderSn?: string
  status?: number | string
  end_time?: number | string
  type?: number | string
  append_money?: number | string
  append_time?: string
  append_status?: number | string
  good: {
    title?: string
    image?: string
    content?: string
    images?: string[]
    type_arr?: { service?: string } | null
    start?: string
    end?: string
    name?: string
    mobile?: string
    address?: string | { name?: string; mobile?: string; address?: string; detail?: string } | null
    lou?: string
    ceng?: string
    house?: string
    server_user?: OrderStaff[]
  }
  [field: string]: unknown
}

export const TEXT_CHOOSE = '请选择人员'
export const TEXT_REVIEWED = '该人员已评价'
/**
 * Text like `choseIndex` itself, and no real index can equal it.
 */
const NOBODY = '-1'

/** An order detail the page can show; anything else leaves the page as it was. */
export function isServiceOrder(data: unknown): data is ServiceOrderDetail {
  // Zero passes as an id, while NaN, an infinite number and an empty string fail. `good` has to be
  // a record because `staff` and `pictures` read through it without a check of their own.
  if (!isRecord(data)) return false
  const id = data.id
  return (
    ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')) &&
    isRecord(data.good)
  )
}

export interface UseNeedDetailReturn {
  id: Ref<string>
  info: Ref<ServiceOrderDetail | undefined>
  disable: Ref<boolean>
  payType: Ref<string>
  /**
   * Position in `staff` as text, "-1" while nobody is picked.
   */
  choseIndex: Ref<string>
  /** the cancel dialog */
  boxStu: Ref<boolean>
  /** the completion dialog */
  finishStu: Ref<boolean>
  /** the "人员评价选择" panel */
  panelStu: Ref<boolean>
  staff: ComputedRef<OrderStaff[]>
  pictures: ComputedRef<string[]>
  action: ComputedRef<DeclarationAction | undefined>
  getDetail(): Promise<void>
  act(action: DeclarationAction): Promise<void>
  confirmCancel(): Promise<void>
  confirmFinish(): Promise<void>
  closeBoxes(): void
  serverTrue(): Promise<void>
  review(): void
  choose(index: number): void
  confirmReview(): void
  contact(row: OrderStaff): void
  preview(index: number): void
}

/** `pages/index/need/need_detail`: one declaration, cancelled, confirmed (paying any added amount) and reviewed. */
export function useNeedDetail(): UseNeedDetailReturn {
  const id = ref('')
  const info = ref<ServiceOrderDetail>()
  const disable = ref(false)
  const payType = ref('1')
  const choseIndex = ref(NOBODY)
  const boxStu = ref(false)
  const finishStu = ref(false)
  const panelStu = ref(false)

  // Indexes used by `choose` and `confirmReview` count in this filtered list, not in
  // `server_user`: with a dropped entry ahead of members a and b, index 0 means a.
  const staff = computed<OrderStaff[]>(() => {
    const list = info.value?.good.server_user
    return Array.isArray(list) ? list.filter(isRecord) : []
  })
  // `preview` takes its index from this list too, so the page must render these pictures: for ['',
  // 'a.png'] index 0 is a.png.
  const pictures = computed(() => {
    const list = info.value?.good.images
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : []
  })
  const action = computed(() => (info.value ? declarationAction(info.value.status) : undefined))

  async function getDetail(): Promise<void> {
    const [res] = await http(appApi.fworderDetail, 'GET', { id: id.value }, true)
    if (!res || !isServiceOrder(res.data)) return
    info.value = res.data
  }

  onLoad((query) => {
    id.value = query.id ?? ''
  })
  // Runs on the first display and on each return, so a change made on the review page shows up.
  // `getDetail` sends `id`, which `onLoad` must have set by then.
  onShow(() => void getDetail())
  onHide(() => (panelStu.value = false))

  // Has two callers: `confirmFinish` when nothing is due, and the payment helper that receives it
  // as a callback. `disable` is released before the outcome is looked at, so a failed confirmation
  // can be tried again, and only a successful one reloads the order.
  async function serverTrue(): Promise<void> {
    const order = info.value
    if (!order || disable.value) return
    disable.value = true
    const [res] = await http(appApi.confirmOrder, 'POST', { id: order.id }, true)
    disable.value = false
    if (res) await getDetail()
  }

  const payment = pay({ serverTrue })

  async function act(next: DeclarationAction): Promise<void> {
    if (next === 'cancel') boxStu.value = true
    else if (next === 'finish') {
      // the amount asked for must be the one the server holds now
      await getDetail()
      finishStu.value = true
    } else review()
  }

  function closeBoxes(): void {
    boxStu.value = false
    finishStu.value = false
  }

  async function confirmCancel(): Promise<void> {
    const order = info.value
    // `disable` is set before the first await, so a second tap on the confirm button stops here
    // and sends nothing.
    if (!order || disable.value) return
    disable.value = true
    boxStu.value = false
    const [res] = await http(appApi.cancelOrder, 'POST', { id: order.id })
    disable.value = false
    // A failure keeps the order on screen and leaves the button usable; no notice is shown from
    // here.
    if (!res) return
    msg(res.msg)
    void getDetail()
  }

  // The order number may come under either name: `orderSn` wins unless it is null or undefined, so
  // an order with only order_sn 'S2' pays under 'S2'. On the payment branch nothing is confirmed
  // here, that being left to the `serverTrue` callback.
  async function confirmFinish(): Promise<void> {
    finishStu.value = false
    const order = info.value
    if (!order) return
    // an amount already paid is never asked for again; the confirmation follows a payment that went through
    if (appendDue(order)) await payment.familyPay(order.orderSn ?? order.order_sn, order.id, payType.value)
    else await serverTrue()
  }

  // `user` is the whole one-element list when the order has a single member, and then `chose`
  // stays undefined; from the panel it is one row together with its index.
  function openReview(user: OrderStaff | OrderStaff[], chose?: string): void {
    const order = info.value
    if (!order) return
    void navigateTo(buildUrl(FUWU_PAGES.evaluate, { user, id: order.id, chose }))
  }

  function review(): void {
    // Drops the pick of an earlier visit, which would otherwise still be selected when the panel
    // opens again.
    choseIndex.value = NOBODY
    // one member is reviewed at once, reviewed before or not: the review page tells
    if (staff.value.length === 1) return openReview(staff.value)
    panelStu.value = true
  }

  function choose(index: number): void {
    choseIndex.value = String(index)
  }

  function confirmReview(): void {
    if (choseIndex.value === NOBODY) return msg(TEXT_CHOOSE)
    // The order may have been fetched again since the pick: index "2" with only two members left
    // finds nobody and gets the same notice as no pick.
    const member = staff.value[Number(choseIndex.value)]
    if (!member) return msg(TEXT_CHOOSE)
    // Returns before the panel closes, so another member can be picked straight away.
    if (isCode(member.is_comment, 1)) return msg(TEXT_REVIEWED)
    panelStu.value = false
    openReview(member, choseIndex.value)
  }

  function contact(row: OrderStaff): void {
    call(row.mobile ?? '')
  }

  function preview(index: number): void {
    platform().media.previewImage(pictures.value, index)
  }

  return {
    id,
    info,
    disable,
    payType,
    choseIndex,
    boxStu,
    finishStu,
    panelStu,
    staff,
    pictures,
    action,
    getDetail,
    act,
    confirmCancel,
    confirmFinish,
    closeBoxes,
    serverTrue,
    review,
    choose,
    confirmReview,
    contact,
    preview,
  }
}
