import { ref, type Ref } from 'vue'
import { appApi, request, type Envelope } from '../../common/request'
import { FUWU } from '../../common/storageKeys'
import { usePaging, type PageDone, type PagingLoading } from '../../common/usePaging'
import { platform } from '../../platform'
import { buildUrl, navigateTo, onPullDownRefresh, onShow, usePage } from '../../platform/runtime'
import { isRecord, listOf } from '../../common/values'
import { loadIndexMsg } from '../../common/indexMsg'
import { type MallGoods } from '../../common/mallRecords'
import { PRODUCT_PAGE, SEARCH_PAGE } from '../../common/pageAddresses'

const PULL_DOWN_STOP_MS = 1500
/** the kind "商品": searched here; the others go to the search results */
export const KIND_GOODS = 1
/** title bar height below the status bar, and the gap the pane keeps from the window's bottom */
const BAR_HEIGHT = 45
const PANE_GAP = 46

export interface MallBrand {
  id: number
  brand: string
}

export interface MallCategory {
  id: number
  /** the category's name */
  type: string
  child?: MallBrand[]
}

interface GoodIndexData {
  list?: MallGoods[]
  brands?: MallCategory[]
}

export interface SearchEvent {
  input: string
  searchId: number
}

export interface UseMarketReturn {
  /** the name of the user's service point, shown in the title bar */
  fuwu: Ref<string>
  /** the categories, each with its brands, of the side pane */
  brands: Ref<MallCategory[]>
  /** the category highlighted in the pane; '' before the first reply */
  fristId: Ref<number | ''>
  /** the brand highlighted under it; '' for the whole category */
  twiceId: Ref<number | ''>
  /** the category the list is filtered by ('' for none) */
  type_id: Ref<number | ''>
  /** the brand the list is filtered by ('' for none) */
  brand_id: Ref<number | ''>
  /** the search box's text the list is filtered by */
  keyword: Ref<string>
  /** 1 until the first list reply; counts replies after (the first one picks the first category) */
  num: Ref<number>
  /** the products loaded so far */
  list: Ref<MallGoods[]>
  /** "more" while pages remain, "noMore" once the list has ended */
  loading: Ref<PagingLoading>
  /** a page of products is on its way */
  busy: Ref<boolean>
  /** whether a list reply has been shown (the empty state waits for it) */
  loaded: Ref<boolean>
  /** where the pane starts below the title bar, in px */
  top: Ref<number>
  /** the pane's height, in px */
  height: Ref<number>
  /** loads the products again from the first page */
  Refresh(): void
  /** loads the next page of products */
  loadMore(): void
  /** filters by a category, all its brands */
  tapCategory(category: MallCategory): void
  /** filters by one brand of a category */
  tapBrand(category: MallCategory, brand: MallBrand): void
  /** filters by the search box's text */
  onSearch(e: SearchEvent): void
  /** opens a product's page */
  goDetail(goods: MallGoods): void
}

export function useMarket(): UseMarketReturn {
  const pageCtl = usePage()
  const fuwu = ref(String(platform().storage.get<string>(FUWU) ?? ''))
  const brands = ref<MallCategory[]>([])
  const fristId = ref<number | ''>('')
  const twiceId = ref<number | ''>('')
  const type_id = ref<number | ''>('')
  const brand_id = ref<number | ''>('')
  const keyword = ref('')
  const num = ref(1)
  const loaded = ref(false)

  const sys = platform().system.info()
  // the web view has no separate status bar; a phone shell would report its height here
  const statusBar = 0
  const top = ref(statusBar + BAR_HEIGHT)
  const height = ref(Math.max(0, sys.windowHeight - statusBar - PANE_GAP))

  // the latest list request; an older reply (a tap came in between) changes nothing
  let calls = 0

  function getPage(page: number, done: PageDone<MallGoods>): void {
    const call = ++calls
    request(
      appApi.goodIndex,
      { page, pageSize: 10, brand_id: brand_id.value, type_id: type_id.value, keyword: keyword.value },
      'GET',
      true,
      (res: Envelope<GoodIndexData>) => {
        if (call !== calls) return
        const data: GoodIndexData = isRecord(res.data) ? res.data : {}
        // a reply without a list is a failed page: what is shown stays
        const rows = listOf<MallGoods>(data.list)
        if (Array.isArray(data.brands)) brands.value = data.brands
        const first = num.value === 1
        num.value += 1
        // The first screen shows the first category, never the unfiltered rows; without any
        // category there is nothing to narrow to, so the rows stand.
        if (first && brands.value.length > 0) {
          fristId.value = brands.value[0].id
          type_id.value = brands.value[0].id
          Refresh()
          return
        }
        if (done(rows)) loaded.value = true
      },
      () => {
        if (done()) loaded.value = true
      },
    )
  }

  const { list, loading, busy, Refresh, loadMore } = usePaging<MallGoods>({
    getPage,
    initial: 'noMore',
    // a failed refresh of the same filters keeps the rows shown
    key: () => [type_id.value, brand_id.value, keyword.value],
  })

  function tapCategory(category: MallCategory): void {
    fristId.value = category.id
    type_id.value = category.id
    brand_id.value = ''
    twiceId.value = ''
    Refresh()
  }

  function tapBrand(category: MallCategory, brand: MallBrand): void {
    fristId.value = category.id
    type_id.value = category.id
    twiceId.value = brand.id
    brand_id.value = brand.id
    Refresh()
  }

  function onSearch(e: SearchEvent): void {
    if (Number(e.searchId) === KIND_GOODS) {
      keyword.value = e.input ?? ''
      Refresh()
      return
    }
    void navigateTo(buildUrl(SEARCH_PAGE, { info: { input: e.input, searchId: e.searchId } }))
  }

  function goDetail(goods: MallGoods): void {
    void navigateTo(buildUrl(PRODUCT_PAGE, { type: 'pinpai', id: goods.id }))
  }

  onShow(() => {
    void loadIndexMsg()
  })
  onPullDownRefresh(() => {
    setTimeout(() => pageCtl.stopPullDownRefresh(), PULL_DOWN_STOP_MS)
  })

  return {
    fuwu,
    brands,
    fristId,
    twiceId,
    type_id,
    brand_id,
    keyword,
    num,
    list,
    loading,
    busy,
    loaded,
    top,
    height,
    Refresh,
    loadMore,
    tapCategory,
    tapBrand,
    onSearch,
    goDetail,
  }
}
