import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { ReqOf } from '../../../../contract'
import { appApi, http } from '../../../common/request'
import { pay } from '../../../common/minxs/pay'
import { msg } from '../../../common/util'
import { buildUrl, navigateTo, onLoad, onShow } from '../../../platform/runtime'
import type { OrderAddressRecord, OrderRecord } from '../../../common/orderRecords'
import { isCode, isRecord, statusOf } from '../../../common/values'
import { detailActions, detailLabel, payTimeLeft, JIFEN, type DetailAction } from '../../../common/orderCodes'

export const EVALUATE_PAGE = 'pages/my/order/evaluate'

/** A courier as `expressList` gives it, numbered for the chooser. */
export interface Courier {
  id: number | string
  company: string
  code: string
  value: number
  text: string
}

const IDENTIFIER = (v: unknown) => (typeof v === 'string' && v !== '') || typeof v === 'number'

/** An order the page can show: a record with its number and status as text or numbers. */
export function isOrderRecord(data: unknown): data is OrderRecord {
  return (
    isRecord(data) &&
    IDENTIFIER(data.order_sn ?? data.orderSn) &&
    IDENTIFIER(data.status) &&
    (data.address == null || isRecord(data.address))
  )
}

const EMPTY_ORDER: OrderRecord = { id: 0, order_sn: '', status: '', num: '', price: '', good: {}, sku: {} }

export interface UseOrderDetailsReturn {
  /** the order id from the page address */
  id: Ref<string>
  /** "pinpai" for a mall order, "jifen" for a points order (from the address) */
  pageType: Ref<string>
  /** the order as `orderDetail` last gave it */
  info: Ref<OrderRecord>
  /** its delivery address */
  address: Ref<OrderAddressRecord>
  /** the order has arrived at least once */
  loaded: Ref<boolean>
  /** the payment method picked for "确认支付" */
  payType: Ref<string>
  /** when the page was last shown, in ms: the payment countdown runs from it */
  newTime: Ref<number>
  /** a cancel or receipt is being sent; further taps wait */
  disable: Ref<boolean>
  /** a payment is on its way to the provider */
  paying: Ref<boolean>
  /** the cancel confirmation is open */
  boxStu: Ref<boolean>
  /** the return sheet ("退货") is open */
  tuihStu: Ref<boolean>
  /** the couriers a return can be sent with (`expressList`) */
  serverArr: Ref<Courier[]>
  /** position of the courier picked in `serverArr`; '' before the list arrives */
  value: Ref<number | ''>
  /** the picked courier's name */
  company: Ref<string>
  /** the picked courier's code */
  refundCode: Ref<string>
  /** the picked courier's id */
  companyId: Ref<number | string | ''>
  /** the tracking number the user types for a return */
  refundNo: Ref<string>
  /** the reason the user types for a return */
  feedback: Ref<string>
  /** a points order */
  points: ComputedRef<boolean>
  /** the status code as a number (-1 for none) */
  status: ComputedRef<number>
  /** the status as the page shows it */
  label: ComputedRef<string>
  /** the bottom-bar buttons the status allows */
  actions: ComputedRef<DetailAction[]>
  /** milliseconds left to pay, from when the page was shown */
  timeLeft: ComputedRef<number>
  /** the order travels by courier (the return asks for a tracking number) */
  byCourier: ComputedRef<boolean>
  /** reads the order again */
  getDetail(): Promise<void>
  /** picks the courier at `index` */
  chooseCourier(index: number): void
  /** runs a bottom-bar button */
  act(action: DetailAction): void
  /** pays the order with `payType` */
  orderPay(): Promise<void>
  /** cancels the order */
  confirmCancel(): Promise<void>
  /** closes the cancel confirmation */
  closeCancel(): void
  /** "确认收货": marks the order received */
  confirmReceipt(): Promise<void>
  /** opens the return sheet */
  openRefund(): void
  /** closes the return sheet */
  closeRefund(): void
  /** sends the return */
  confirmRefund(): Promise<void>
}

/** `pages/my/order/orderDetails`: one mall or points order and what its status allows. */
export function useOrderDetails(): UseOrderDetailsReturn {
  const id = ref('')
  const pageType = ref('')
  const info = ref<OrderRecord>(EMPTY_ORDER)
  const address = ref<OrderAddressRecord>({})
  const loaded = ref(false)
  const payType = ref('1')
  const newTime = ref(Date.now())
  const disable = ref(false)
  const paying = ref(false)
  const boxStu = ref(false)
  const tuihStu = ref(false)
  const serverArr = ref<Courier[]>([])
  const value = ref<number | ''>('')
  const company = ref('')
  const refundCode = ref('')
  const companyId = ref<number | string | ''>('')
  const refundNo = ref('')
  const feedback = ref('')
  const payment = pay()

  const points = computed(() => pageType.value === JIFEN)
  const status = computed(() => statusOf(info.value.status))
  const label = computed(() => (loaded.value ? detailLabel(info.value.status, pageType.value) : ''))
  const actions = computed(() => (loaded.value ? detailActions(info.value.status, pageType.value) : []))
  const timeLeft = computed(() => (status.value === 0 ? payTimeLeft(info.value.end_time, newTime.value) : 0))
  const byCourier = computed(() => isCode(info.value.is_express, 1))

  async function getCouriers(): Promise<void> {
    const [res] = await http(appApi.expressList, 'GET')
    if (!res || !Array.isArray(res.data)) return
    serverArr.value = res.data.map((c, i) => ({ ...c, value: i, text: c.company }))
    const first = serverArr.value[0]
    if (!first) return
    value.value = 0
    company.value = first.company
    refundCode.value = first.code
    companyId.value = first.id
  }

  async function getDetail(): Promise<void> {
    const [res] = await http(appApi.orderDetail, 'POST', { id: id.value })
    // a reply gone wrong (no order, a list, fields of other types): the order shown stays
    if (!res || !isOrderRecord(res.data)) return
    info.value = res.data
    address.value = res.data.address ?? {}
    loaded.value = true
    disable.value = false
  }

  onLoad((query) => {
    id.value = query.id ?? ''
    pageType.value = query.type ?? ''
    void getCouriers()
  })

  onShow(() => {
    newTime.value = Date.now()
    void getDetail()
  })

  function chooseCourier(index: number): void {
    const c = serverArr.value[index]
    if (!c) return
    value.value = index
    company.value = c.company
    companyId.value = c.id
    refundCode.value = c.code
  }

  async function orderPay(): Promise<void> {
    if (paying.value) return
    paying.value = true
    const o = info.value
    const result = await payment.orderPay(o.orderSn ?? o.order_sn, o.id, payType.value, '', 'cen')
    paying.value = false
    // a phone's payment app shows this page again when it returns; the web cashier is a sheet, so
    // the order is read again here
    if (result !== 'refused') {
      newTime.value = Date.now()
      void getDetail()
    }
  }

  function closeCancel(): void {
    boxStu.value = false
  }

  async function confirmCancel(): Promise<void> {
    if (disable.value) return
    disable.value = true
    boxStu.value = false
    const [res] = await http(appApi.cancelOrder, 'POST', { id: info.value.id })
    disable.value = false
    if (!res) return
    msg(res.msg)
    void getDetail()
  }

  async function confirmReceipt(): Promise<void> {
    if (disable.value) return
    disable.value = true
    const [res] = await http(appApi.confirmOrder, 'POST', { id: info.value.id })
    if (!res) {
      disable.value = false
      return
    }
    msg(res.msg)
    // the reload clears the flag; a reload that fails must not leave the actions dead
    await getDetail()
    disable.value = false
  }

  function openRefund(): void {
    tuihStu.value = true
  }

  function closeRefund(): void {
    tuihStu.value = false
  }

  async function confirmRefund(): Promise<void> {
    if (byCourier.value && refundNo.value.trim() === '') return msg('请填写单号')
    if (feedback.value.trim() === '') return msg('请填写退货原因')
    if (disable.value) return
    const data: ReqOf<'refund'> = byCourier.value
      ? {
          feedback: feedback.value,
          refund_no: refundNo.value.trim(),
          refund_name: company.value,
          refund_code: refundCode.value,
          id: info.value.id,
        }
      : { feedback: feedback.value, id: info.value.id }
    disable.value = true
    const [res] = await http(appApi.refund, 'POST', data)
    disable.value = false
    if (!res) return
    msg(res.msg)
    tuihStu.value = false
    feedback.value = ''
    refundNo.value = ''
    void getDetail()
  }

  function act(action: DetailAction): void {
    switch (action) {
      case 'pay':
        void orderPay()
        return
      case 'cancel':
        boxStu.value = true
        return
      case 'receive':
        void confirmReceipt()
        return
      case 'refund':
        openRefund()
        return
      case 'comment':
        void navigateTo(buildUrl(EVALUATE_PAGE, { id: id.value }))
        return
      default:
        // "已取消" is a dimmed label, not an action
        return
    }
  }

  return {
    id,
    pageType,
    info,
    address,
    loaded,
    payType,
    newTime,
    disable,
    paying,
    boxStu,
    tuihStu,
    serverArr,
    value,
    company,
    refundCode,
    companyId,
    refundNo,
    feedback,
    points,
    status,
    label,
    actions,
    timeLeft,
    byCourier,
    getDetail,
    chooseCourier,
    act,
    orderPay,
    confirmCancel,
    closeCancel,
    confirmReceipt,
    openRefund,
    closeRefund,
    confirmRefund,
  }
}
