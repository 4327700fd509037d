import { ref, type Ref } from 'vue'
import { appApi } from '../../../common/request'
import { usePaging, type PagingLoading } from '../../../common/usePaging'
import { call } from '../../../common/util'
import { platform } from '../../../platform'
import { buildUrl, navigateTo, onLoad, onPageScroll } from '../../../platform/runtime'
import { isRecord } from '../../../common/values'
import { type MallSku } from '../../../common/mallRecords'

export const PRODUCT_PAGE = 'pages/index/groupShop/businessPro'
/** The category column only keeps itself in view once the list is this long. */
export const STICKY_FROM_ROWS = 7

export interface ShopRecord {
  images?: string[]
  name?: string
  mobile?: string
  address?: string
  business?: string
}

export interface ShopCate {
  id: number | string
  brand: string
}

export interface ShopProduct {
  id: number | string
  image?: string
  title?: string
  ensure?: string
  sku?: MallSku[]
}

interface ShopDetailData {
  list?: ShopProduct[]
  shop?: ShopRecord
  cate?: ShopCate[]
}

/** Where the category column stands: in the page flow, or fixed at the top of the screen. */
export interface ColumnState {
  /** the column's distance from the top of the page */
  busclassfiyTop: number
  height: number
  /** the height it was given when first laid out */
  intheight: number
  position: 'static' | 'fixed'
  top: number
  /** the last scroll offset seen */
  scroll: number
}

/**
 * The column after a scroll to `scrollTop`. Short lists leave it alone: with fewer than 7 rows the
 * page barely scrolls and a fixed column would cover the end of the list.
 */
export function columnAfterScroll(
  s: ColumnState,
  scrollTop: number,
  rows: number,
  screenHeight: number,
): ColumnState {
  if (rows < STICKY_FROM_ROWS) return s
  const next = { ...s, scroll: scrollTop }
  if (scrollTop < s.scroll && scrollTop < s.busclassfiyTop) {
    next.position = 'static'
    next.height = s.intheight + scrollTop
  } else if (scrollTop > s.busclassfiyTop) {
    next.position = 'fixed'
    next.top = 0
    next.height = screenHeight
  } else {
    next.height = s.intheight + scrollTop
  }
  return next
}

export interface UseBusinessReturn {
  id: Ref<string>
  cate_id: Ref<number | string>
  info: Ref<ShopRecord>
  cate: Ref<ShopCate[]>
  list: Ref<ShopProduct[]>
  page: Ref<number>
  loading: Ref<PagingLoading>
  busy: Ref<boolean>
  column: Ref<ColumnState>
  /**
   * Lays the column out: `top` is its distance from the top of the page, `below` the height of the
   * screen under it, `screen` the page's whole height on screen.
   */
  measure(top: number, below: number, screen: number): void
  chooseCate(c: ShopCate): void
  loadMore(): void
  open(row: ShopProduct): void
  callShop(): void
}

/** `pages/index/groupShop/business`: one local business with its products by category. */
export function useBusiness(): UseBusinessReturn {
  const id = ref('')
  const cate_id = ref<number | string>('')
  const info = ref<ShopRecord>({})
  const cate = ref<ShopCate[]>([])
  const column = ref<ColumnState>({
    busclassfiyTop: 0,
    height: 0,
    intheight: 0,
    position: 'static',
    top: 0,
    scroll: 0,
  })
  let screenHeight = 0

  const { list, page, loading, busy, Refresh, loadMore } = usePaging<ShopProduct>({
    api: appApi.shopDetail,
    method: 'GET',
    params: () => ({ id: id.value, cate_id: cate_id.value }),
    onData: (data: ShopDetailData) => {
      // every page carries the business and its categories, the first one included
      if (isRecord(data.shop)) info.value = data.shop
      if (Array.isArray(data.cate)) cate.value = data.cate
    },
  })

  onLoad((query) => {
    id.value = query.id ?? ''
  })

  function measure(top: number, below: number, screen: number): void {
    screenHeight = screen
    const h = Math.max(0, below)
    column.value = { ...column.value, busclassfiyTop: top, height: h, intheight: h }
  }

  onPageScroll(({ scrollTop }) => {
    const h = screenHeight || platform().system.info().windowHeight
    column.value = columnAfterScroll(column.value, scrollTop, list.value.length, h)
  })

  function chooseCate(c: ShopCate): void {
    cate_id.value = c.id
    Refresh()
  }

  function open(row: ShopProduct): void {
    void navigateTo(buildUrl(PRODUCT_PAGE, { type: 'business', id: row.id }))
  }

  function callShop(): void {
    call(info.value.mobile ?? '')
  }

  return {
    id,
    cate_id,
    info,
    cate,
    list,
    page,
    loading,
    busy,
    column,
    measure,
    chooseCate,
    loadMore,
    open,
    callShop,
  }
}
