import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue'
import { request, type Envelope, type HttpMethod } from './request'
import { platform } from '../platform'
import { onLoad, onPullDownRefresh, onReachBottom, onShow, usePage } from '../platform/runtime'

/**
 * What the load-more line shows: more rows may follow, the list has ended, or a later page failed
 * (the rows stay and the same page is asked again on a tap or the next reach-bottom).
 */
export type PagingLoading = 'more' | 'noMore' | 'fail'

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
  /**
   * What the rows depend on (tab, category, keyword). A refresh that fails keeps the rows shown when
   * it asked for the same; without a key only a pull-down counts as asking for the same.
   */
  key?: () => unknown
}

/** The loader asks the endpoint itself: `page`, `pageSize` and the screen's params, rows in `data.list`. */
export interface PagingByApi extends PagingCommon {
  /** an appApi address */
  api: string
  method?: HttpMethod
  params?: () => Record<string, unknown>
  loadingMask?: boolean
  /** the whole `data` of each page that is stored (tabs, headers and the like) */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  onData?: (data: any) => void
}

export type PagingOptions<T> = PagingByLoader<T> | PagingByApi

export interface UsePagingReturn<T> {
  /** the rows loaded so far */
  list: Ref<T[]>
  /** the next page to load; 1 means the next page replaces the list */
  page: Ref<number>
  /** "more" while pages remain, "noMore" once the list has ended */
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

interface Ticket {
  gen: number
  /** what the request asked for, when the loader can tell */
  key: string | undefined
  /** a pull-down: the same as what is shown */
  repeat: boolean
  /** where the list stood before a refresh, put back when the refresh fails and the rows stay */
  before?: { page: number; loading: PagingLoading }
}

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
  let pending: Ticket | undefined
  // what the rows on show were asked for
  let shownKey: string | undefined

  const keyOf: () => string | undefined =
    'getPage' in opts
      ? () => (opts.key ? JSON.stringify(opts.key() ?? null) : undefined)
      : () => JSON.stringify(opts.params?.() ?? {})

  const inPage = getCurrentInstance() !== null
  const pageCtl = inPage ? usePage() : undefined

  // A page that failed while the phone was offline is asked again once the network is back or the
  // page is shown again (the network page closed): the list is not left saying it has no rows.
  let offlineFailure = false

  function noteFailure(): void {
    offlineFailure = false
    const failedGen = generation
    platform()
      .network.getType()
      .then((type) => {
        if (type === 'none' && failedGen === generation && !busy.value) offlineFailure = true
      })
      .catch(() => {})
  }

  function retryAfterOffline(): void {
    if (!offlineFailure || busy.value) return
    offlineFailure = false
    if (page.value > 1 && loading.value === 'fail') loadMore()
    else restart(true)
  }

  function store(rows: T[] | null | undefined, ticket?: Ticket): void {
    pageCtl?.stopPullDownRefresh()
    if (!Array.isArray(rows)) noteFailure()
    else offlineFailure = false
    if (Array.isArray(rows)) {
      list.value = page.value === 1 ? rows : list.value.concat(rows)
      if (page.value === 1) shownKey = ticket?.key
      loading.value = rows.length >= pageSize ? 'more' : 'noMore'
      page.value += 1
      return
    }
    // no rows: the page failed, and what is shown stays
    if (page.value > 1) {
      // a later page: the list has not ended, the same page is asked again
      loading.value = 'fail'
      return
    }
    if (ticket && sameAsShown(ticket) && list.value.length && ticket.before) {
      // a failed pull-down or same-field refresh keeps the rows and where the list stood
      page.value = ticket.before.page
      loading.value = ticket.before.loading
      return
    }
    if (ticket && !sameAsShown(ticket)) {
      // a failed first page of something else (another tab): the rows shown belong to what was before
      list.value = []
      shownKey = undefined
    }
    loading.value = 'noMore'
    page.value += 1
  }

  function sameAsShown(ticket: Ticket): boolean {
    return ticket.repeat || (ticket.key !== undefined && ticket.key === shownKey)
  }

  function doneFor(ticket: Ticket): PageDone<T> {
    return (rows) => {
      if (pending !== ticket || ticket.gen !== generation) return false
      pending = undefined
      busy.value = false
      store(rows, ticket)
      return true
    }
  }

  const getPage: GetPage<T> = 'getPage' in opts ? opts.getPage : apiLoader(opts, pageSize)

  function load(n: number, repeat = false, before?: Ticket['before']): void {
    const ticket: Ticket = { gen: generation, key: keyOf(), repeat, before }
    pending = ticket
    busy.value = true
    getPage(n, doneFor(ticket))
  }

  function Refresh(): void {
    restart(false)
  }

  function restart(repeat: boolean): void {
    // a refresh that is itself superseded leaves the first one's starting point
    const before = pending?.before ?? { page: page.value, loading: loading.value }
    generation += 1
    page.value = 1
    load(1, repeat, before)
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
    // a pull-down asks again for what is shown
    onPullDownRefresh(() => restart(true))
    onReachBottom(() => loadMore())
    onShow(() => {
      if (!offlineFailure) return
      platform()
        .network.getType()
        .then((type) => {
          if (type !== 'none') retryAfterOffline()
        })
        .catch(() => {})
    })
    const stopWatching = platform().network.onChange((connected) => {
      if (connected) retryAfterOffline()
    })
    onUnmounted(stopWatching)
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
        // a success without a list is a reply gone wrong: it counts as a failed page
        if (!payload || typeof payload !== 'object' || !Array.isArray(payload.list)) return void done()
        if (done(payload.list as T[])) opts.onData?.(payload)
      },
      () => {
        done()
      },
    )
  }
}
