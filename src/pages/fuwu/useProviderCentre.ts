import { ref, type Ref } from 'vue'
import { appApi, http } from '../../common/request'
import { TOKEN } from '../../common/storageKeys'
import { isRecord } from '../../common/values'
import { platform } from '../../platform'
import { buildUrl, navigateTo, onLoad, onShow, reLaunch } from '../../platform/runtime'
import type { PageUrl } from '../../app/pages'
import { useServiceBar } from './useServiceBar'

export const LOGIN_PAGE = 'pages/login/login'
export const ORDER_LIST_PAGE = 'pages/fuwu/order/orderlist'

/** The account as the provider's pages read it. */
export interface ProviderAccount {
  avatar?: string
  nickname?: string
  username?: string
  mobile?: string
  money?: string | number
  frozen_money?: string | number
  total_money?: string | number
  level?: string | number
  skill?: string
  images?: string[]
  [field: string]: unknown
}

/**
 * `getUser` for the provider's pages: the account, or undefined. A reply without the account is a
 * lost session: the token goes and the login page opens on a cleared stack.
 */
export async function loadAccount(): Promise<ProviderAccount | undefined> {
  const [res] = await http(appApi.getUser, 'GET')
  if (!res) return undefined
  const data: unknown = res.data
  if (data === null || data === undefined || data === '') {
    platform().storage.remove(TOKEN)
    void reLaunch(LOGIN_PAGE)
    return undefined
  }
  // a record of some other shape is a fault of the reply, not a lost session: the page stays as it was
  return isRecord(data) ? accountOf(data) : undefined
}

const TEXT_FIELDS = ['avatar', 'nickname', 'username', 'mobile', 'skill'] as const
const AMOUNT_FIELDS = ['money', 'frozen_money', 'total_money', 'level'] as const

/** The fields the provider's pages read, each only when it has its type. */
export function accountOf(data: Record<string, unknown>): ProviderAccount {
  const out: ProviderAccount = {}
  for (const k of TEXT_FIELDS) if (typeof data[k] === 'string') out[k] = data[k]
  for (const k of AMOUNT_FIELDS) {
    const v = data[k]
    if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) out[k] = v
  }
  if (Array.isArray(data.images)) out.images = data.images.filter((p): p is string => typeof p === 'string')
  return out
}

/** An amount of the earnings card; 0 where the server sent none. */
export function amountText(value: unknown): string | number {
  return value === undefined || value === null || value === '' ? 0 : (value as string | number)
}

export const ORDER_SHORTCUTS: readonly { text: string; status: string }[] = [
  { text: '待付款', status: '0' },
  { text: '待上门', status: '1' },
  { text: '待完成', status: '2' },
  { text: '已完成', status: '3,4' },
  { text: '已取消', status: '5' },
]

export const CENTRE_ENTRIES: readonly { text: string; page: PageUrl }[] = [
  { text: '发布服务', page: 'pages/fuwu/service' },
  { text: '发布需求', page: 'pages/index/need/personal' },
  { text: '我的需求', page: 'pages/fuwu/myneed' },
  { text: '评论我的', page: 'pages/fuwu/comment' },
]

export interface UseProviderCentreReturn {
  info: Ref<ProviderAccount>
  indexMsgTips: Ref<number | string>
  open(page: PageUrl): void
  orders(status: string): void
}

/** `pages/fuwu/my`: the provider centre with the earnings, order shortcuts and entries. */
export function useProviderCentre(): UseProviderCentreReturn {
  const info = ref<ProviderAccount>({})
  const { indexMsgTips } = useServiceBar()

  // after a booking the order list opens at once, over the centre
  onLoad((query) => {
    if (query.type === 'pingtai') orders('')
  })
  onShow(() => {
    // a field the reply lacks or mistypes keeps what was shown
    void loadAccount().then((account) => {
      if (account) info.value = { ...info.value, ...account }
    })
  })

  function open(page: PageUrl): void {
    void navigateTo(page)
  }

  function orders(status: string): void {
    void navigateTo(buildUrl(ORDER_LIST_PAGE, { status }))
  }

  return { info, indexMsgTips, open, orders }
}
