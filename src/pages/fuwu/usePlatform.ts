/*
 * Lists services by category and search text, ten to a page. One reply carries both the rows and
 * the categories, so the first load goes out without a category, takes the first one from the
 * reply and asks again. `num` starts at 1 and rises with each usable reply, which marks that
 * opening step as done. Later category and search choices set their ref and then refresh.
 */
import { ref, type Ref } from 'vue'
import { appApi, request } from '../../common/request'
import { usePaging, type PagingLoading } from '../../common/usePaging'
import { FUWU } from '../../common/storageKeys'
import { platform } from '../../platform'
import { buildUrl, navigateTo } from '../../platform/runtime'
import { isRecord, listOf } from '../../common/values'
import { FUWU_PAGES } from '../../components/fuwu'
import { useServiceBar } from './useServiceBar'

export interface ServiceCategory {
  id: number | string
  service: string
}

export interface ServiceRow {
  id: number | string
  image: string
  title: string
  count: number | string
  price: number | string
}

export interface UsePlatformReturn {
  fuwu: string
  keyword: Ref<string>
  classArr: Ref<ServiceCategory[]>
  classId: Ref<number | string>
  num: Ref<number>
  list: Ref<ServiceRow[]>
  page: Ref<number>
  loading: Ref<PagingLoading>
  busy: Ref<boolean>
  indexMsgTips: Ref<number | string>
  loadMore(): void
  chooseClass(id: number | string): void
  search(input: string): void
  open(row: ServiceRow): void
}

function storedName(): string {
  const value: unknown = platform().storage.get(FUWU)
  return typeof value === 'string' ? value : ''
}

/** `pages/fuwu/platform`: the platform's services by category, with a search box. */
export function usePlatform(): UsePlatformReturn {
  const fuwu = storedName()
  const keyword = ref('')
  const classArr = ref<ServiceCategory[]>([])
  const classId = ref<number | string>('')
  const num = ref(1)
  const { indexMsgTips } = useServiceBar()

  const paging = usePaging<ServiceRow>({
    key: () => [classId.value, keyword.value],
    getPage(n, done) {
      request(
        appApi.serverIndex,
        { page: n, pageSize: 10, keyword: keyword.value, type_id: classId.value },
        'GET',
        true,
        (res) => {
          const data: unknown = res.data
          const rows = isRecord(data) ? listOf<ServiceRow>(data.list) : undefined
          // A malformed reply reports no rows and leaves `num` alone, so the next good one can
          // still select the first category.
          if (!isRecord(data) || !rows) return void done()
          const types = listOf<ServiceCategory>(data.type)
          // A reply without a category list keeps the categories already known.
          if (types) classArr.value = types.filter(isRecord) as ServiceCategory[]
          const first = classArr.value[0]
          // the user always starts on the first category: the rows asked for without one are
          // dropped and that category is asked for instead (with none, these rows are the list)
          if (num.value === 1 && first) {
            // Both refs change before `Refresh`: the request reads `classId`, and with `num` still
            // 1 the next reply would land here again instead of reaching `done`. If the first
            // category has id 4, the blank request sets `classId` to 4 and `num` to 2; the reply
            // for category 4 then raises `num` to 3 and passes its rows on.
            classId.value = first.id
            num.value += 1
            paging.list.value = []
            paging.Refresh()
            return
          }
          num.value += 1
          done(rows)
        },
        () => void done(),
      )
    },
  })

  function chooseClass(id: number | string): void {
    classId.value = id
    paging.Refresh()
  }

  function search(input: string): void {
    keyword.value = input
    paging.Refresh()
  }

  function open(row: ServiceRow): void {
    void navigateTo(buildUrl(FUWU_PAGES.pro, { id: row.id }))
  }

  return {
    fuwu,
    keyword,
    classArr,
    classId,
    num,
    list: paging.list,
    page: paging.page,
    loading: paging.loading,
    busy: paging.busy,
    indexMsgTips,
    loadMore: paging.loadMore,
    chooseClass,
    search,
    open,
  }
}
