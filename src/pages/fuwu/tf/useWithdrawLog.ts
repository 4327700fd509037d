/*
 * Loads the payout requests page by page for one status filter and turns row values into column
 * text. The chosen type serves both as the paging key and as a request field, and chooseType
 * changes it before asking the paging helper to start again.
 */
import { ref, type Ref } from 'vue'
import { appApi, request } from '../../../common/request'
import { usePaging, type PagingLoading } from '../../../common/usePaging'
import { isRecord, listOf } from '../../../common/values'

export interface WithdrawRecord {
  type?: number | string
  bank?: string
  acount?: string
  price?: string | number
  create_time?: string
}

export const LOG_FILTERS: readonly { type: 1 | 2; text: string }[] = [
  { type: 1, text: '待审核' },
  { type: 2, text: '已成功' },
]

/** The first column: the method, or for a bank card the bank's name. */
export function payoutWay(row: WithdrawRecord): string {
  // The type may arrive as text, so '2' and 2 both lead to the bank's name; a missing or unknown
  // type gives ''.
  const type = Number(row.type)
  if (type === 1) return '支付宝'
  if (type === 3) return '微信'
  if (type === 2) return row.bank ?? ''
  return ''
}

/** The request's date: the first 10 characters of its time. */
export function dayOf(time: unknown): string {
  return typeof time === 'string' ? time.slice(0, 10) : ''
}

export interface UseWithdrawLogReturn {
  type: Ref<1 | 2>
  list: Ref<WithdrawRecord[]>
  page: Ref<number>
  loading: Ref<PagingLoading>
  busy: Ref<boolean>
  loadMore(): void
  chooseType(type: 1 | 2): void
}

/** `pages/fuwu/tf/tf_record`: the provider's payout requests, pending or paid. */
export function useWithdrawLog(): UseWithdrawLogReturn {
  const type = ref<1 | 2>(1)
  const paging = usePaging<WithdrawRecord>({
    key: () => type.value,
    getPage(n, done) {
      request(
        appApi.withdrawLog,
        { page: n, pageSize: 10, type: type.value },
        'POST',
        false,
        (res) => {
          const data: unknown = res.data
          const rows = isRecord(data) ? listOf<WithdrawRecord>(data.list) : undefined
          // undefined stands for no usable list, the same outcome as a failed request, whereas an
          // empty array is a valid page without rows. Entries that are not records are dropped.
          done(rows ? rows.filter(isRecord) : undefined)
        },
        () => void done(),
      )
    },
  })

  function chooseType(next: 1 | 2): void {
    // Set before Refresh, since key and getPage read type.value when they are called.
    type.value = next
    paging.Refresh()
  }

  return {
    type,
    list: paging.list,
    page: paging.page,
    loading: paging.loading,
    busy: paging.busy,
    loadMore: paging.loadMore,
    chooseType,
  }
}
