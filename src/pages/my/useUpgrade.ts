/*
 * Lists the user's level applications page by page, lets one be cancelled after a confirmation,
 * and leads to the form for a new one. Rows come in through the `usePaging` callback, which
 * reports each outcome through `done`. Cancelling runs from `askCancel`, which stores the row, to
 * `confirmCancel`, which sends it and then refreshes the list.
 */
import { ref, type Ref } from 'vue'
import { appApi, http, request } from '../../common/request'
import { usePaging, type PagingLoading } from '../../common/usePaging'
import { msg } from '../../common/util'
import { navigateTo, onLoad, onShow, type PagePath } from '../../platform/runtime'
import { listOf } from '../../common/values'
import { loadUser, type PointsUser } from '../index/integral/useIntegral'

export const FORM_PAGE = 'pages/my/gradeUp' satisfies PagePath

/** A level application as the list reads it. */
export interface LevelApplication {
  order_sn?: string
  status?: number | string
  level?: { id?: number | string; level?: number | string; price?: string | number } | null
}

export interface UseUpgradeReturn {
  info: Ref<PointsUser>
  list: Ref<LevelApplication[]>
  page: Ref<number>
  loading: Ref<PagingLoading>
  busy: Ref<boolean>
  /** completed loads */
  num: Ref<number>
  boxStu: Ref<boolean>
  boxInfo: Ref<LevelApplication | null>
  disable: Ref<boolean>
  loadMore(): void
  askCancel(row: LevelApplication): void
  closeCancel(): void
  confirmCancel(): Promise<void>
  apply(): void
}

/** `pages/my/upgrade`: the user's level applications, with cancelling and the way to a new one. */
export function useUpgrade(): UseUpgradeReturn {
  const info = ref<PointsUser>({})
  const num = ref(0)
  const boxStu = ref(false)
  const boxInfo = ref<LevelApplication | null>(null)
  const disable = ref(false)

  const { list, page, loading, busy, Refresh, loadMore } = usePaging<LevelApplication>((n, done) => {
    request(
      appApi.level,
      { page: n, pageSize: 10 },
      'POST',
      false,
      (res) => {
        // the reply's data is the list itself; anything else is a failed page
        const rows = listOf<LevelApplication>(res.data)
        // `done` is called even when `rows` is undefined, so a failed page is reported too. An
        // empty array is truthy, so an accepted page without rows still counts.
        if (done(rows) && rows) num.value += 1
      },
      () => void done(),
    )
  })

  onLoad(() => {
    void loadUser().then((user) => {
      if (user) info.value = user
    })
  })

  // back from the form (or a payment): a new application shows up
  onShow(() => {
    // While `num` is 0 no page has been accepted yet, so showing the page asks for no refresh.
    if (num.value > 0) Refresh()
  })

  function askCancel(row: LevelApplication): void {
    boxInfo.value = row
    boxStu.value = true
  }

  function closeCancel(): void {
    // `boxInfo` keeps its row; only the flag closes the box.
    boxStu.value = false
  }

  async function confirmCancel(): Promise<void> {
    boxStu.value = false
    // A second confirmation during a running request closes the box but sends nothing.
    if (disable.value || !boxInfo.value) return
    disable.value = true
    const [res] = await http(appApi.levelCancel, 'POST', { level_id: boxInfo.value.level?.id })
    // Released before the reply is checked, so a failed cancellation can be tried again.
    disable.value = false
    if (!res) return
    msg(res.msg)
    Refresh()
  }

  function apply(): void {
    void navigateTo(FORM_PAGE)
  }

  return {
    info,
    list,
    page,
    loading,
    busy,
    num,
    boxStu,
    boxInfo,
    disable,
    loadMore,
    askCancel,
    closeCancel,
    confirmCancel,
    apply,
  }
}
