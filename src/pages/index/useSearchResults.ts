import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { appApi, request, type Envelope } from '../../common/request'
import { usePaging, type PageDone, type PagingLoading } from '../../common/usePaging'
import { buildUrl, navigateTo, onLoad, onPullDownRefresh, usePage } from '../../platform/runtime'
import { listOf, isRecord } from '../../common/values'
import { parseJsonObject } from '../../common/queryJson'
import { serviceSort, type MallGoods, type MallShop, type ServiceItem } from '../../common/mallRecords'

export {
  needDates,
  needTime,
  serviceSort,
  SORT_NEED,
  SORT_PLATFORM,
  SORT_PROVIDER,
  type ServiceItem,
} from '../../common/mallRecords'
import { BUSINESS_PAGE, PRODUCT_PAGE } from '../../common/pageAddresses'
import type { PagePath } from '../../app/pages'

const PULL_DOWN_STOP_MS = 1500

/** The kinds of the search box. */
export const KIND_SHOP = 2
export const KIND_GOODS = 1
export const KIND_SERVICE = 3

export const PAGES = {
  business: BUSINESS_PAGE,
  product: PRODUCT_PAGE,
  service: 'pages/fuwu/pro',
  need: 'pages/fuwu/demandPro',
} as const satisfies Record<string, PagePath>

export type SearchRow = MallShop | MallGoods | ServiceItem

export interface SearchInfo {
  input: string
  searchId: number
}

/** A kind of the box, or shops for anything else (the box's own rule). */
export function kindOf(value: unknown): number {
  const kind = Number(value)
  return [KIND_SHOP, KIND_GOODS, KIND_SERVICE].includes(kind) ? kind : KIND_SHOP
}

/** The incoming `info`: the box's text and kind, or undefined when it is not a JSON object. */
export function parseInfo(text: unknown): SearchInfo | undefined {
  const value = parseJsonObject(text)
  if (!value) return undefined
  const input = value.input
  return {
    input: typeof input === 'string' ? input : input == null ? '' : String(input),
    searchId: kindOf(value.searchId),
  }
}

export interface UseSearchResultsReturn {
  /** the search box's text and kind as the address brought them, or none */
  info: Ref<SearchInfo | undefined>
  /** the kind searched: shops, products or services */
  searchId: Ref<number>
  /** the text searched for */
  keyword: Ref<string>
  /** the kind of the rows on screen (the layout follows it) */
  listKind: Ref<number>
  /** the results loaded so far */
  list: Ref<SearchRow[]>
  /** the rows as shown: service results of unknown sorts left out */
  rows: ComputedRef<SearchRow[]>
  /** "more" while pages remain, "noMore" once the results have ended */
  loading: Ref<PagingLoading>
  /** a page of results is on its way */
  busy: Ref<boolean>
  /** searches again from the first page */
  Refresh(): void
  /** loads the next page of results */
  loadMore(): void
  /** searches for a new text or kind */
  onSearch(e: SearchInfo): void
  /** opens a result's page (a shop, a product, a service) */
  open(row: SearchRow): void
  /** opens a need to take it on */
  takeNeed(row: ServiceItem): void
}

export function useSearchResults(): UseSearchResultsReturn {
  const pageCtl = usePage()
  const info = ref<SearchInfo | undefined>()
  const searchId = ref(KIND_SHOP)
  const keyword = ref('')
  const listKind = ref(KIND_SHOP)

  function getPage(page: number, done: PageDone<SearchRow>): void {
    // a page address without a usable search shows the empty page
    if (!info.value) {
      done([])
      return
    }
    const kind = searchId.value
    request(
      appApi.search,
      { page, pageSize: 10, type: kind, keyword: keyword.value },
      'GET',
      true,
      (res: Envelope<{ list?: SearchRow[] }>) => {
        // a reply without a list is a failed page: what is shown stays, laid out as it was
        const rows = listOf<SearchRow>(isRecord(res.data) ? res.data.list : undefined)
        if (!rows) return void done()
        const before = listKind.value
        listKind.value = kind
        if (!done(rows)) listKind.value = before
      },
      () => {
        done()
      },
    )
  }

  const { list, loading, busy, Refresh, loadMore } = usePaging<SearchRow>({
    getPage,
    initial: 'noMore',
    // a failed refresh of the same search keeps the rows shown
    key: () => [searchId.value, keyword.value],
  })

  const rows = computed(() =>
    listKind.value === KIND_SERVICE
      ? list.value.filter((row) => serviceSort((row as ServiceItem).type))
      : list.value,
  )

  onLoad((query) => {
    info.value = parseInfo(query.info)
    if (info.value) {
      searchId.value = info.value.searchId
      keyword.value = info.value.input
      listKind.value = info.value.searchId
    }
  })
  onPullDownRefresh(() => {
    setTimeout(() => pageCtl.stopPullDownRefresh(), PULL_DOWN_STOP_MS)
  })

  function onSearch(e: SearchInfo): void {
    searchId.value = kindOf(e.searchId)
    keyword.value = e.input ?? ''
    info.value = { input: keyword.value, searchId: searchId.value }
    Refresh()
  }

  function open(row: SearchRow): void {
    if (listKind.value === KIND_SHOP) return void navigateTo(buildUrl(PAGES.business, { id: row.id }))
    if (listKind.value === KIND_GOODS)
      return void navigateTo(buildUrl(PAGES.product, { type: 'pinpai', id: row.id }))
    const sort = serviceSort((row as ServiceItem).type)
    if (sort === 'platform' || sort === 'provider') void navigateTo(buildUrl(PAGES.service, { id: row.id }))
  }

  function takeNeed(row: ServiceItem): void {
    void navigateTo(buildUrl(PAGES.need, { id: row.id }))
  }

  return {
    info,
    searchId,
    keyword,
    listKind,
    list,
    rows,
    loading,
    busy,
    Refresh,
    loadMore,
    onSearch,
    open,
    takeNeed,
  }
}
