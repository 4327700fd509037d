import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import type { ReqOf } from '../../../contract'
import { appApi, http, request } from '../../common/request'
import { usePaging, type PageDone, type PagingLoading } from '../../common/usePaging'
import { msg } from '../../common/util'
import {
  buildUrl,
  hideTabBar,
  navigateTo,
  onHide,
  onPullDownRefresh,
  onShow,
  showTabBar,
  usePage,
} from '../../platform/runtime'
import { centsOf, yuanOfCents } from '../../common/money'
import { imgUrl } from '../../common/imgUrl'
import { isRecord, listOf } from '../../common/values'
import { loadIndexMsg } from '../../common/indexMsg'
import { type MallGoods, type MallSku } from '../../common/mallRecords'
import { ORDER_CONFIRM_PAGE, PRODUCT_PAGE } from '../../common/pageAddresses'

/** The cart asks for 100 rows at a time … */
export const CART_PAGE_SIZE = 100
/** … but, like every list, takes a reply of fewer than 10 rows as the end. */
export const CART_END_BELOW = 10
const PULL_DOWN_STOP_MS = 1500

/** `cartNum` types: one more, one fewer, set option and quantity. */
export const NUM_PLUS = 1
export const NUM_MINUS = 2
export const NUM_SET = 3

/** Normal mode and manage mode, and the title-bar button that switches between them. */
export const MODE_NORMAL = 1
export const MODE_MANAGE = 2
export const MODE_BUTTON: Record<number, string> = { [MODE_NORMAL]: '管理', [MODE_MANAGE]: '完成' }

export interface CartGoods {
  id: number
  image: string
  ensure?: string
  title: string
  sku: MallSku[]
}

/** A cart row as the server sends it, plus the two fields the screen adds. */
export interface CartRow {
  id: number
  num: number
  sku_id: number
  /** null when the row's option is gone from the product */
  sku: MallSku | null
  goods: CartGoods
  /** ticked */
  chose: boolean
  /** the last quantity the server confirmed */
  intNum: number
}

type ServerCartRow = Omit<CartRow, 'chose' | 'intNum'>

interface CartIndexData {
  list?: ServerCartRow[]
  goods?: MallGoods[]
}

/** The `cartNum` request for a stepper change from `intNum` to `value`. */
export function numChangeRequest(
  row: Pick<CartRow, 'id' | 'sku_id' | 'intNum'>,
  value: number,
): ReqOf<'cartNum'> {
  if (value === row.intNum + 1) return { id: row.id, type: NUM_PLUS, sku_id: row.sku_id }
  if (value === row.intNum - 1) return { id: row.id, type: NUM_MINUS, sku_id: row.sku_id }
  return { id: row.id, type: NUM_SET, sku_id: row.sku_id, num: value }
}

/** Sum of price × quantity over the ticked rows, in whole cents. */
export function totalCents(rows: Pick<CartRow, 'chose' | 'num' | 'sku'>[]): number {
  return rows.reduce((sum, row) => (row.chose ? sum + centsOf(row.sku?.price) * Number(row.num) : sum), 0)
}

const EMPTY_GOODS: CartGoods = {
  id: 0,
  image: '',
  ensure: '',
  title: '',
  sku: [{ id: 0, title: '', price: '' }],
}

export interface UseCartReturn {
  /** the cart rows loaded so far, with their ticks */
  list: Ref<CartRow[]>
  /** "more" while pages remain, "noMore" once the cart has ended */
  loading: Ref<PagingLoading>
  /** a page of rows is on its way */
  busy: Ref<boolean>
  /** whether the first load has come back (the empty state waits for it) */
  loaded: ComputedRef<boolean>
  /** the suggested products under the cart ("其他商品") */
  like: { list: MallGoods[] }
  /** the mode: normal (settle) or manage (delete, favour); the title-bar button switches it */
  shopTxt: Ref<number>
  /** how many cart replies have arrived: from the second on, a return to the tab reloads */
  num: Ref<number>
  /** a change (option, delete, favour) is being sent; further taps wait */
  disable: Ref<boolean>
  /** the options sheet is open */
  specsStu: Ref<boolean>
  /** the product whose options the sheet shows */
  boxSuk: Ref<CartGoods>
  /** position of the option picked in the sheet */
  boxSukIndex: Ref<number>
  /** the option picked in the sheet; '' while none is */
  skuId: Ref<number | ''>
  /** the cart row the sheet changes; '' before one is opened */
  shopId: Ref<number | ''>
  /** that row's position in `list` */
  listIndex: Ref<number | ''>
  /** that row's quantity, sent with the new option */
  boxSkuNum: Ref<number | ''>
  /** the delete confirmation is open */
  boxStu: Ref<boolean>
  /** every row is ticked ("全选") */
  allChose: ComputedRef<boolean>
  /** how many rows are ticked */
  chosenCount: ComputedRef<number>
  /** the total of the ticked rows, with two decimals */
  total: ComputedRef<string>
  /** loads the cart again from the first page */
  Refresh(): void
  /** loads the next page of rows */
  loadMore(): void
  /** switches between normal and manage mode */
  toggleMode(): void
  /** ticks or unticks the row at `index` */
  tick(index: number): void
  /** ticks every row, or unticks all when all are ticked */
  tickAll(): void
  /** sends the stepper's new quantity for the row at `index` */
  changeNum(index: number, value: number): Promise<void>
  /** opens the options sheet for the row at `index` */
  openSku(index: number): void
  /** picks the option at `index` in the sheet */
  choseSku(index: number): void
  /** "确定" in the options sheet */
  confirmSku(): Promise<void>
  /** the sheet's backdrop */
  backdropSku(): Promise<void>
  /** closes the options sheet, sending nothing */
  closeSku(): void
  /** "删除": asks to confirm the removal of the ticked rows */
  delTap(): void
  /** closes the delete confirmation */
  cancelDel(): void
  /** removes the ticked rows */
  confirmDel(): Promise<void>
  /** "移入收藏": moves the ticked rows to the favourites */
  favorTap(): Promise<void>
  /** "结算": opens the order confirmation for the ticked rows */
  settle(): void
  /** opens the product page */
  goDetail(goodsId: number): void
}

export function useCart(): UseCartReturn {
  const pageCtl = usePage()
  const like = reactive<{ list: MallGoods[] }>({ list: [] })
  const shopTxt = ref(MODE_NORMAL)
  const num = ref(1)
  const disable = ref(false)
  const specsStu = ref(false)
  const boxSuk = ref<CartGoods>(EMPTY_GOODS)
  const boxSukIndex = ref(0)
  const skuId = ref<number | ''>('')
  const shopId = ref<number | ''>('')
  const listIndex = ref<number | ''>('')
  const boxSkuNum = ref<number | ''>('')
  const boxStu = ref(false)
  // a page has come back, success or not: a failed first load shows the empty cart, not the wait
  const answered = ref(false)

  function getPage(page: number, done: PageDone<CartRow>): void {
    request(
      appApi.cartIndex,
      { page, pageSize: CART_PAGE_SIZE },
      'POST',
      false,
      (res) => {
        const data: CartIndexData = isRecord(res.data) ? res.data : {}
        num.value += 1
        // a reply without a list is a failed page: the rows and suggestions shown stay
        const served = listOf<ServerCartRow>(data.list)
        const rows = served?.map((row): CartRow => ({
          ...row,
          num: Number(row.num),
          chose: false,
          intNum: Number(row.num),
        }))
        if (!done(rows)) return
        answered.value = true
        const goods = listOf<MallGoods>(data.goods)
        if (rows && goods) like.list = goods.map((g) => ({ ...g, image: imgUrl(g.image) }))
      },
      () => {
        if (done()) answered.value = true
      },
    )
  }

  const paging = usePaging<CartRow>({
    getPage,
    pageSize: CART_END_BELOW,
    // the cart is one list: a failed reload, on a show or after an action, keeps the rows shown
    key: () => 'cart',
  })
  const { list, loading, busy, Refresh, loadMore } = paging

  const allChose = computed(() => list.value.length > 0 && list.value.every((row) => row.chose))
  const chosen = computed(() => list.value.filter((row) => row.chose))
  const chosenCount = computed(() => chosen.value.length)
  const total = computed(() => yuanOfCents(totalCents(list.value)))
  const loaded = computed(() => answered.value)

  function toggleMode(): void {
    shopTxt.value = shopTxt.value === MODE_NORMAL ? MODE_MANAGE : MODE_NORMAL
    pageCtl.setRightButton(MODE_BUTTON[shopTxt.value], toggleMode)
  }
  pageCtl.setRightButton(MODE_BUTTON[shopTxt.value], toggleMode)

  function tick(index: number): void {
    const row = list.value[index]
    if (row) row.chose = !row.chose
  }

  function tickAll(): void {
    const to = !allChose.value
    for (const row of list.value) row.chose = to
  }

  async function changeNum(index: number, value: number): Promise<void> {
    const row = list.value[index]
    if (!row || !Number.isInteger(value)) return
    row.num = value
    if (value === row.intNum) return
    // dropped, not queued: the stepper goes back to what the server holds
    if (disable.value) {
      row.num = row.intNum
      return
    }
    disable.value = true
    const [res] = await http(appApi.cartNum, 'post', numChangeRequest(row, value))
    disable.value = false
    if (res) {
      row.intNum = value
      row.num = value
    } else {
      row.num = row.intNum
    }
  }

  function openSku(index: number): void {
    const row = list.value[index]
    if (!row) return
    boxSuk.value = row.goods
    shopId.value = row.id
    listIndex.value = index
    boxSkuNum.value = row.num
    skuId.value = ''
    boxSukIndex.value = 0
    specsStu.value = true
    pageCtl.setPullDown(false)
    hideTabBar()
  }

  function choseSku(index: number): void {
    const option = boxSuk.value.sku?.[index]
    if (!option) return
    skuId.value = option.id
    boxSukIndex.value = index
  }

  function closeSku(): void {
    specsStu.value = false
    // this page's own switch: when the page is being hidden another page may already be on top
    pageCtl.setPullDown(true)
    showTabBar()
  }

  async function sendSku(closeOnFailure: boolean): Promise<void> {
    // nothing chosen in this opening: nothing to change
    if (skuId.value === '') return closeSku()
    if (disable.value) return
    const rowId = shopId.value
    const chosenId = skuId.value
    const option = boxSuk.value.sku?.[boxSukIndex.value]
    disable.value = true
    const [res] = await http(appApi.cartNum, 'post', {
      id: rowId,
      sku_id: chosenId,
      type: NUM_SET,
      num: boxSkuNum.value,
    })
    disable.value = false
    if (res) {
      const at = typeof listIndex.value === 'number' ? list.value[listIndex.value] : undefined
      const row = at && at.id === rowId ? at : list.value.find((r) => r.id === rowId)
      if (row && option) {
        row.sku_id = chosenId
        row.sku = { ...option }
      }
      closeSku()
    } else if (closeOnFailure) {
      closeSku()
    }
  }

  // A failed change through the backdrop still lets the user leave the sheet; "确定" keeps it open.
  const confirmSku = () => sendSku(false)
  const backdropSku = () => sendSku(true)

  function delTap(): void {
    if (chosenCount.value === 0) return msg('请选择商品')
    boxStu.value = true
  }

  function cancelDel(): void {
    boxStu.value = false
  }

  async function confirmDel(): Promise<void> {
    if (disable.value) return
    disable.value = true
    boxStu.value = false
    const [res] = await http(appApi.cartDel, 'post', { cart_id: chosen.value.map((row) => row.id).join(',') })
    disable.value = false
    if (res) {
      msg(res.msg)
      Refresh()
    }
  }

  async function favorTap(): Promise<void> {
    if (chosenCount.value === 0) return msg('请选择商品')
    if (disable.value) return
    disable.value = true
    const [res] = await http(appApi.cartFavor, 'post', {
      id: chosen.value.map((row) => row.sku_id).join(','),
    })
    disable.value = false
    if (res) {
      msg(res.msg)
      Refresh()
    }
  }

  // a second tap before the confirmation is shown would open it twice
  let settling = false

  function settle(): void {
    if (chosenCount.value === 0) return msg('请选择结算商品')
    if (settling) return
    settling = true
    const ids = chosen.value.map((row) => row.id).join(',')
    void navigateTo(buildUrl(ORDER_CONFIRM_PAGE, { type: 'pinpai', orderType: 2, ids })).finally(
      () => (settling = false),
    )
  }

  function goDetail(goodsId: number): void {
    void navigateTo(buildUrl(PRODUCT_PAGE, { type: 'pinpai', id: goodsId }))
  }

  onShow(() => {
    void loadIndexMsg()
    if (num.value > 1) Refresh()
  })
  onHide(() => {
    if (specsStu.value) closeSku()
  })
  onPullDownRefresh(() => {
    setTimeout(() => pageCtl.stopPullDownRefresh(), PULL_DOWN_STOP_MS)
  })

  return {
    list,
    loading,
    busy,
    loaded,
    like,
    shopTxt,
    num,
    disable,
    specsStu,
    boxSuk,
    boxSukIndex,
    skuId,
    shopId,
    listIndex,
    boxSkuNum,
    boxStu,
    allChose,
    chosenCount,
    total,
    Refresh,
    loadMore,
    toggleMode,
    tick,
    tickAll,
    changeNum,
    openSku,
    choseSku,
    confirmSku,
    backdropSku,
    closeSku,
    delTap,
    cancelDel,
    confirmDel,
    favorTap,
    settle,
    goDetail,
  }
}
