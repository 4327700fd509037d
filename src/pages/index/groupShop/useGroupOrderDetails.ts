/*
 * Loads one order, derives from its kind and status what the screen may show, and runs the actions
 * the buttons trigger. The query gives the kind and id; every show then fetches the order through
 * one of two endpoints, and `take` is the single place that writes the reply into `info`. Label,
 * buttons, countdown and code boxes are computed from that state, so they follow each reload by
 * themselves. Cancelling, finishing and verifying share one in-flight mark, while payment has its
 * own.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { appApi, http } from '../../../common/request'
import { pay } from '../../../common/minxs/pay'
import { call, msg } from '../../../common/util'
import { buildUrl, navigateTo, onLoad, onShow } from '../../../platform/runtime'
import { openPlace, placeOfPoint } from '../../../platform/location/place'
import { isRecord } from '../../../common/values'
import { isOrderRecord } from '../../my/order/useOrderDetails'
import { payTimeLeft } from '../../../common/orderCodes'
import { statusOf } from '../../../common/values'
import {
  KIND_GROUP,
  STATUS_TO_VERIFY,
  groupDetailActions,
  groupDetailLabel,
  kindOf,
  type GroupAction,
  type GroupKind,
} from '../../../common/groupCodes'
import type { GroupOrderDetail } from '../../../common/groupRecords'
import type { OrderAddressRecord } from '../../../common/orderRecords'

export const EVALUATE_PAGE = 'pages/my/order/evaluate'

/**
 * `good` and `sku` are objects from the start, so their fields can be read before the first reply;
 * `take` keeps this rule for later ones.
 */
function placeholder(): GroupOrderDetail {
  return { good: { shop_name: '' }, sku: {} }
}

export interface UseGroupOrderDetailsReturn {
  type: Ref<string>
  id: Ref<string>
  kind: ComputedRef<GroupKind>
  info: Ref<GroupOrderDetail>
  address: Ref<OrderAddressRecord>
  loaded: Ref<boolean>
  payType: Ref<string>
  newTime: Ref<number>
  /**
   * Whether the cancel confirmation is open.
   */
  boxStu: Ref<boolean>
  /** cancelling, finishing or verifying is in flight */
  disable: Ref<boolean>
  /** a payment runs: from the tap until the provider's outcome or a failed request */
  paying: Ref<boolean>
  status: ComputedRef<number>
  label: ComputedRef<string>
  /** the bottom bar's buttons; undefined: no bar */
  actions: ComputedRef<GroupAction[] | undefined>
  timeLeft: ComputedRef<number>
  /** the verification code, one character per box */
  codeBoxes: ComputedRef<string[]>
  getDetail(): Promise<void>
  act(action: GroupAction): void
  orderPay(): Promise<void>
  confirmCancel(): Promise<void>
  closeCancel(): void
  finish(): Promise<void>
  verify(): Promise<void>
  callShop(): void
  goThere(): void
}

/** `pages/index/groupShop/orderDetails`: one business or group-buy order and what its state allows. */
export function useGroupOrderDetails(): UseGroupOrderDetailsReturn {
  const type = ref('')
  const id = ref('')
  const info = ref<GroupOrderDetail>(placeholder())
  const address = ref<OrderAddressRecord>({})
  const loaded = ref(false)
  const payType = ref('1')
  const newTime = ref(Date.now())
  const boxStu = ref(false)
  const disable = ref(false)
  const paying = ref(false)
  const payment = pay()

  const kind = computed(() => kindOf(type.value))
  const status = computed(() => statusOf(info.value.status))
  // Empty until an order has loaded, because the placeholder has no status and would otherwise be
  // labelled as if it were an order.
  const label = computed(() => (loaded.value ? groupDetailLabel(kind.value, info.value.status) : ''))
  const actions = computed(() =>
    loaded.value ? groupDetailActions(kind.value, info.value.status) : undefined,
  )
  // Only status 0 counts down; other states give 0. The result moves only when `info` or `newTime`
  // changes, as `newTime` is a stored moment and not a running clock.
  const timeLeft = computed(() => (status.value === 0 ? payTimeLeft(info.value.end_time, newTime.value) : 0))
  // A code of 'A7K2' gives four boxes, and a numeric 305 gives '3', '0', '5'. A code of 0 still
  // shows one box, since only null and undefined mean there is none.
  const codeBoxes = computed(() => {
    const code = info.value.check
    // a numeric code shows its decimal digits
    return code === undefined || code === null ? [] : [...String(code)]
  })

  // Accepts a reply only if it is an order record whose `good` is absent, null or a record. A
  // missing `good` or `sku` becomes an empty object, so the computed values and `callShop` need no
  // null checks. `withAddress` is false for group orders, whose load leaves `address` untouched.
  function take(data: unknown, withAddress: boolean): void {
    // a reply gone wrong (no order, a list, fields of other types): the order shown stays
    if (!isOrderRecord(data) || (data.good != null && !isRecord(data.good))) return
    const record = data as unknown as Partial<GroupOrderDetail>
    info.value = {
      ...record,
      good: isRecord(record.good) ? record.good : {},
      sku: isRecord(record.sku) ? record.sku : {},
    }
    if (withAddress) address.value = isRecord(record.address) ? record.address : {}
    loaded.value = true
  }

  async function loadBusiness(): Promise<void> {
    const [res] = await http(appApi.orderDetail, 'POST', { id: id.value })
    if (res) take(res.data, true)
  }

  async function loadGroup(): Promise<void> {
    const [res] = await http(appApi.purOrder, 'POST', { id: id.value })
    if (res) take(res.data, false)
  }

  // The kind comes from the page query, not from the loaded order, so it is known before the first
  // request.
  function getDetail(): Promise<void> {
    return kind.value === KIND_GROUP ? loadGroup() : loadBusiness()
  }

  // Only stores the query. The first request is made by `onShow`, which needs `type` and `id` in
  // place to pick the endpoint and the order.
  onLoad((query) => {
    type.value = query.type ?? ''
    id.value = query.id ?? ''
  })

  // Runs on every show, so returning from another page, such as the evaluation, fetches the order
  // again and restarts the countdown from the current time.
  onShow(() => {
    newTime.value = Date.now()
    void getDetail()
  })

  // `paying` is set before the await, so further taps do nothing until the payment call settles.
  // `orderSn` is preferred, with `order_sn` used only when the former is null or undefined. A
  // result of 'refused' skips the reload; other results fetch the order again.
  async function orderPay(): Promise<void> {
    if (paying.value) return
    paying.value = true
    const o = info.value
    const result = await payment.orderPay(o.orderSn ?? o.order_sn, o.id, payType.value, '', 'cen')
    paying.value = false
    // a phone shows this screen again when the provider returns; the web cashier is a sheet over it
    if (result !== 'refused') {
      newTime.value = Date.now()
      void getDetail()
    }
  }

  /** The one guard of cancelling, finishing and verifying; reloads with `reload` on success. */
  async function guarded(send: () => ReturnType<typeof http>, reload: () => Promise<void>): Promise<void> {
    if (disable.value) return
    disable.value = true
    // The mark is released before the reply is looked at, so a failed request leaves the buttons
    // usable. The reload is not awaited: the returned promise settles while it may still be
    // running.
    const [res] = await send()
    disable.value = false
    if (!res) return
    msg(res.msg)
    void reload()
  }

  function closeCancel(): void {
    boxStu.value = false
  }

  // The mark is checked here as well as in `guarded`, because the box closes before `guarded`
  // runs. Without this check, a tap during another request would close the box and send nothing.
  function confirmCancel(): Promise<void> {
    if (disable.value) return Promise.resolve()
    boxStu.value = false
    return guarded(() => http(appApi.cancelOrder, 'POST', { id: info.value.id }), loadBusiness)
  }

  function finish(): Promise<void> {
    return guarded(() => http(appApi.confirmOrder, 'POST', { id: info.value.id }), loadBusiness)
  }

  // Sends the order's own code back as `salt`, as text even when the server gave a number. It
  // reloads through the group endpoint, while cancelling and finishing reload through the business
  // one.
  function verify(): Promise<void> {
    const salt = info.value.check === undefined || info.value.check === null ? '' : String(info.value.check)
    return guarded(() => http(appApi.checkOut, 'POST', { id: info.value.id, salt }), loadGroup)
  }

  // 'cancel' only opens the confirmation; the request waits for `confirmCancel`. The other actions
  // start their request or navigation at once.
  function act(action: GroupAction): void {
    switch (action) {
      case 'pay':
        void orderPay()
        return
      case 'cancel':
        boxStu.value = true
        return
      case 'finish':
        void finish()
        return
      case 'comment':
        // Falls back to the id from the page query when the loaded record carries none.
        void navigateTo(buildUrl(EVALUATE_PAGE, { id: info.value.id ?? id.value }))
        return
      case 'verify':
        void verify()
        return
      default:
        // "已核销" is a faded label, not an action
        return
    }
  }

  function callShop(): void {
    call(info.value.good.shop_mobile ?? '')
  }

  // Does nothing unless the order is waiting to be verified, or when `placeOfPoint` finds no place
  // in the shop's point and address.
  function goThere(): void {
    if (status.value !== STATUS_TO_VERIFY) return
    const place = placeOfPoint(info.value.good.point, info.value.good.address)
    if (place) openPlace(place)
  }

  return {
    type,
    id,
    kind,
    info,
    address,
    loaded,
    payType,
    newTime,
    boxStu,
    disable,
    paying,
    status,
    label,
    actions,
    timeLeft,
    codeBoxes,
    getDetail,
    act,
    orderPay,
    confirmCancel,
    closeCancel,
    finish,
    verify,
    callShop,
    goThere,
  }
}
