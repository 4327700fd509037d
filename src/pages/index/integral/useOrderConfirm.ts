import { computed, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue'
import type { ReqOf } from '../../../../contract'
import { appApi, http } from '../../../common/request'
import { bus, type AppEvents } from '../../../common/events'
import { msg } from '../../../common/util'
import { buildUrl, navigateTo, onLoad, onUnload } from '../../../platform/runtime'
import { JIFEN } from '../../../common/orderCodes'
import { isCode } from '../../../common/values'
import type { OrderAddressRecord } from '../../../common/orderRecords'
import { parseJsonObject } from '../../../common/queryJson'
import { ADDRESS_PAGE, PAY_PAGE } from '../../../common/pageAddresses'
export { ADDRESS_PAGE, PAY_PAGE }

/** Confirmation kinds: buy-now, cart checkout, points redemption. */
export const KIND_BUY_NOW = 1
export const KIND_CART = 2
export const KIND_POINTS = 3

/** One goods line as `orderConfirm` prices it. */
export interface ConfirmGoods {
  title: string
  ensure?: string
  num: number | string
  sku: { image?: string; title?: string; price?: string | number }
}

export interface ConfirmData {
  address?: OrderAddressRecord | null
  goods?: ConfirmGoods[]
  freight?: string | number
  price?: string | number
}

/** The selection as it is sent: the buy-now and points object, or the cart row ids as text. */
export type Selection = Record<string, unknown> | string

/** What the contract takes; a selection from the page address is passed on for the server to check. */
type SentIds = ReqOf<'addOrder'>['ids']

/** `ids` of the page address: JSON text of an object for kinds 1 and 3, plain text for 2. */
export function selectionOf(kind: unknown, ids: string | undefined): Selection | undefined {
  const text = ids ?? ''
  if (isCode(kind, KIND_CART)) return text
  return parseJsonObject(text)
}

function hasAddress(a: OrderAddressRecord | null | undefined): a is OrderAddressRecord {
  return !!a && a.id !== undefined && a.id !== null && a.id !== ''
}

export interface UseOrderConfirmReturn {
  /** "pinpai" for mall goods, "jifen" for points goods (from the address) */
  pageType: Ref<string>
  /** the confirmation kind as text: "1" buy now, "2" cart checkout, "3" points redemption */
  type: Ref<string>
  /** what is ordered: the buy-now or points selection, or the cart row ids as text */
  ids: Ref<Selection | undefined>
  /** the goods, freight and price as `orderConfirm` priced them */
  info: Ref<ConfirmData>
  /** the delivery address: the server's proposal, or the one the user picked */
  address: Ref<OrderAddressRecord | null>
  /** the remarks the user types */
  remarks: Ref<string>
  /** a buy-now order is being created; further taps wait */
  disable: Ref<boolean>
  /** `orderConfirm` has answered (either way) */
  loaded: Ref<boolean>
  /** `orderConfirm` has given its data once: until then the address block stays blank */
  confirmed: Ref<boolean>
  /** a points redemption (no freight or price rows) */
  points: ComputedRef<boolean>
  /** opens the address list to pick another address */
  goAddress(): void
  /** "确认订单": creates a buy-now order, or hands the rest to the payment screen */
  submit(): Promise<void>
  /** asks `orderConfirm` again */
  load(): Promise<void>
}

/** `pages/index/integral/order`: the confirmation shared by buy-now, cart checkout and points redemption. */
export function useOrderConfirm(): UseOrderConfirmReturn {
  const pageType = ref('')
  const type = ref('')
  const ids = ref<Selection>()
  const info = ref<ConfirmData>({})
  const address = ref<OrderAddressRecord | null>(null)
  const remarks = ref('')
  const disable = ref(false)
  const loaded = ref(false)
  const confirmed = ref(false)
  const points = computed(() => pageType.value === JIFEN)

  async function load(): Promise<void> {
    const [res] = await http(appApi.orderConfirm, 'POST', { type: type.value, ids: ids.value as SentIds })
    loaded.value = true
    if (!res) return
    confirmed.value = true
    info.value = res.data ?? {}
    address.value = res.data?.address ?? null
  }

  const onAddress = (e: AppEvents['address']) => {
    address.value = { ...(e.info as OrderAddressRecord) }
  }
  // an address was deleted: the server's proposal replaces whatever was chosen
  const onDel = () => void load()

  onLoad((query) => {
    if (!query.type) return
    pageType.value = query.type
    type.value = query.orderType ?? ''
    ids.value = selectionOf(type.value, query.ids)
    void load()
    bus.on('address', onAddress)
    bus.on('del', onDel)
  })
  function stopListening(): void {
    bus.off('address', onAddress)
    bus.off('del', onDel)
  }
  onUnload(stopListening)
  // also when the page's component goes without a runtime unload (a relaunch, a test host)
  onScopeDispose(stopListening)

  function goAddress(): void {
    void navigateTo(buildUrl(ADDRESS_PAGE, { type: 'order' }))
  }

  async function submit(): Promise<void> {
    if (!hasAddress(address.value)) return msg('请选择收货地址')
    if (!isCode(type.value, KIND_BUY_NOW)) {
      // the payment screen creates cart and points orders itself
      void navigateTo(
        buildUrl(PAY_PAGE, {
          type: pageType.value,
          ids: JSON.stringify(ids.value ?? ''),
          orderType: type.value,
          remarks: remarks.value,
          address: JSON.stringify(address.value),
        }),
      )
      return
    }
    if (disable.value) return
    disable.value = true
    const [res] = await http(appApi.addOrder, 'POST', {
      type: KIND_BUY_NOW,
      ids: ids.value as SentIds,
      address_id: address.value.id,
      remarks: remarks.value,
    })
    if (!res) {
      disable.value = false
      return
    }
    const orderIds = res.data?.order_ids
    // the flag stays until the payment screen is up, so a tap meanwhile cannot order twice
    await navigateTo(
      buildUrl(PAY_PAGE, {
        type: pageType.value,
        id: orderIds,
        orderSn: res.data?.orderSn,
        remarks: remarks.value,
        orderids: JSON.stringify(orderIds ?? ''),
      }),
    )
    disable.value = false
  }

  return {
    pageType,
    type,
    ids,
    info,
    address,
    remarks,
    disable,
    loaded,
    confirmed,
    points,
    goAddress,
    submit,
    load,
  }
}
