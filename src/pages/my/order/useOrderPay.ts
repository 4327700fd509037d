import { computed, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue'
import type { ReqOf } from '../../../../contract'
import { appApi, http } from '../../../common/request'
import { pay } from '../../../common/minxs/pay'
import { msg } from '../../../common/util'
import { buildUrl, navigateTo, onLoad } from '../../../platform/runtime'
import type { OrderAddressRecord, OrderRecord } from '../../../common/orderRecords'
import { jsonOrText } from '../../../common/queryJson'
import type { ConfirmData } from '../../index/integral/useOrderConfirm'
import { AREA_MALL, JIFEN } from '../../../common/orderCodes'
import { isCode } from '../../../common/values'
import { SUCCESS_PAGE } from '../../../common/pageAddresses'
export { SUCCESS_PAGE }

/** The success page opens this long after the points payment's notice. */
export const POINTS_NEXT_MS = 1500

/** The selection is passed on as the page before wrote it into the address; the server checks it. */
type SentIds = ReqOf<'addOrder'>['ids']

/** What this screen shows: the existing order, or the confirmation data of a new one. */
export type PayInfo = Partial<Omit<OrderRecord, 'address'>> & Omit<ConfirmData, 'address'>

/** One goods line as this screen shows it, from the order or from the confirmation data. */
export interface PayLine {
  image?: string
  ensure?: string
  title?: string
  skuTitle?: string
  price?: string | number
  num?: string | number
}

export interface UseOrderPayReturn {
  /** "pinpai" for mall goods, "jifen" for points goods (from the address) */
  pageType: Ref<string>
  /** the id of the order to pay, for a buy-now order that exists already */
  id: Ref<string>
  /** its order number, handed to the payment */
  orderSn: Ref<string>
  /** the order ids the payment covers */
  orderids: Ref<unknown>
  /** the confirmation kind as text: "1" buy now, "2" cart checkout, "3" points redemption */
  orderType: Ref<string>
  /** what a new order holds: the cart row ids, or the points selection */
  ids: Ref<unknown>
  /** the delivery address */
  address: Ref<OrderAddressRecord>
  /** the remarks from the confirmation, shown read-only */
  remarks: Ref<string>
  /** the order, or the priced goods of a new one */
  info: Ref<PayInfo>
  /** the payment method picked: "1" Alipay, "2" WeChat Pay */
  payType: Ref<string>
  /** a new order is being created; further taps wait (it stays set once the order exists) */
  disable: Ref<boolean>
  /** a payment is on its way to the provider */
  paying: Ref<boolean>
  /** the ids of the order created here */
  orderId: Ref<unknown>
  /** the order or its pricing has arrived */
  loaded: Ref<boolean>
  /** the order is created here (cart checkout or points redemption) */
  isNew: ComputedRef<boolean>
  /** the address lacks what the page needs to show an order: nothing to pay, only a way back */
  missing: Ref<boolean>
  /** a points redemption: no price rows and no payment method */
  points: ComputedRef<boolean>
  /** the goods lines shown */
  lines: ComputedRef<PayLine[]>
  /** "确认支付": pays the order, creating it first when it is new */
  submit(): Promise<void>
}

/** `pages/my/order/order_pay`: pays a buy-now order, or creates and pays a cart or points order. */
export function useOrderPay(): UseOrderPayReturn {
  const pageType = ref('')
  const id = ref('')
  const orderSn = ref('')
  const orderids = ref<unknown>('')
  const orderType = ref('')
  const ids = ref<unknown>('')
  const address = ref<OrderAddressRecord>({})
  const remarks = ref('')
  const info = ref<PayInfo>({ good: {}, sku: {} })
  const payType = ref('1')
  const disable = ref(false)
  const paying = ref(false)
  const orderId = ref<unknown>('')
  const loaded = ref(false)
  const missing = ref(false)
  const { orderPay } = pay()
  let next: ReturnType<typeof setTimeout> | undefined

  const isNew = computed(() => isCode(orderType.value, 2) || isCode(orderType.value, 3))
  const points = computed(() => pageType.value === JIFEN)

  const lines = computed<PayLine[]>(() => {
    if (isNew.value) {
      return (info.value.goods ?? []).map((g) => ({
        image: g.sku?.image,
        ensure: g.ensure,
        title: g.title,
        skuTitle: g.sku?.title,
        price: g.sku?.price,
        num: g.num,
      }))
    }
    const o = info.value
    if (!o.id) return []
    return [
      {
        image: o.sku?.image,
        ensure: o.good?.ensure,
        title: o.good?.title,
        skuTitle: o.sku?.title,
        price: o.sku?.price,
        num: o.num,
      },
    ]
  })

  onLoad(async (query) => {
    const fresh = isCode(query.orderType, 2) || isCode(query.orderType, 3)
    if (!query.type || (fresh ? !query.ids : !query.id)) {
      missing.value = true
      return
    }
    pageType.value = query.type
    remarks.value = query.remarks ?? ''
    orderType.value = query.orderType ?? ''
    if (isNew.value) {
      ids.value = jsonOrText(query.ids)
      const passed = jsonOrText(query.address)
      address.value = passed && typeof passed === 'object' ? (passed as OrderAddressRecord) : {}
      const [res] = await http(appApi.orderConfirm, 'POST', {
        type: orderType.value,
        ids: ids.value as SentIds,
      })
      loaded.value = true
      if (res) {
        const { address: _proposed, ...data } = res.data ?? {}
        info.value = data
      }
      return
    }
    orderids.value = jsonOrText(query.orderids)
    orderSn.value = query.orderSn ?? ''
    id.value = query.id ?? ''
    const [res] = await http(appApi.orderDetail, 'POST', { id: id.value })
    loaded.value = true
    if (!res || !res.data) return
    const { address: own, ...order } = res.data
    info.value = order
    address.value = own ?? {}
  })

  /** Pays with money, holding the busy flag until the provider has answered. */
  async function payWithMoney(sn: unknown, orderIds: unknown): Promise<void> {
    paying.value = true
    const result = await orderPay(sn, orderIds, payType.value, AREA_MALL)
    // a paid order moves on by itself; anything else lets the user try again
    if (result !== 'paid') paying.value = false
  }

  async function submit(): Promise<void> {
    if (missing.value) return
    if (!isNew.value) {
      if (paying.value) return
      return payWithMoney(orderSn.value, orderids.value)
    }
    if (disable.value) return
    disable.value = true
    const [res] = await http(appApi.addOrder, 'POST', {
      type: orderType.value,
      ids: ids.value as SentIds,
      address_id: address.value.id,
      remarks: remarks.value,
    })
    if (!res) {
      disable.value = false
      return
    }
    const placed = res.data?.order_ids
    orderId.value = placed
    if (isCode(orderType.value, 3)) {
      const [paid] = await http(appApi.scorePay, 'POST', { id: placed }, true)
      // on failure the order exists and the button stays inert
      if (!paid) return
      msg(paid.msg)
      next = setTimeout(() => {
        next = undefined
        disable.value = false
        void navigateTo(buildUrl(SUCCESS_PAGE, { orderType: orderType.value }))
      }, POINTS_NEXT_MS)
      return
    }
    // `disable` stays set: this screen never creates a second order
    await payWithMoney(res.data?.orderSn, orderId.value)
  }

  onScopeDispose(() => {
    if (next !== undefined) clearTimeout(next)
  })

  return {
    pageType,
    id,
    orderSn,
    orderids,
    orderType,
    ids,
    address,
    remarks,
    info,
    payType,
    disable,
    paying,
    orderId,
    loaded,
    missing,
    isNew,
    points,
    lines,
    submit,
  }
}
