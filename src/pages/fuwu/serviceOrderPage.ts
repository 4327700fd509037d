import type { Ref } from 'vue'
import { appApi, request } from '../../common/request'
import type { GetPage } from '../../common/usePaging'
import { isRecord, listOf } from '../../common/values'
import type { ServiceOrderRow } from '../index/need/useNeedList'

/**
 * A page of service orders of one status, for `usePaging`: the customer's (`serverMyOrder`) and the
 * provider's taken ones (`serverMyIndex`) share their reply; `replies` counts every reply that came.
 */
export function serviceOrderPage(
  api: typeof appApi.serverMyOrder | typeof appApi.serverMyIndex,
  status: Ref<string>,
  replies: Ref<number>,
): GetPage<ServiceOrderRow> {
  return (n, done) => {
    request(
      api,
      { page: n, pageSize: 10, status: status.value },
      'POST',
      false,
      (res) => {
        replies.value += 1
        const data: unknown = res.data
        const rows = isRecord(data) ? listOf<ServiceOrderRow>(data.list) : undefined
        done(rows ? rows.filter(isRecord) : undefined)
      },
      () => void done(),
    )
  }
}
