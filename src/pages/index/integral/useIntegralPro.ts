/*
 * Loads one points product for the id in the page address and keeps the state of its exchange
 * sheet. The reply is normalised into `info`, from which the pictures, the selectable options and
 * the sheet's image and price are derived. Choosing an option records its id, stock and position,
 * and fits the quantity to it. The exchange then passes product id, option id and quantity to the
 * confirmation page as JSON text; no order is created here.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { appApi, http } from '../../../common/request'
import { msg } from '../../../common/util'
import { buildUrl, navigateBack, navigateTo, onLoad } from '../../../platform/runtime'
import { imgUrl } from '../../../common/imgUrl'
import type { MallSku } from '../../../common/mallRecords'
import { isRecord } from '../../../common/values'
import { JIFEN } from '../../../common/orderCodes'
import { ORDER_CONFIRM_PAGE } from '../../../common/pageAddresses'
import { KIND_POINTS } from './useOrderConfirm'
import { clampNum, useBarLook } from '../groupShop/useProduct'

/** One option of a points product; `price` is in points. */
export interface PointsSku extends Omit<MallSku, 'id'> {
  id: number | string
}

export interface PointsProduct {
  id?: number | string
  /** carousel pictures: a list, or server-relative paths joined by "," */
  images: string[] | string
  image?: string
  title?: string
  stock?: number | string
  ensure?: string
  content?: string
  sku: PointsSku[]
}

/** What stands until `scoreDetail` answers (and stays when it fails): no pictures, an empty price. */
function placeholder(): PointsProduct {
  return { images: [], sku: [{ id: '', title: '', price: '' }] }
}

/**
 * Zero counts as an id here, which a plain truthiness test would drop.
 */
const hasId = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * Accepts both shapes of `images`: "/a.png, /b.png," splits into three parts, is trimmed, loses
 * the empty last one and yields two addresses. An empty text yields an empty list, not one blank
 * picture.
 */
function picturesOf(images: PointsProduct['images']): string[] {
  const list = Array.isArray(images) ? images : String(images ?? '').split(',')
  return list
    .map((p) => (typeof p === 'string' ? p.trim() : ''))
    .filter(Boolean)
    .map(imgUrl)
}

export interface UseIntegralProReturn {
  id: Ref<string>
  info: Ref<PointsProduct>
  loaded: Ref<boolean>
  current: Ref<number>
  specsStu: Ref<boolean>
  skuId: Ref<number | string>
  skuStock: Ref<number | ''>
  skuIndex: Ref<string>
  goodNum: Ref<number>
  navbgc: Ref<string>
  barCol: Ref<string>
  navleftBg: Ref<string>
  pictures: ComputedRef<string[]>
  /** the options the sheet offers: only real ones (the placeholder's has no id), none until the product came */
  options: ComputedRef<PointsSku[]>
  sheetImage: ComputedRef<string>
  sheetPrice: ComputedRef<string | number>
  onSwipe(index: number): void
  openSheet(): void
  closeSheet(): void
  choseSku(index: number): void
  exchange(): void
  back(): void
}

/** `pages/index/integral/integralPro`: one points product, its options and the exchange sheet. */
export function useIntegralPro(): UseIntegralProReturn {
  const id = ref('')
  const info = ref<PointsProduct>(placeholder())
  const loaded = ref(false)
  const current = ref(1)
  const specsStu = ref(false)
  const skuId = ref<number | string>('')
  // '' means no option chosen yet, as distinct from 0, a chosen option without stock.
  const skuStock = ref<number | ''>('')
  const skuIndex = ref('-1')
  const goodNum = ref(1)
  const { navbgc, barCol, navleftBg } = useBarLook()

  const pictures = computed(() => picturesOf(info.value.images))
  const options = computed(() => (loaded.value ? info.value.sku.filter((s) => hasId(s.id)) : []))
  // `skuIndex` is a position in the filtered `options`, not in `info.sku`; the two differ once an
  // entry without id is left out.
  const chosen = computed(() => (skuIndex.value === '-1' ? undefined : options.value[Number(skuIndex.value)]))
  const sheetImage = computed(() => imgUrl(chosen.value ? chosen.value.image : info.value.image))
  // Until an option is chosen the first entry's price stands in; the placeholder makes that an
  // empty text.
  const sheetPrice = computed(() => (chosen.value ? chosen.value.price : (info.value.sku[0]?.price ?? '')))

  async function getDetail(): Promise<void> {
    const [res] = await http(appApi.scoreDetail, 'POST', { id: id.value })
    const data: unknown = res?.data
    // A failed request or a reply that is no object ends here, so `loaded` stays false and
    // `options` stays empty.
    if (!isRecord(data)) return
    const product = data as unknown as PointsProduct
    // Entries that are no objects are dropped, since the computed values read fields of each one.
    const sku = Array.isArray(product.sku) ? product.sku.filter(isRecord) : []
    info.value = {
      ...product,
      images: product.images ?? [],
      sku: sku.length ? sku : placeholder().sku,
    }
    loaded.value = true
  }

  onLoad((query) => {
    id.value = query.id ?? ''
    void getDetail()
  })

  function onSwipe(index: number): void {
    // The swiper counts from 0, `current` from 1: the third picture arrives as 2 and is kept as 3.
    current.value = index + 1
  }

  function openSheet(): void {
    specsStu.value = true
  }

  function closeSheet(): void {
    specsStu.value = false
  }

  function choseSku(index: number): void {
    const option = options.value[index]
    if (!option) return
    skuId.value = option.id
    skuStock.value = Number(option.stock ?? 0)
    skuIndex.value = String(index)
    // a quantity chosen under another option may exceed this one's stock
    goodNum.value = clampNum(goodNum.value, option.stock)
  }

  function exchange(): void {
    // the closing sheet can still take a second tap: one confirmation only
    if (!specsStu.value) return
    // Returns before the sheet closes, so the user can still pick an option.
    if (skuId.value === '') return msg('请选择规格')
    specsStu.value = false
    const ids = JSON.stringify({ goods_id: id.value, sku_id: skuId.value, num: goodNum.value })
    // The confirmation page reads `type` as its page type and `orderType` as the confirmation
    // kind; for the points kind it parses `ids` back into an object.
    void navigateTo(buildUrl(ORDER_CONFIRM_PAGE, { type: JIFEN, orderType: KIND_POINTS, ids }))
  }

  function back(): void {
    void navigateBack()
  }

  return {
    id,
    info,
    loaded,
    current,
    specsStu,
    skuId,
    skuStock,
    skuIndex,
    goodNum,
    navbgc,
    barCol,
    navleftBg,
    pictures,
    options,
    sheetImage,
    sheetPrice,
    onSwipe,
    openSheet,
    closeSheet,
    choseSku,
    exchange,
    back,
  }
}
