import { ref, type Ref } from 'vue'
import { appApi } from '../../../common/request'
import { usePaging, type PagingLoading } from '../../../common/usePaging'
import { navigateBack, onPageScroll } from '../../../platform/runtime'
import { SCORE_EARNED } from '../../../components/pointsCodes'

/** Past this scroll offset the title bar turns white. */
export const SOLID_BAR_AT = 100

/** One points record; `score` comes without sign, the tab gives it one. */
export interface ScoreRecord {
  id?: number
  title?: string
  create_time?: number | string
  score?: number | string
}

export interface UseScoreListReturn {
  type: Ref<number>
  list: Ref<ScoreRecord[]>
  page: Ref<number>
  loading: Ref<PagingLoading>
  busy: Ref<boolean>
  /** the title bar is solid (scrolled past the header) */
  solid: Ref<boolean>
  loadMore(): void
  chooseTab(type: number): void
  back(): void
}

/** `pages/index/integral/integralList`: the points earned and the points spent, one tab each. */
export function useScoreList(): UseScoreListReturn {
  const type = ref<number>(SCORE_EARNED)
  const solid = ref(false)

  const { list, page, loading, busy, Refresh, loadMore } = usePaging<ScoreRecord>({
    api: appApi.scoreList,
    method: 'GET',
    loadingMask: true,
    params: () => ({ type: type.value }),
  })

  onPageScroll(({ scrollTop }) => {
    solid.value = scrollTop > SOLID_BAR_AT
  })

  function chooseTab(next: number): void {
    if (next === type.value) return
    type.value = next
    // the other kind's records must not stand under this tab, not even until its first page comes
    list.value = []
    Refresh()
  }

  function back(): void {
    void navigateBack()
  }

  return { type, list, page, loading, busy, solid, loadMore, chooseTab, back }
}
