import { ref, type Ref } from 'vue'
import { appApi, http } from '../../../common/request'
import { TOKEN } from '../../../common/storageKeys'
import { usePaging, type PagingLoading } from '../../../common/usePaging'
import { platform } from '../../../platform'
import { LOGIN_PAGE } from '../../../common/pageAddresses'
import { buildUrl, navigateTo, onLoad, reLaunch, type PagePath } from '../../../platform/runtime'
import type { MallSku } from '../../../common/mallRecords'
import { isRecord } from '../../../common/values'
import { noAccount } from '../../my/useMy'

export const PRODUCT_PAGE = 'pages/index/integral/integralPro' satisfies PagePath
export const HISTORY_PAGE = 'pages/index/integral/integralList' satisfies PagePath

/** A points product as the mall lists it; prices of its options are in points. */
export interface PointsGoods {
  id: number
  image?: string
  title?: string
  sku?: MallSku[]
  stock?: number | string
  sales?: number | string
  ensure?: string
}

/** What the points pages read of the user record. */
export interface PointsUser {
  score?: number | string
  total_score?: number | string
  count_score?: number | string
  username?: string
  mobile?: string
  level?: number | string
  [field: string]: unknown
}

/**
 * Asks `getUser`; a success without a user record is a lost session (the token goes and the app
 * starts over at the login page). Resolves with the record, or undefined.
 */
export async function loadUser(): Promise<PointsUser | undefined> {
  const [res] = await http(appApi.getUser, 'GET')
  if (!res) return undefined
  if (noAccount(res.data)) {
    platform().storage.remove(TOKEN)
    void reLaunch(LOGIN_PAGE)
    return undefined
  }
  return isRecord(res.data) ? (res.data as PointsUser) : undefined
}

export interface UseIntegralReturn {
  info: Ref<PointsUser>
  list: Ref<PointsGoods[]>
  page: Ref<number>
  loading: Ref<PagingLoading>
  busy: Ref<boolean>
  loadMore(): void
  openGoods(goods: PointsGoods): void
  openHistory(): void
}

/** `pages/index/integral/integral`: the balance (loaded once) over the paged points products. */
export function useIntegral(): UseIntegralReturn {
  const info = ref<PointsUser>({})
  // a pull-down starts the products over; the balance stays as it was loaded
  const { list, page, loading, busy, loadMore } = usePaging<PointsGoods>({
    api: appApi.goodScore,
    method: 'POST',
  })

  onLoad(() => {
    void loadUser().then((user) => {
      if (user) info.value = user
    })
  })

  function openGoods(goods: PointsGoods): void {
    void navigateTo(buildUrl(PRODUCT_PAGE, { id: goods.id }))
  }

  function openHistory(): void {
    void navigateTo(HISTORY_PAGE)
  }

  return { info, list, page, loading, busy, loadMore, openGoods, openHistory }
}
