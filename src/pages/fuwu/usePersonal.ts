/*
 * Runs a hall with two tabs over one endpoint, where the tab id is sent as `type` and the search
 * text as `keyword`. Choosing a tab, searching and coming back to the page change those refs first
 * and then call `Refresh`, so the request is built from the new values. `num` starts at 1 and
 * rises with successful replies, which lets `onShow` skip its refresh until one has arrived.
 */
import { ref, type Ref } from 'vue'
import { appApi, request } from '../../common/request'
import { usePaging, type PagingLoading } from '../../common/usePaging'
import { FUWU } from '../../common/storageKeys'
import { platform } from '../../platform'
import { buildUrl, navigateTo, onShow } from '../../platform/runtime'
import { isRecord, listOf } from '../../common/values'
import { FUWU_PAGES } from '../../components/fuwu'
import { useServiceBar } from './useServiceBar'

/** 3: the providers' services; 2: the customers' needs. */
export type HallTab = 3 | 2

export const HALL_TABS: readonly { id: HallTab; text: string }[] = [
  { id: 3, text: '个人服务' },
  { id: 2, text: '个人需求' },
]

/** A row of either tab; each tab reads its own fields. */
export interface HallRow {
  id: number | string
  image?: string
  title?: string
  type?: { service?: string } | null
  count?: number | string
  price?: number | string
  user?: { avatar?: string; nickname?: string } | null
  name?: string
  start?: string
  end?: string
}

export interface UsePersonalReturn {
  fuwu: string
  tabId: Ref<HallTab>
  keyword: Ref<string>
  num: Ref<number>
  list: Ref<HallRow[]>
  page: Ref<number>
  loading: Ref<PagingLoading>
  busy: Ref<boolean>
  indexMsgTips: Ref<number | string>
  loadMore(): void
  chooseTab(id: HallTab): void
  search(input: string): void
  blur(text: string): void
  open(row: HallRow): void
  take(row: HallRow): void
}

/** `pages/fuwu/personal`: the demand hall, providers' services and customers' needs. */
export function usePersonal(): UsePersonalReturn {
  // Read once at setup, so `fuwu` is a plain string that does not follow later changes in storage;
  // a stored value of another type becomes ''.
  const stored: unknown = platform().storage.get(FUWU)
  const fuwu = typeof stored === 'string' ? stored : ''
  const tabId = ref<HallTab>(3)
  const keyword = ref('')
  const num = ref(1)
  const { indexMsgTips } = useServiceBar()

  const paging = usePaging<HallRow>({
    key: () => [tabId.value, keyword.value],
    getPage(n, done) {
      request(
        appApi.service,
        { page: n, pageSize: 10, type: tabId.value, keyword: keyword.value },
        'GET',
        true,
        (res) => {
          // Counted before the body is checked, so a reply without a list also lets `onShow`
          // refresh from then on.
          num.value += 1
          const data: unknown = res.data
          const rows = isRecord(data) ? listOf<HallRow>(data.list) : undefined
          // Entries that are not records are dropped; without a list `done` gets undefined, the
          // same as after a failed request.
          done(rows ? rows.filter(isRecord) : undefined)
        },
        () => void done(),
      )
    },
  })

  // coming back to the hall drops a search; the box itself keeps showing its text
  onShow(() => {
    if (num.value <= 1) return
    keyword.value = ''
    paging.Refresh()
  })

  function chooseTab(id: HallTab): void {
    tabId.value = id
    paging.Refresh()
  }

  function search(input: string): void {
    keyword.value = input
    paging.Refresh()
  }

  // text typed and left without the button is used by the next load; clearing the box reloads
  function blur(text: string): void {
    // Worked out before `keyword` is overwritten, since the old text is needed. Going from 'abc'
    // to '' reloads, going from '' to 'abc' only stores the text, and leaving an empty box empty
    // does nothing.
    const cleared = text === '' && keyword.value !== ''
    keyword.value = text
    if (cleared) paging.Refresh()
  }

  function open(row: HallRow): void {
    void navigateTo(buildUrl(FUWU_PAGES.pro, { id: row.id }))
  }

  function take(row: HallRow): void {
    void navigateTo(buildUrl('pages/fuwu/demandPro', { id: row.id }))
  }

  return {
    fuwu,
    tabId,
    keyword,
    num,
    list: paging.list,
    page: paging.page,
    loading: paging.loading,
    busy: paging.busy,
    indexMsgTips,
    loadMore: paging.loadMore,
    chooseTab,
    search,
    blur,
    open,
    take,
  }
}
