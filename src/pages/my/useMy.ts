import { computed, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue'
import { platform } from '../../platform'
import { appApi, http } from '../../common/request'
import { ORDER_TYPE, TOKEN } from '../../common/storageKeys'
import { msg } from '../../common/util'
import {
  buildUrl,
  navigateTo,
  onHide,
  onPullDownRefresh,
  onShow,
  reLaunch,
  usePage,
} from '../../platform/runtime'
import { isRecord, loadIndexMsg } from '../../components/mall'
import { isCode } from '../../components/orderCodes'

export const LOGIN_PAGE = 'pages/login/login'
export const ORDER_LIST = 'pages/my/order/order'
export const KEFU_PAGE = 'pages/kefu/kefu'
/** The pull-down indicator stops this long after the reloads were asked for. */
export const PULL_DOWN_STOP_MS = 1500
/** Today is always this entry of the check-in days. */
export const TODAY = 3

const GROUP_ORDERS = buildUrl('pages/index/groupShop/order_list', { type: 'group' })
const BUSINESS_ORDERS = buildUrl('pages/index/groupShop/order_list', { type: 'business' })
const POINTS_ORDERS = 'pages/index/integral/order_list'

/** The order list opened for the order area stored under `orderType`. */
export function orderListFor(area: unknown): string | undefined {
  if (isCode(area, 1)) return buildUrl(ORDER_LIST, { status: '' })
  if (isCode(area, 2)) return GROUP_ORDERS
  if (isCode(area, 3)) return POINTS_ORDERS
  if (isCode(area, 4)) return BUSINESS_ORDERS
  return undefined
}

/** One entry of the personal list; `url` absent means it opens the contacts dialog. */
export interface NavEntry {
  text: string
  url?: string
}

export const NAV_ARR: readonly NavEntry[] = [
  { text: '家庭需求申报订单', url: 'pages/index/need/need_list' },
  { text: '我的积分', url: 'pages/index/integral/integral' },
  { text: '团购订单', url: GROUP_ORDERS },
  { text: '商家订单', url: BUSINESS_ORDERS },
  { text: '积分订单', url: POINTS_ORDERS },
  { text: '我的开票', url: 'pages/my/Invoicing' },
  { text: '地址管理', url: 'pages/my/address' },
  { text: '我的收藏', url: 'pages/my/collection' },
  { text: '意见反馈', url: 'pages/my/feedback' },
  { text: '联系我们' },
  { text: '关于我们', url: buildUrl('pages/my/about', { txt: 'about' }) },
  { text: '系统设置', url: 'pages/my/set' },
]

/** The mall order shortcuts and the filter each opens. */
export const ORDER_SHORTCUTS: readonly { text: string; status: string }[] = [
  { text: '待支付', status: '0' },
  { text: '待发货', status: '1' },
  { text: '待完成', status: '2' },
  { text: '已完成', status: '3,4' },
  { text: '已取消', status: '5' },
]

export interface SignDay {
  is_sign: number | string
  date?: string
}

export interface UserRecord {
  avatar?: string
  nickname?: string
  level?: number | string
  [field: string]: unknown
}

export interface Contact {
  id: number
  avatar?: string
  name?: string
  mobile?: string
  is_kefu?: number | string
}

interface SignData {
  time_array?: SignDay[]
  sign_day?: number | string
  score?: number | string
}

export interface UseMyReturn {
  info: Ref<UserRecord>
  singArr: Ref<SignDay[]>
  sign_day: Ref<number | string>
  score: Ref<number | string>
  signStu: Ref<boolean>
  contactStu: Ref<boolean>
  contactInfo: Ref<Contact[]>
  indexMsgTips: Ref<unknown>
  disable: Ref<boolean>
  /** today's entry, absent when the server sent fewer than four days */
  today: ComputedRef<SignDay | undefined>
  /** the shortcut reads "已签到" */
  signedToday: ComputedRef<boolean>
  /** the dialog's button: "签到", the inert "已签到", or none */
  signButton: ComputedRef<'sign' | 'signed' | 'none'>
  /** "今天" or "明天" in the dialog's sentence */
  nextDay: ComputedRef<string>
  getSign(): Promise<void>
  getUser(): Promise<void>
  getContacts(): Promise<void>
  doSign(): Promise<void>
  openNav(entry: NavEntry): void
  openOrders(status: string): void
  openProfile(): void
  openRules(): void
  openUpgrades(): void
  openKefu(contact: Contact): void
}

/** A reply that carries no account: nothing, an empty text, an empty list or an empty record. */
export function noAccount(data: unknown): boolean {
  if (data === undefined || data === null || data === '' || data === false) return true
  if (Array.isArray(data)) return data.length === 0
  return typeof data === 'object' && Object.keys(data as object).length === 0
}

const TEXT_OR_NUMBER = (v: unknown) => v == null || typeof v === 'string' || typeof v === 'number'

/** A user record the page can show: a record whose shown fields are text or numbers. */
export function isUserRecord(data: unknown): data is UserRecord {
  return isRecord(data) && ['avatar', 'nickname', 'level'].every((field) => TEXT_OR_NUMBER(data[field]))
}

const BLANK_DAYS: SignDay[] = [{ is_sign: 0 }, { is_sign: 0 }, { is_sign: 0 }, { is_sign: 0 }]

/** `pages/my/my`: the user centre tab. */
export function useMy(): UseMyReturn {
  const pageCtl = usePage()
  const info = ref<UserRecord>({})
  const singArr = ref<SignDay[]>(BLANK_DAYS.map((d) => ({ ...d })))
  const sign_day = ref<number | string>('')
  const score = ref<number | string>('')
  const signStu = ref(false)
  const contactStu = ref(false)
  const contactInfo = ref<Contact[]>([])
  const indexMsgTips = ref<unknown>(0)
  const disable = ref(false)
  let stopPull: ReturnType<typeof setTimeout> | undefined

  const today = computed(() => singArr.value[TODAY])
  const signedToday = computed(() => !!today.value && !isCode(today.value.is_sign, 0))
  const signButton = computed(() => {
    if (!today.value) return 'none'
    if (isCode(today.value.is_sign, 0)) return 'sign'
    if (isCode(today.value.is_sign, 1)) return 'signed'
    return 'none'
  })
  const nextDay = computed(() => (!today.value || isCode(today.value.is_sign, 0) ? '今天' : '明天'))

  async function getSign(): Promise<void> {
    const [res] = await http(appApi.getSign, 'GET')
    if (!res) return
    // a reply gone wrong (no record, fields of other types) keeps what is shown
    if (!isRecord(res.data)) return
    const data: SignData = res.data
    if (data.time_array == null) singArr.value = []
    else if (Array.isArray(data.time_array)) singArr.value = data.time_array
    if (TEXT_OR_NUMBER(data.score)) score.value = data.score ?? ''
    if (TEXT_OR_NUMBER(data.sign_day)) sign_day.value = data.sign_day ?? ''
  }

  async function getUser(): Promise<void> {
    const [res] = await http(appApi.getUser, 'GET')
    if (!res) return
    if (noAccount(res.data)) {
      // a signed-in reply without an account: the session is gone
      platform().storage.remove(TOKEN)
      void reLaunch(LOGIN_PAGE)
      return
    }
    // a reply gone wrong (a list, fields of other types): what is shown stays
    if (isUserRecord(res.data)) info.value = res.data
  }

  async function getContacts(): Promise<void> {
    const [res] = await http(appApi.contact, 'GET')
    if (res && Array.isArray(res.data)) contactInfo.value = res.data
  }

  async function getMsg(): Promise<void> {
    const data = await loadIndexMsg()
    if (data) indexMsgTips.value = data.is_kefu
  }

  /** After a cancelled payment or "查看订单": the stored order area's list, once. */
  function handOff(): void {
    const storage = platform().storage
    const area = storage.get<unknown>(ORDER_TYPE)
    if (area === undefined || area === null) return
    storage.remove(ORDER_TYPE)
    const url = orderListFor(area)
    if (url) void navigateTo(url)
  }

  onShow(() => {
    void getSign()
    handOff()
    void getUser()
    void getContacts()
    void getMsg()
  })

  onPullDownRefresh(() => {
    void getSign()
    void getUser()
    void getContacts()
    if (stopPull !== undefined) clearTimeout(stopPull)
    stopPull = setTimeout(() => {
      stopPull = undefined
      pageCtl.stopPullDownRefresh()
    }, PULL_DOWN_STOP_MS)
  })

  onHide(() => {
    contactStu.value = false
  })

  onScopeDispose(() => {
    if (stopPull !== undefined) clearTimeout(stopPull)
  })

  async function doSign(): Promise<void> {
    if (disable.value) return
    disable.value = true
    signStu.value = false
    const [res] = await http(appApi.doSign, 'POST')
    if (res) msg(res.msg)
    await getSign()
    disable.value = false
  }

  function openNav(entry: NavEntry): void {
    if (entry.url) void navigateTo(entry.url)
    else contactStu.value = true
  }

  function openOrders(status: string): void {
    void navigateTo(buildUrl(ORDER_LIST, { status }))
  }

  function openKefu(contact: Contact): void {
    const token = platform().storage.get<unknown>(TOKEN)
    void navigateTo(buildUrl(KEFU_PAGE, { token: token == null ? '' : String(token), kefu_id: contact.id }))
  }

  return {
    info,
    singArr,
    sign_day,
    score,
    signStu,
    contactStu,
    contactInfo,
    indexMsgTips,
    disable,
    today,
    signedToday,
    signButton,
    nextDay,
    getSign,
    getUser,
    getContacts,
    doSign,
    openNav,
    openOrders,
    openProfile: () => void navigateTo('pages/my/userinfo'),
    openRules: () => void navigateTo(buildUrl('pages/my/about', { txt: 'level' })),
    openUpgrades: () => void navigateTo('pages/my/upgrade'),
    openKefu,
  }
}
