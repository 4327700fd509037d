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
  type PageUrl,
} from '../../platform/runtime'
import { isCode, isRecord } from '../../common/values'
import { loadIndexMsg } from '../../common/indexMsg'
import {
  ABOUT_PAGE,
  ADDRESS_PAGE,
  GROUP_ORDER_LIST,
  LOGIN_PAGE,
  ORDER_LIST,
  POINTS_ORDER_LIST,
  POINTS_PAGE,
  PROFILE_PAGE,
} from '../../common/pageAddresses'
export { LOGIN_PAGE, ORDER_LIST }

export const KEFU_PAGE = 'pages/kefu/kefu'
/** The pull-down indicator stops this long after the reloads were asked for. */
export const PULL_DOWN_STOP_MS = 1500
/** Today is always this entry of the check-in days. */
export const TODAY = 3

const GROUP_ORDERS = buildUrl(GROUP_ORDER_LIST, { type: 'group' })
const BUSINESS_ORDERS = buildUrl(GROUP_ORDER_LIST, { type: 'business' })

/** The order list opened for the order area stored under `orderType`. */
export function orderListFor(area: unknown): PageUrl | undefined {
  if (isCode(area, 1)) return buildUrl(ORDER_LIST, { status: '' })
  if (isCode(area, 2)) return GROUP_ORDERS
  if (isCode(area, 3)) return POINTS_ORDER_LIST
  if (isCode(area, 4)) return BUSINESS_ORDERS
  return undefined
}

/** One entry of the personal list; `url` absent means it opens the contacts dialog. */
export interface NavEntry {
  text: string
  url?: PageUrl
}

export const NAV_ARR: readonly NavEntry[] = [
  { text: '家庭需求申报订单', url: 'pages/index/need/need_list' },
  { text: '我的积分', url: POINTS_PAGE },
  { text: '团购订单', url: GROUP_ORDERS },
  { text: '商家订单', url: BUSINESS_ORDERS },
  { text: '积分订单', url: POINTS_ORDER_LIST },
  { text: '我的开票', url: 'pages/my/Invoicing' },
  { text: '地址管理', url: ADDRESS_PAGE },
  { text: '我的收藏', url: 'pages/my/collection' },
  { text: '意见反馈', url: 'pages/my/feedback' },
  { text: '联系我们' },
  { text: '关于我们', url: buildUrl(ABOUT_PAGE, { txt: 'about' }) },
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
  /** the signed-in user as `getUser` last gave it */
  info: Ref<UserRecord>
  /** the check-in days around today, each with whether it is signed */
  singArr: Ref<SignDay[]>
  /** how many days in a row the user has checked in */
  sign_day: Ref<number | string>
  /** the user's points */
  score: Ref<number | string>
  /** the check-in dialog is open */
  signStu: Ref<boolean>
  /** the customer-service contacts sheet is open */
  contactStu: Ref<boolean>
  /** the customer-service contacts */
  contactInfo: Ref<Contact[]>
  /** `is_kefu` of the home notices: 1 when customer service has news */
  indexMsgTips: Ref<unknown>
  /** a check-in is being sent; further taps wait */
  disable: Ref<boolean>
  /** today's entry, absent when the server sent fewer than four days */
  today: ComputedRef<SignDay | undefined>
  /** the shortcut reads "已签到" */
  signedToday: ComputedRef<boolean>
  /** the dialog's button: "签到", the inert "已签到", or none */
  signButton: ComputedRef<'sign' | 'signed' | 'none'>
  /** "今天" or "明天" in the dialog's sentence */
  nextDay: ComputedRef<string>
  /** reads the check-in days and points again */
  getSign(): Promise<void>
  /** reads the user again (a missing account signs out) */
  getUser(): Promise<void>
  /** reads the customer-service contacts again */
  getContacts(): Promise<void>
  /** checks in for today */
  doSign(): Promise<void>
  /** opens an entry of the personal list */
  openNav(entry: NavEntry): void
  /** opens the mall order list at the filter `status` */
  openOrders(status: string): void
  /** opens the profile page */
  openProfile(): void
  /** opens the level rules */
  openRules(): void
  /** opens the level upgrades */
  openUpgrades(): void
  /** opens the chat with a customer-service contact */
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
    openProfile: () => void navigateTo(PROFILE_PAGE),
    openRules: () => void navigateTo(buildUrl(ABOUT_PAGE, { txt: 'level' })),
    openUpgrades: () => void navigateTo('pages/my/upgrade'),
    openKefu,
  }
}
