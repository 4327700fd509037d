import { reactive, ref, type Ref } from 'vue'
import { appApi, http } from '../../common/request'
import { FUWU, TOKEN } from '../../common/storageKeys'
import { platform } from '../../platform'
import {
  buildUrl,
  navigateTo,
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onShow,
  switchTab,
  usePage,
} from '../../platform/runtime'
import { isRecord, listOf } from '../../common/values'
import { loadIndexMsg } from '../../common/indexMsg'
import { type MallShop } from '../../common/mallRecords'
import { BUSINESS_PAGE, MARKET_PAGE, POINTS_PAGE, SEARCH_PAGE } from '../../common/pageAddresses'
import type { PagePath } from '../../app/pages'

export const SOLID_BAR_AT = 100
const PULL_DOWN_STOP_MS = 1500
const STRIP_PAGE_SIZE = 10
/** shown when the session brings no user record */
export const DEFAULT_FUWU = '城东南路服务点'

export const BAR_CLEAR = 'rgba(255, 255, 255, 0)'
export const BAR_SOLID = 'rgba(255, 255, 255, 1)'

export const PAGES = {
  search: SEARCH_PAGE,
  banner: 'pages/index/banner',
  market: MARKET_PAGE,
  groupList: 'pages/index/groupShop/groupList',
  platform: 'pages/fuwu/platform',
  integral: POINTS_PAGE,
  family: 'pages/index/need/family',
  personal: 'pages/index/need/personal',
  business: BUSINESS_PAGE,
  groupPro: 'pages/index/groupShop/group_pro',
} as const satisfies Record<string, PagePath>

export interface Banner {
  id: number
  image: string
  title: string
  create_time: number | string
  content: string
}

export interface GroupOffer {
  id: number
  image: string
  title: string
  end_time: number | string
  money: string | number
  count: number | string
}

export interface BusinessType {
  id: number
  name: string
}

interface IndexData {
  banner?: Banner[]
  purchase?: GroupOffer[]
}

interface ShopData {
  list?: MallShop[]
  type?: BusinessType[]
  total?: number | string
}

/** The title bar at a scroll offset: solid past 100 px; pinned unless the page is pulled down. */
export function barState(scrollTop: number): { navbgc: string; fixed: boolean } {
  if (scrollTop > SOLID_BAR_AT) return { navbgc: BAR_SOLID, fixed: true }
  return { navbgc: BAR_CLEAR, fixed: scrollTop >= 0 }
}

/** Whether the "个性服务" entry carries its dot: only the number 1 does. */
export function serviceDot(isService: unknown): boolean {
  return isService === 1
}

function isEmptyData(data: unknown): boolean {
  if (data === undefined || data === null || data === '' || data === false) return true
  if (Array.isArray(data)) return data.length === 0
  return typeof data === 'object' && Object.keys(data as object).length === 0
}

export interface UseHomeReturn {
  /** the title bar's background: clear at the top, solid once scrolled */
  navbgc: Ref<string>
  /** the title bar stays pinned (not while the page is pulled down) */
  fixed: Ref<boolean>
  /** the name of the user's service point, shown in the title bar */
  fuwu: Ref<string>
  /** the banners of the carousel */
  bannerArr: Ref<Banner[]>
  /** the group-buy offers of the home page */
  data: { list: GroupOffer[] }
  /** the business categories of the shop strip */
  buessTab: Ref<BusinessType[]>
  /** the category the strip shows; '' until the first reply names one */
  buessTabId: Ref<number | ''>
  /** the shops of the strip loaded so far */
  buessArr: Ref<MallShop[]>
  /** the first strip request has been answered (or has failed): until then the strip keeps its box */
  buessLoaded: Ref<boolean>
  /** the next strip page to ask for */
  buessPage: Ref<number>
  /** 1 until a strip reply (or a tap) has picked the category; counts strip replies after */
  tabNmu: Ref<number>
  /** `total` of the last strip reply */
  buessTotal: Ref<number>
  /** the need sheet (family or personal need) is open */
  needStu: Ref<boolean>
  /** `is_service` of the home notices: 1 puts the dot on "个性服务" */
  indexMsgTips: Ref<unknown>
  /** reads the user's service point (a session without an account forgets the token) */
  getUser(): Promise<void>
  /** reads the banners and the group-buy offers */
  getIndex(): Promise<void>
  /** reads a page of the shop strip for the chosen category */
  getShop(): Promise<void>
  /** reads the home notices (and sets the user-centre dot) */
  getMsg(): Promise<void>
  /** shows the strip of another category from its first page */
  tapTab(tab: BusinessType): void
  /** the strip's right end: asks the next page while there is more */
  stripEnd(): void
  /** opens the search results for the search box */
  onSearch(e: { input: string; searchId: number }): void
  /** opens a banner's page */
  openBanner(banner: Banner): void
  /** opens the need sheet */
  openNeed(): void
  /** closes the need sheet */
  closeNeed(): void
  /** opens one of the menu's pages */
  go(page: keyof typeof PAGES): void
  /** switches to the brand-mall tab */
  goMarket(): void
  /** opens a shop's page */
  goBusiness(shop: MallShop): void
  /** opens a group-buy offer's page */
  goGroup(offer: GroupOffer): void
}

export function useHome(): UseHomeReturn {
  const pageCtl = usePage()
  const bar = barState(0)
  const navbgc = ref(bar.navbgc)
  const fixed = ref(bar.fixed)
  const fuwu = ref('')
  const bannerArr = ref<Banner[]>([])
  const data = reactive<{ list: GroupOffer[] }>({ list: [] })
  const buessTab = ref<BusinessType[]>([])
  const buessTabId = ref<number | ''>('')
  const buessArr = ref<MallShop[]>([])
  const buessLoaded = ref(false)
  const buessPage = ref(1)
  const tabNmu = ref(1)
  const buessTotal = ref(0)
  const needStu = ref(false)
  const indexMsgTips = ref<unknown>(0)

  // the strip request that counts; an older one (a tap or a show came in between) is dropped
  let shopCall = 0
  let shopBusy = false
  // the category of the rows in the strip
  let shownTab: number | '' | undefined

  async function getUser(): Promise<void> {
    const [res] = await http(appApi.getUser, 'GET')
    if (!res) return
    if (isEmptyData(res.data)) {
      fuwu.value = DEFAULT_FUWU
      platform().storage.remove(TOKEN)
      return
    }
    // a user that is not a record, or a service point without a name, is a reply gone wrong
    const user: unknown = res.data
    if (!isRecord(user)) return
    const server = user.server
    if (server != null && !isRecord(server)) return
    const named = isRecord(server) ? server.name : null
    if (named != null && typeof named !== 'string') return
    const name = named ?? ''
    fuwu.value = name
    platform().storage.set(FUWU, name)
  }

  async function getIndex(): Promise<void> {
    const [res] = await http(appApi.index, 'GET')
    if (!res) return
    // a part that is not a list is a reply gone wrong: what is shown of it stays
    const reply: IndexData = isRecord(res.data) ? res.data : {}
    const banners = listOf<Banner>(reply.banner)
    if (banners) bannerArr.value = banners
    const offers = listOf<GroupOffer>(reply.purchase)
    if (offers) data.list = offers
  }

  async function getShop(): Promise<void> {
    const call = ++shopCall
    const sentPage = buessPage.value
    shopBusy = true
    const [res] = await http(appApi.indexShop, 'post', {
      page: sentPage,
      pageSize: STRIP_PAGE_SIZE,
      type_id: buessTabId.value,
    })
    if (call !== shopCall) return
    shopBusy = false
    buessLoaded.value = true
    if (!res) return
    const reply: ShopData = isRecord(res.data) ? res.data : {}
    // categories or rows that are not a list are a reply gone wrong: what is shown of them stays
    const tabs = listOf<BusinessType>(reply.type)
    if (tabs) buessTab.value = tabs
    if (tabNmu.value === 1) buessTabId.value = buessTab.value[0]?.id ?? ''
    tabNmu.value += 1
    const rows = listOf<MallShop>(reply.list)
    if (!rows) {
      // the rows shown belong to another category than the one now chosen
      if (sentPage === 1 && buessTabId.value !== shownTab) buessArr.value = []
      return
    }
    buessArr.value = sentPage === 1 ? rows : buessArr.value.concat(rows)
    shownTab = buessTabId.value
    buessTotal.value = Number(reply.total) || 0
    if (buessArr.value.length < buessTotal.value) buessPage.value = sentPage + 1
  }

  async function getMsg(): Promise<void> {
    const reply = await loadIndexMsg()
    if (reply) indexMsgTips.value = reply.is_service
  }

  function tapTab(tab: BusinessType): void {
    // the user's choice is not to be replaced by the first category of a reply still on its way
    if (tabNmu.value === 1) tabNmu.value = 2
    buessTabId.value = tab.id
    buessPage.value = 1
    void getShop()
  }

  /** The strip's right end: the next page only while the last `total` says there is more. */
  function stripEnd(): void {
    if (shopBusy || buessTotal.value <= buessArr.value.length) return
    void getShop()
  }

  function onSearch(e: { input: string; searchId: number }): void {
    void navigateTo(buildUrl(PAGES.search, { info: { input: e.input, searchId: e.searchId } }))
  }

  function openBanner(banner: Banner): void {
    void navigateTo(buildUrl(PAGES.banner, { info: banner }))
  }

  function go(page: keyof typeof PAGES): void {
    needStu.value = false
    void navigateTo(PAGES[page])
  }

  function goMarket(): void {
    void switchTab(PAGES.market)
  }

  function goBusiness(shop: MallShop): void {
    void navigateTo(buildUrl(PAGES.business, { id: shop.id }))
  }

  function goGroup(offer: GroupOffer): void {
    void navigateTo(buildUrl(PAGES.groupPro, { id: offer.id, orderType: 4 }))
  }

  onLoad(() => {
    void getUser()
  })
  onShow(() => {
    buessPage.value = 1
    void getIndex()
    void getShop()
    needStu.value = false
    void getMsg()
  })
  onHide(() => {
    needStu.value = false
  })
  onPullDownRefresh(() => {
    tabNmu.value = 1
    buessTabId.value = ''
    buessPage.value = 1
    void getIndex()
    void getShop()
    setTimeout(() => pageCtl.stopPullDownRefresh(), PULL_DOWN_STOP_MS)
  })
  onPageScroll(({ scrollTop }) => {
    const next = barState(scrollTop)
    navbgc.value = next.navbgc
    fixed.value = next.fixed
  })

  return {
    navbgc,
    fixed,
    fuwu,
    bannerArr,
    data,
    buessTab,
    buessTabId,
    buessArr,
    buessLoaded,
    buessPage,
    tabNmu,
    buessTotal,
    needStu,
    indexMsgTips,
    getUser,
    getIndex,
    getShop,
    getMsg,
    tapTab,
    stripEnd,
    onSearch,
    openBanner,
    openNeed: () => {
      needStu.value = true
    },
    closeNeed: () => {
      needStu.value = false
    },
    go,
    goMarket,
    goBusiness,
    goGroup,
  }
}
