import { getCurrentInstance, ref, type Ref } from 'vue'
import { request, type Envelope } from './request'
import { onLoad, onPullDownRefresh, onReachBottom, usePage } from '../platform/runtime'

/** What the load-more line shows: more rows may follow, or the list has ended. */
export type PagingLoading = 'more' | 'noMore'

/**
 * Stores one page. Returns false when the call came too late (its refresh was superseded, or the
 * page was already stored), so a screen that copies more fields of the reply can skip them too.
 */
export type PageDone<T> = (rows?: T[] | null) => boolean

export type GetPage<T> = (page: number, done: PageDone<T>) => void

interface PagingCommon {
  /** rows per page; fewer than this ends the list (10; the cart 100) */
  pageSize?: number
  /** refresh when the page is first loaded (true) */
  auto?: boolean
  /** the line before the first page arrives ('more') */
  initial?: PagingLoading
}

/** The screen loads its pages itself. */
export interface PagingByLoader<T> extends PagingCommon {
  getPage: GetPage<T>
}

/** The loader asks the endpoint itself: `page`, `pageSize` and the screen's params, rows in `data.list`. */
export interface PagingByApi extends PagingCommon {
  /** an appApi address */
  api: string
  method?: string
  params?: () => Record<string, unknown>
  loadingMask?: boolean
  /** the whole `data` of each page that is stored (tabs, headers and the like) */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  onData?: (data: any) => void
}

export type PagingOptions<T> = PagingByLoader<T> | PagingByApi

export interface UsePagingReturn<T> {
  list: Ref<T[]>
  /** the next page to load; 1 means the next page replaces the list */
  page: Ref<number>
  loading: Ref<PagingLoading>
  /** a page request is running */
  busy: Ref<boolean>
  /** starts over at page 1; the old rows stay until page 1 arrives */
  Refresh: () => void
  /** stores rows for the page request that is running now */
  __pulldone: PageDone<T>
  /** the next page, unless the list has ended or a page is on its way */
  loadMore: () => void
}

export const PAGE_SIZE = 10

export function usePaging<T = unknown>(options: PagingOptions<T> | GetPage<T>): UsePagingReturn<T> {
  const opts: PagingOptions<T> = typeof options === 'function' ? { getPage: options } : options
  const pageSize = opts.pageSize ?? PAGE_SIZE

  const list = ref([]) as Ref<T[]>
  const page = ref(1)
  const loading = ref<PagingLoading>(opts.initial ?? 'more')
  const busy = ref(false)

  // Each request carries the generation it was made in; a Refresh starts a new one, so a reply
  // from before a tab change or a pull-down can no longer land in the list.
  let generation = 0
  let pending: { gen: number } | undefined

  const inPage = getCurrentInstance() !== null
  const pageCtl = inPage ? usePage() : undefined

  function store(rows: T[] | null | undefined): void {
    const got = Array.isArray(rows) ? rows : []
    list.value = page.value === 1 ? got : list.value.concat(got)
    loading.value = Array.isArray(rows) && rows.length >= pageSize ? 'more' : 'noMore'
    pageCtl?.stopPullDownRefresh()
    page.value += 1
  }

  function doneFor(ticket: { gen: number }): PageDone<T> {
    return (rows) => {
      if (pending !== ticket || ticket.gen !== generation) return false
      pending = undefined
      busy.value = false
      store(rows)
      return true
    }
  }

  const getPage: GetPage<T> = 'getPage' in opts ? opts.getPage : apiLoader(opts, pageSize)

  function load(n: number): void {
    const ticket = { gen: generation }
    pending = ticket
    busy.value = true
    getPage(n, doneFor(ticket))
  }

  function Refresh(): void {
    generation += 1
    page.value = 1
    load(1)
  }

  function loadMore(): void {
    if (loading.value === 'noMore' || busy.value) return
    load(page.value)
  }

  const __pulldone: PageDone<T> = (rows) => {
    if (pending) return doneFor(pending)(rows)
    // a screen that stores rows without a running request (its own reload path)
    store(rows)
    return true
  }

  if (inPage) {
    if (opts.auto !== false) {
      // after the page's own onLoad handlers have taken their query parameters
      onLoad(() => queueMicrotask(Refresh))
    }
    onPullDownRefresh(() => Refresh())
    onReachBottom(() => loadMore())
  }

  return { list, page, loading, busy, Refresh, __pulldone, loadMore }
}

function apiLoader<T>(opts: PagingByApi, pageSize: number): GetPage<T> {
  return (page, done) => {
    const data = { ...(opts.params?.() ?? {}), page, pageSize }
    request(
      opts.api,
      data,
      opts.method ?? 'GET',
      opts.loadingMask ?? false,
      (res: Envelope) => {
        const payload = res.data
        const rows = payload && Array.isArray(payload.list) ? (payload.list as T[]) : []
        if (done(rows)) opts.onData?.(payload)
      },
      () => {
        done()
      },
    )
  }
}
