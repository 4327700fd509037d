/*
 * Turns a picked product line into a placed order and goes straight on to its payment. The page
 * query supplies the order type and the line, which `load` posts to fill the goods and the
 * address; an `address` event on the bus can replace that address later. `submit` reads the same
 * refs, so it sends whatever the query, the reply, the event and the screen last left in them.
 * `onLoad` has to run first, because it sets the line and starts both the request and the
 * listening.
 */
import { onScopeDispose, ref, type Ref } from 'vue'
import { appApi, http, TEXT_FAILED } from '../../../common/request'
import { bus, type AppEvents } from '../../../common/events'
import { pay } from '../../../common/minxs/pay'
import { msg } from '../../../common/util'
import { buildUrl, navigateTo, onLoad, onUnload } from '../../../platform/runtime'
import { isRecord } from '../../../common/values'
import { parseJsonObject } from '../../../common/queryJson'
import type { PickedLine } from '../../../../contract/orders'
import { AREA_BUSINESS } from '../../../common/orderCodes'
import type { OrderAddressRecord } from '../../../common/orderRecords'

export const ADDRESS_PAGE = 'pages/my/address'
/** Business products are bought one option at a time: the buy-now kind. */
export const KIND_BUY_NOW = 1

export interface BusinessGoods {
  shop_name?: string
  title?: string
  ensure?: string
  num?: number | string
  sku?: { image?: string; title?: string; price?: string | number }
}

export interface BusinessConfirmData {
  goods: BusinessGoods[]
  price?: string | number
  address?: OrderAddressRecord | null
}

/**
 * Zero counts as an identifier, while an empty string, null and undefined do not, so a plain
 * truthiness test would not be equivalent.
 */
const isIdentifier = (v: unknown) => (typeof v === 'string' && v !== '') || typeof v === 'number'

/**
 * One empty goods record lets a reader of `goods[0]` work before the reply arrives. Each call
 * builds a new object, so no two screens share it.
 */
function placeholder(): BusinessConfirmData {
  return { goods: [{}] }
}

/**
 * An address record without an id cannot be ordered to, even if it has a name and a street. An id
 * of 0 passes.
 */
function hasAddress(a: OrderAddressRecord | null): a is OrderAddressRecord {
  return !!a && a.id !== undefined && a.id !== null && a.id !== ''
}

export interface UseBusinessConfirmReturn {
  orderType: Ref<string>
  ids: Ref<PickedLine | undefined>
  info: Ref<BusinessConfirmData>
  address: Ref<OrderAddressRecord | null>
  /** `orderConfirm` has given its data */
  confirmed: Ref<boolean>
  remarks: Ref<string>
  payType: Ref<string>
  disable: Ref<boolean>
  load(): Promise<void>
  goAddress(): void
  submit(): Promise<void>
}

/** `pages/index/groupShop/order`: confirming a local business's product, then paying it at once. */
export function useBusinessConfirm(): UseBusinessConfirmReturn {
  const orderType = ref('')
  const ids = ref<PickedLine>()
  const info = ref<BusinessConfirmData>(placeholder())
  const address = ref<OrderAddressRecord | null>(null)
  const confirmed = ref(false)
  const remarks = ref('')
  const payType = ref('1')
  const disable = ref(false)
  const payment = pay()

  // A failed request or a reply whose data is not a record returns early, leaving the goods, the
  // address and `confirmed` as they were. A good reply overwrites the address, so calling this
  // again after another one was picked puts the server's choice back.
  async function load(): Promise<void> {
    const [res] = await http(appApi.orderConfirm, 'POST', {
      type: orderType.value,
      ids: ids.value,
    })
    const data = res?.data
    if (!isRecord(data)) return
    confirmed.value = true
    info.value = {
      ...data,
      goods: Array.isArray(data.goods) && data.goods.length ? data.goods.filter(isRecord) : [{}],
    }
    address.value = isRecord(data.address) ? data.address : null
  }

  // Copies the record, so later top-level changes to the sender's object do not reach this page.
  // An event without a record in `info` is ignored.
  const onAddress = (e: AppEvents['address']) => {
    if (isRecord(e?.info)) address.value = { ...(e.info as OrderAddressRecord) }
  }

  onLoad((query) => {
    orderType.value = query.orderType ?? ''
    // the server checks what the fields hold
    ids.value = parseJsonObject(query.ids) as PickedLine | undefined
    void load()
    bus.on('address', onAddress)
  })
  // `bus.off` is given the very function `bus.on` got; an inline arrow here would be a different
  // function. It is tied to both the page's unload and the end of the scope, whichever comes
  // first.
  function stopListening(): void {
    bus.off('address', onAddress)
  }
  onUnload(stopListening)
  onScopeDispose(stopListening)

  // Nothing is read back from the navigation: a newly picked address reaches this page through the
  // `address` event.
  function goAddress(): void {
    void navigateTo(buildUrl(ADDRESS_PAGE, { type: 'order' }))
  }

  // The button mark is set before the first await, so a second tap during the request returns at
  // once. The address check comes before the mark, so a missing address shows its notice and
  // leaves the button usable. The order is sent with the buy-now kind whatever `orderType` holds;
  // that value goes only to `orderConfirm`.
  async function submit(): Promise<void> {
    if (disable.value) return
    if (!hasAddress(address.value)) return msg('请选择收货地址')
    disable.value = true
    const [res] = await http(appApi.addOrder, 'POST', {
      type: KIND_BUY_NOW,
      ids: ids.value,
      address_id: address.value.id,
      remarks: remarks.value,
    })
    if (!res) {
      disable.value = false
      return
    }
    const made = res.data
    if (!isRecord(made) || !isIdentifier(made.orderSn) || !isIdentifier(made.order_ids)) {
      // a success without an order to pay is a reply gone wrong: one notice, and the button is free
      msg(TEXT_FAILED)
      disable.value = false
      return
    }
    // the mark stays through the payment, so a tap while it runs cannot create a second order
    await payment.orderPay(made.orderSn, made.order_ids, payType.value, AREA_BUSINESS)
    disable.value = false
  }

  return {
    orderType,
    ids,
    info,
    address,
    confirmed,
    remarks,
    payType,
    disable,
    load,
    goAddress,
    submit,
  }
}
