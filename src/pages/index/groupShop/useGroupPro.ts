/*
 * Loads one group-buy offer with its joined members, and turns a join into an order that is then
 * paid. The id from the page query goes to `getDetail`, which fills `info` and `order`; the
 * picture URLs and the visible member rows are computed from those two refs. `buy` works in two
 * requests, first creating the order and then handing its identifiers to the shared payment code,
 * with `disable` locking out a second run in between.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { appApi, http, TEXT_FAILED } from '../../../common/request'
import { pay } from '../../../common/minxs/pay'
import { msg } from '../../../common/util'
import { navigateBack, onLoad } from '../../../platform/runtime'
import { openPlace, placeOfPoint } from '../../../platform/location/place'
import { imgUrl } from '../../../common/imgUrl'
import { isRecord } from '../../../common/values'
import { AREA_GROUP } from '../../../common/orderCodes'
import { useBarLook } from './useProduct'

/**
 * Zero passes as a number, while an empty string, null or undefined does not, so a plain
 * truthiness test would not be equivalent.
 */
const isIdentifier = (v: unknown) => (typeof v === 'string' && v !== '') || typeof v === 'number'

/** The member list opens this many more rows per "查看更多". */
export const MEMBERS_STEP = 5

/** A group-buy offer as `purchaseDetail` gives it. */
export interface OfferInfo {
  id?: number | string
  images: string[]
  money?: string | number
  price?: string | number
  end_time?: string | number
  title?: string
  sku?: string
  ensure?: string
  receive?: string
  start?: string
  end?: string
  address?: string
  /** "longitude,latitude" */
  point?: string
  count?: number | string
  num?: number | string
  content?: string
}

export interface OfferMember {
  user?: { avatar?: string; nickname?: string }
  num?: number | string
}

export interface UseGroupProReturn {
  id: Ref<string>
  orderType: Ref<string>
  info: Ref<OfferInfo>
  order: Ref<OfferMember[]>
  loaded: Ref<boolean>
  orderIndex: Ref<number>
  current: Ref<number>
  specsStu: Ref<boolean>
  goodNum: Ref<number>
  remarks: Ref<string>
  payType: Ref<string>
  disable: Ref<boolean>
  navbgc: Ref<string>
  barCol: Ref<string>
  navleftBg: Ref<string>
  pictures: ComputedRef<string[]>
  /** the member rows shown: 0 … `orderIndex` */
  members: ComputedRef<OfferMember[]>
  hasMore: ComputedRef<boolean>
  getDetail(): Promise<void>
  onSwipe(index: number): void
  showMore(): void
  openSheet(): void
  closeSheet(): void
  goThere(): void
  buy(): Promise<void>
  back(): void
}

/** `pages/index/groupShop/group_pro`: one group-buy offer, who joined it, and joining it. */
export function useGroupPro(): UseGroupProReturn {
  const id = ref('')
  const orderType = ref('')
  // `images` starts as an empty array because `pictures` maps over it even before a reply has
  // arrived.
  const info = ref<OfferInfo>({ images: [] })
  const order = ref<OfferMember[]>([])
  const loaded = ref(false)
  // Index of the last visible row, not a row count: it starts at 4, which shows five rows.
  const orderIndex = ref(MEMBERS_STEP - 1)
  const current = ref(1)
  const specsStu = ref(false)
  const goodNum = ref(1)
  const remarks = ref('')
  const payType = ref('1')
  const disable = ref(false)
  const { navbgc, barCol, navleftBg } = useBarLook()
  const payment = pay()

  const pictures = computed(() => info.value.images.map((p) => imgUrl(p)))
  // The + 1 makes `orderIndex` inclusive. With 12 members the list shows 5, then 10, then 12 rows,
  // and `hasMore` turns false at the third stage because 12 > 15 fails.
  const members = computed(() => order.value.slice(0, orderIndex.value + 1))
  const hasMore = computed(() => order.value.length > orderIndex.value + 1)

  // A failed request or a reply without a `purchase` record returns early, so earlier data stays
  // and `loaded` does not change.
  async function getDetail(): Promise<void> {
    const [res] = await http(appApi.purchaseDetail, 'POST', { id: id.value })
    const offer = res?.data?.purchase
    if (!isRecord(offer)) return
    // `images` comes after the spread so that the filtered array replaces whatever the reply held
    // there.
    info.value = {
      ...offer,
      images: Array.isArray(offer.images) ? offer.images.filter((p) => typeof p === 'string') : [],
    }
    order.value = Array.isArray(res?.data?.order) ? res.data.order.filter(isRecord) : []
    loaded.value = true
  }

  onLoad((query) => {
    // Has to be set before `getDetail` runs, which reads the id from this ref.
    id.value = query.id ?? ''
    // the home screen's cards pass it; nothing here reads it
    orderType.value = query.orderType ?? ''
    void getDetail()
  })

  function onSwipe(index: number): void {
    // The incoming index counts from 0 and `current` from 1, so the first picture gives 1.
    current.value = index + 1
  }

  function showMore(): void {
    // May run past the end of the list; `slice` then stops at the last member.
    orderIndex.value += MEMBERS_STEP
  }

  function openSheet(): void {
    specsStu.value = true
  }

  function closeSheet(): void {
    specsStu.value = false
  }

  function goThere(): void {
    const place = placeOfPoint(info.value.point, info.value.address)
    // Without a usable place nothing opens and no notice is shown.
    if (place) openPlace(place)
  }

  async function buy(): Promise<void> {
    if (!payType.value) return msg('请选择支付方式')
    if (disable.value) return
    // Set before the first await, so a second tap during either request returns at the check
    // above. Each exit below has to release it again.
    disable.value = true
    const [res] = await http(appApi.purchasePay, 'POST', {
      ids: { id: info.value.id, num: goodNum.value },
      remarks: remarks.value,
    })
    if (!res) {
      disable.value = false
      return
    }
    // The order number and ids come from the server reply and are checked before payment starts.
    const made = res.data
    if (!isRecord(made) || !isIdentifier(made.orderSn) || !isIdentifier(made.order_ids)) {
      // a success without an order to pay is a reply gone wrong: one notice, and the button is free
      msg(TEXT_FAILED)
      disable.value = false
      return
    }
    // the payment request's loading indicator shows at once; the notice comes after it, or the
    // indicator would take its place
    const paying = payment.orderPay(made.orderSn, made.order_ids, payType.value, AREA_GROUP)
    msg(res.msg)
    // Keeps the button locked until the payment call has finished, not just until the order
    // exists.
    await paying
    disable.value = false
  }

  function back(): void {
    void navigateBack()
  }

  return {
    id,
    orderType,
    info,
    order,
    loaded,
    orderIndex,
    current,
    specsStu,
    goodNum,
    remarks,
    payType,
    disable,
    navbgc,
    barCol,
    navleftBg,
    pictures,
    members,
    hasMore,
    getDetail,
    onSwipe,
    showMore,
    openSheet,
    closeSheet,
    goThere,
    buy,
    back,
  }
}
