/*
 * Lists the reviews received, filtered and paged, and deletes one after a confirmation. Deleting
 * takes two steps: ask stores the row in boxInfo and opens the dialog, then confirmDel sends that
 * row's id and reloads the list. The rate arrives in the same reply as the rows, so loading a page
 * can update it as well.
 */
import { ref, type Ref } from 'vue'
import { appApi, http, request } from '../../common/request'
import { usePaging, type PagingLoading } from '../../common/usePaging'
import { msg } from '../../common/util'
import { isRecord, listOf } from '../../common/values'

export interface ReceivedReview {
  id: number | string
  user?: { avatar?: string; username?: string } | null
  star?: number | string
  create_time?: string
  content?: string
  images?: string[]
}

export const REVIEW_FILTERS: readonly { type: 1 | 2 | 3; text: string }[] = [
  { type: 1, text: '有图' },
  { type: 2, text: '好评' },
  { type: 3, text: '差评' },
]

export interface UseCommentReturn {
  /** '' all, 1 with pictures, 2 good, 3 bad */
  type: Ref<'' | 1 | 2 | 3>
  rate: Ref<number | string>
  list: Ref<ReceivedReview[]>
  page: Ref<number>
  loading: Ref<PagingLoading>
  busy: Ref<boolean>
  boxInfo: Ref<ReceivedReview | null>
  disable: Ref<boolean>
  show: Ref<boolean>
  loadMore(): void
  chooseType(type: 1 | 2 | 3): void
  ask(row: ReceivedReview): void
  close(): void
  confirmDel(): Promise<void>
}

/** `pages/fuwu/comment`: reviews the provider received, with the share of good ones. */
export function useComment(): UseCommentReturn {
  // '' is sent as the type until chooseType sets a filter.
  const type = ref<'' | 1 | 2 | 3>('')
  const rate = ref<number | string>(0)
  const boxInfo = ref<ReceivedReview | null>(null)
  const disable = ref(false)
  const show = ref(false)

  const paging = usePaging<ReceivedReview>({
    key: () => type.value,
    getPage(n, done) {
      request(
        appApi.comment,
        { page: n, pageSize: 10, type: type.value },
        'GET',
        false,
        (res) => {
          const data: unknown = res.data
          const rows = isRecord(data) ? listOf<ReceivedReview>(data.list) : undefined
          if (!isRecord(data) || !rows) return void done()
          // done runs first and its result decides: a page that the paging helper turns down does
          // not change the rate either. A rate that is neither a number nor text leaves the old
          // one standing.
          if (done(rows.filter(isRecord)) && (typeof data.rate === 'number' || typeof data.rate === 'string'))
            rate.value = data.rate
        },
        () => void done(),
      )
    },
  })

  function chooseType(next: 1 | 2 | 3): void {
    type.value = next
    paging.Refresh()
  }

  function ask(row: ReceivedReview): void {
    boxInfo.value = row
    show.value = true
  }

  function close(): void {
    show.value = false
  }

  async function confirmDel(): Promise<void> {
    const row = boxInfo.value
    // Needs ask to have run first, as nothing is sent without a stored row. disable blocks a
    // second delete while one is under way.
    if (disable.value || !row) return
    disable.value = true
    show.value = false
    const [res] = await http(appApi.commentDel, 'POST', { id: row.id })
    disable.value = false
    if (!res) return
    msg(res.msg)
    // A failed delete returns above and leaves the list alone; a successful one asks for the list
    // again, and that reply can bring a new rate.
    paging.Refresh()
  }

  return {
    type,
    rate,
    list: paging.list,
    page: paging.page,
    loading: paging.loading,
    busy: paging.busy,
    boxInfo,
    disable,
    show,
    loadMore: paging.loadMore,
    chooseType,
    ask,
    close,
    confirmDel,
  }
}
