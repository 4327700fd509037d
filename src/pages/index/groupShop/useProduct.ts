import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { appApi, http } from '../../../common/request'
import { msg } from '../../../common/util'
import { platform } from '../../../platform'
import { buildUrl, navigateBack, navigateTo, onLoad, onPageScroll } from '../../../platform/runtime'
import { imgUrl } from '../../../common/imgUrl'
import { type MallSku } from '../../../common/mallRecords'
import { ORDER_CONFIRM_PAGE } from '../../../common/pageAddresses'

/** How long "加入购物车" stays busy after the reply, so a double tap sends once. */
export const ADD_CART_BUSY_MS = 1500
/** Past this scroll offset the title bar turns solid. */
export const SOLID_BAR_AT = 100

export const PINPAI = 'pinpai'
export const BUSINESS = 'business'
const BUSINESS_ORDER_PAGE = 'pages/index/groupShop/order'
const COMMENTS_PAGE = 'pages/index/groupShop/pinglun'

export interface MallComment {
  user?: { avatar?: string; nickname?: string }
  star?: number | string
  create_time?: number | string
  content?: string
  images?: string[]
}

export interface CommentType {
  id: number | string
  name: string
}

export interface ProductInfo {
  id?: number
  /** server-relative paths joined by "," */
  images: string
  image?: string
  title?: string
  stock?: number | string
  ensure?: string
  comment_rate?: string | number
  comment_count?: number | string
  comment: MallComment[]
  content?: string
  address?: { address?: string; detail?: string } | null
  sku: MallSku[]
}

export interface BarLook {
  navbgc: string
  barCol: string
  navleftBg: string
}

/** The title bar over the carousel: see-through with white marks, or solid white with dark ones. */
export function barLook(scrollTop: number): BarLook {
  return scrollTop > SOLID_BAR_AT
    ? { navbgc: '#ffffff', barCol: '#181818', navleftBg: 'transparent' }
    : { navbgc: 'transparent', barCol: '#ffffff', navleftBg: 'rgba(0, 0, 0, 0.5)' }
}

/** The product pages' own title bar, following the page's scroll. */
export function useBarLook(): { navbgc: Ref<string>; barCol: Ref<string>; navleftBg: Ref<string> } {
  const look = barLook(0)
  const navbgc = ref(look.navbgc)
  const barCol = ref(look.barCol)
  const navleftBg = ref(look.navleftBg)
  onPageScroll(({ scrollTop }) => {
    const next = barLook(scrollTop)
    navbgc.value = next.navbgc
    barCol.value = next.barCol
    navleftBg.value = next.navleftBg
  })
  return { navbgc, barCol, navleftBg }
}

/** A quantity kept within 1 … stock (an option without stock still keeps 1). */
export function clampNum(value: number, stock: unknown): number {
  const whole = Number.isFinite(value) ? Math.floor(value) : 1
  const max = Number(stock)
  const upper = Number.isFinite(max) && max >= 1 ? Math.floor(max) : 1
  return Math.min(Math.max(whole, 1), upper)
}

function placeholder(): ProductInfo {
  return { images: '1,1', sku: [{ id: 0, title: '', price: '' }], comment: [] }
}

export interface UseProductReturn {
  /** "pinpai" for a brand-mall product, else a business product (from the address) */
  pageType: Ref<string>
  /** the product id from the address */
  id: Ref<string>
  /** the product as `goodDetail` gave it */
  info: Ref<ProductInfo>
  /** whether `goodDetail` has answered (the page shows placeholders until then) */
  loaded: Ref<boolean>
  /** the comment kinds (all, with pictures, …) the comment tabs offer */
  pingjiaArr: Ref<CommentType[]>
  /** the comment kind picked; '' before one is */
  pingjiaId: Ref<number | string>
  /** the option picked in the sheet; '' while none is */
  skuId: Ref<number | ''>
  /** position of that option, as text; "-1" while none is */
  skuIndex: Ref<string>
  /** that option's stock; '' while none is picked */
  skuStock: Ref<number | ''>
  /** the quantity in the sheet, kept within the stock */
  goodNum: Ref<number>
  /** the options sheet is open */
  specsStu: Ref<boolean>
  /** adding to the cart is being sent; further taps wait */
  disable: Ref<boolean>
  /** the seller's address, or none */
  address: Ref<ProductInfo['address']>
  /** the carousel picture shown, counted from "1" */
  current: Ref<string>
  /** the title bar's background: clear at the top, white once scrolled */
  navbgc: Ref<string>
  /** the title bar's text colour */
  barCol: Ref<string>
  /** the back button's round background */
  navleftBg: Ref<string>
  /** carousel pictures, joined to the server origin */
  pictures: ComputedRef<string[]>
  /** the option chosen in the sheet, if any */
  chosenSku: ComputedRef<MallSku | undefined>
  /** the price the sheet shows: the chosen option's, before a choice the first option's */
  sheetPrice: ComputedRef<string | number>
  /** the picture the sheet shows */
  sheetImage: ComputedRef<string>
  /** how many comments the product has */
  commentCount: ComputedRef<number>
  /** a brand-mall product (buy now opens the mall order confirmation) */
  isPinpai: ComputedRef<boolean>
  /** reads the product again */
  getDetail(): Promise<void>
  /** the carousel moved to picture `index` */
  onSwipe(index: number): void
  /** opens the options sheet */
  openSheet(): void
  /** closes the options sheet */
  closeSheet(): void
  /** picks the option at `index` */
  choseSku(index: number): void
  /** picks a comment kind and reads its comments */
  tapPingjia(type: CommentType): Promise<void>
  /** opens the comments page, when there are comments */
  goComments(): void
  /** "立即购买": opens the order confirmation for the picked option */
  buyNow(): void
  /** "加入购物车": adds the picked option */
  addCart(): Promise<void>
  /** shows pictures full screen from `index` */
  previewImages(images: string[], index: number): void
  /** goes back a page */
  back(): void
}

export function useProduct(): UseProductReturn {
  const pageType = ref('')
  const id = ref('')
  const info = ref<ProductInfo>(placeholder())
  const loaded = ref(false)
  const pingjiaArr = ref<CommentType[]>([])
  const pingjiaId = ref<number | string>('')
  const skuId = ref<number | ''>('')
  const skuIndex = ref('-1')
  const skuStock = ref<number | ''>('')
  const goodNum = ref(1)
  const specsStu = ref(false)
  const disable = ref(false)
  const address = ref<ProductInfo['address']>(null)
  const current = ref('1')
  const { navbgc, barCol, navleftBg } = useBarLook()

  const pictures = computed(() =>
    String(info.value.images ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean)
      .map(imgUrl),
  )
  const chosenSku = computed(() =>
    skuIndex.value === '-1' ? undefined : info.value.sku?.[Number(skuIndex.value)],
  )
  const sheetPrice = computed(() =>
    chosenSku.value ? chosenSku.value.price : (info.value.sku?.[0]?.price ?? ''),
  )
  const sheetImage = computed(() => chosenSku.value?.image || imgUrl(info.value.image))
  const commentCount = computed(() => Number(info.value.comment_count) || 0)
  const isPinpai = computed(() => pageType.value === PINPAI)

  async function getDetail(): Promise<void> {
    const [res] = await http(appApi.goodDetail, 'post', { id: id.value })
    const goods = res?.data?.goods
    if (!goods) return
    info.value = {
      ...goods,
      comment: Array.isArray(goods.comment) ? goods.comment : [],
      sku: Array.isArray(goods.sku) ? goods.sku : [],
    }
    pingjiaArr.value = Array.isArray(res.data.type) ? res.data.type : []
    address.value = goods.address ?? null
    loaded.value = true
  }

  onLoad((query) => {
    if (!query.type) return
    pageType.value = query.type
    id.value = query.id ?? ''
    void getDetail()
  })

  function onSwipe(index: number): void {
    current.value = String(index + 1)
  }

  function openSheet(): void {
    specsStu.value = true
  }

  function closeSheet(): void {
    specsStu.value = false
  }

  function choseSku(index: number): void {
    const option = info.value.sku?.[index]
    if (!option) return
    skuId.value = option.id
    skuStock.value = Number(option.stock ?? 0)
    skuIndex.value = String(index)
    // a quantity chosen for another option may be more than this one has
    goodNum.value = clampNum(goodNum.value, option.stock)
  }

  async function tapPingjia(type: CommentType): Promise<void> {
    pingjiaId.value = type.id
    const [res] = await http(appApi.goodsComment, 'post', {
      page: 1,
      pageSize: 10,
      type: type.id,
      id: info.value.id,
    })
    // a reply to a tab the user has already left is not shown
    if (!res || pingjiaId.value !== type.id) return
    info.value = { ...info.value, comment: Array.isArray(res.data?.list) ? res.data.list : [] }
  }

  function goComments(): void {
    if (commentCount.value > 0) void navigateTo(buildUrl(COMMENTS_PAGE, { id: info.value.id }))
  }

  function buyNow(): void {
    // the closing sheet can still take a second tap: it must not open the confirmation twice
    if (!specsStu.value) return
    if (skuId.value === '') return msg('请选择规格')
    specsStu.value = false
    const ids = JSON.stringify({ goods_id: id.value, sku_id: skuId.value, num: goodNum.value })
    if (isPinpai.value) void navigateTo(buildUrl(ORDER_CONFIRM_PAGE, { type: PINPAI, orderType: 1, ids }))
    else void navigateTo(buildUrl(BUSINESS_ORDER_PAGE, { orderType: 1, ids }))
  }

  async function addCart(): Promise<void> {
    if (skuId.value === '') return msg('请选择规格')
    if (disable.value) return
    disable.value = true
    const [res] = await http(appApi.addCart, 'post', { sku_id: skuId.value, num: goodNum.value })
    if (res) {
      specsStu.value = false
      msg(res.msg)
    }
    setTimeout(() => {
      disable.value = false
    }, ADD_CART_BUSY_MS)
  }

  function previewImages(images: string[], index: number): void {
    platform().media.previewImage(images, index)
  }

  function back(): void {
    void navigateBack()
  }

  return {
    pageType,
    id,
    info,
    loaded,
    pingjiaArr,
    pingjiaId,
    skuId,
    skuIndex,
    skuStock,
    goodNum,
    specsStu,
    disable,
    address,
    current,
    navbgc,
    barCol,
    navleftBg,
    pictures,
    chosenSku,
    sheetPrice,
    sheetImage,
    commentCount,
    isPinpai,
    getDetail,
    onSwipe,
    openSheet,
    closeSheet,
    choseSku,
    tapPingjia,
    goComments,
    buyNow,
    addCart,
    previewImages,
    back,
  }
}
