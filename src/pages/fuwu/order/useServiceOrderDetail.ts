/*
 * Holds the state and actions behind one service order as its customer sees it. Loading stores the
 * order id, and showing the page fetches the order into info, from which the staff list, the
 * offered action and the payment choice are computed. act routes that action to a payment, a
 * dialog or the staff review. An accepted cancellation or confirmation fetches the order again, so
 * the status on display comes from the server and not from a local edit.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { appApi, http } from '../../../common/request'
import { pay } from '../../../common/minxs/pay'
import { call, msg } from '../../../common/util'
import { isRecord } from '../../../common/values'
import { buildUrl, navigateTo, onHide, onLoad, onShow } from '../../../platform/runtime'
import { FUWU_PAGES, appendDue, isCode } from '../../../components/fuwu'
import {
  TEXT_CHOOSE,
  TEXT_REVIEWED,
  isServiceOrder,
  type OrderStaff,
  type ServiceOrderDetail,
} from '../../index/need/useNeedDetail'
import { customerAction, type CustomerAction } from '../providerCodes'

/**
 * Stands for no choice; a real choice is a position in staff kept as text, so '0' is the first
 * member.
 */
const NOBODY = '-1'

export type CustomerOrder = ServiceOrderDetail & {
  good: ServiceOrderDetail['good'] & { count?: number | string; price?: number | string; detail?: string }
}

export interface UseServiceOrderDetailReturn {
  id: Ref<string>
  info: Ref<CustomerOrder>
  newTime: Ref<number>
  disable: Ref<boolean>
  payType: Ref<string>
  choseIndex: Ref<string>
  /** the cancel dialog */
  boxStu: Ref<boolean>
  /** the completion dialog */
  finishStu: Ref<boolean>
  /** the "人员评价选择" panel */
  panelStu: Ref<boolean>
  staff: ComputedRef<OrderStaff[]>
  action: ComputedRef<CustomerAction | undefined>
  /** the payment choice shows: an additional amount is due on a booked platform service */
  payChoice: ComputedRef<boolean>
  fworderDetail(): Promise<void>
  act(action: CustomerAction): void
  confirmCancel(): Promise<void>
  confirmFinish(): Promise<void>
  closeBoxes(): void
  choose(index: number): void
  confirmReview(): void
  contact(row: OrderStaff): void
}

/**
 * Lets the page read good.address before the first reply, while the blank id keeps action
 * undefined so no button is offered for an order that has not arrived.
 */
const EMPTY: CustomerOrder = { id: '', good: { address: { name: '', mobile: '', address: '', detail: '' } } }

/** `pages/fuwu/order/orderDetail`: one service order of the customer: pay, cancel, confirm, review. */
export function useServiceOrderDetail(): UseServiceOrderDetailReturn {
  const id = ref('')
  const info = ref<CustomerOrder>(EMPTY)
  const newTime = ref(Date.now())
  const disable = ref(false)
  const payType = ref('1')
  const choseIndex = ref(NOBODY)
  const boxStu = ref(false)
  const finishStu = ref(false)
  const panelStu = ref(false)

  const staff = computed<OrderStaff[]>(() => {
    const list = info.value.good.server_user
    return Array.isArray(list) ? list.filter(isRecord) : []
  })
  const action = computed(() => (info.value.id === '' ? undefined : customerAction(info.value.status)))
  const payChoice = computed(() => appendDue(info.value) && isCode(info.value.type, 4))
  // without the choice on show, this page pays with Alipay
  const chosenType = () => (payChoice.value ? payType.value : '1')

  // A failed request or a reply that isServiceOrder rejects leaves the previous order in place.
  async function fworderDetail(): Promise<void> {
    const [res] = await http(appApi.fworderDetail, 'POST', { id: id.value })
    if (res && isServiceOrder(res.data)) info.value = res.data as CustomerOrder
  }

  onLoad((query) => {
    id.value = query.id ?? ''
  })
  onShow(() => {
    newTime.value = Date.now()
    void fworderDetail()
  })
  // Closes the panel on leaving, so it is not still open when the customer comes back from a
  // review.
  onHide(() => (panelStu.value = false))

  async function serverTrue(): Promise<void> {
    const [res] = await http(appApi.confirmOrder, 'POST', { id: info.value.id })
    if (!res) return
    msg(res.msg)
    void fworderDetail()
  }

  // pay receives serverTrue as a callback because an additional amount must be settled before the
  // order is confirmed; a failed payment then confirms nothing.
  const payment = pay({ fworderDetail, newTime, serverTrue })

  function orderSn(): unknown {
    return info.value.orderSn ?? info.value.order_sn
  }

  function act(next: CustomerAction): void {
    if (next === 'pay') void payment.fuwuPay(orderSn(), info.value.id, chosenType(), '', 'cen')
    else if (next === 'cancel') boxStu.value = true
    else if (next === 'finish') {
      if (!disable.value) finishStu.value = true
    } else review()
  }

  function closeBoxes(): void {
    boxStu.value = false
    finishStu.value = false
  }

  // disable is set before the request, so a second tap sends nothing, and is released before the
  // reply is checked, so a refusal can be tried again.
  async function confirmCancel(): Promise<void> {
    if (disable.value) return
    disable.value = true
    boxStu.value = false
    const [res] = await http(appApi.cancelOrder, 'POST', { id: info.value.id })
    disable.value = false
    if (!res) return
    msg(res.msg)
    void fworderDetail()
  }

  // With append_money '30.00' and append_status 0, familyPay runs and the confirmation follows the
  // payment; with append_status 1 the order is confirmed directly.
  async function confirmFinish(): Promise<void> {
    finishStu.value = false
    // only an additional amount that was added and is unpaid is paid first: never a payment of nothing
    if (appendDue(info.value)) await payment.familyPay(orderSn(), info.value.id, chosenType())
    else await serverTrue()
  }

  // The shape of user must match chose, since the review page reads a list when chose is absent
  // and a single member when it is given.
  function openReview(user: OrderStaff | OrderStaff[], chose?: string): void {
    void navigateTo(buildUrl(FUWU_PAGES.evaluate, { user, id: info.value.id, chose }))
  }

  // An empty staff list also opens the panel, where confirming can only ask for a choice.
  function review(): void {
    choseIndex.value = NOBODY
    if (staff.value.length === 1) return openReview(staff.value)
    panelStu.value = true
  }

  function choose(index: number): void {
    choseIndex.value = String(index)
  }

  // With '1' chosen, staff.value[1] is looked up; a position that no longer exists counts as no
  // choice, and a member already reviewed keeps the panel open.
  function confirmReview(): void {
    const member = choseIndex.value === NOBODY ? undefined : staff.value[Number(choseIndex.value)]
    if (!member) return msg(TEXT_CHOOSE)
    if (isCode(member.is_comment, 1)) return msg(TEXT_REVIEWED)
    panelStu.value = false
    openReview(member, choseIndex.value)
  }

  function contact(row: OrderStaff): void {
    call(row.mobile ?? '')
  }

  return {
    id,
    info,
    newTime,
    disable,
    payType,
    choseIndex,
    boxStu,
    finishStu,
    panelStu,
    staff,
    action,
    payChoice,
    fworderDetail,
    act,
    confirmCancel,
    confirmFinish,
    closeBoxes,
    choose,
    confirmReview,
    contact,
  }
}
