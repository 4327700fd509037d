import { computed, reactive, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { AreaList } from 'vant'
import { appApi, http } from '../../common/request'
import { usePaging, type PagingLoading } from '../../common/usePaging'
import { bus } from '../../common/events'
import { msg } from '../../common/util'
import { navigateBack, onLoad, usePage } from '../../platform/runtime'
import { useDraft } from '../../common/resume'

/** An address row as the server lists it. */
export interface AddressRow {
  id: number
  name: string
  mobile: string
  /** province, city and district written together */
  address: string
  detail: string
  is_default: number | string
}

export interface AddressForm {
  name: string
  mobile: string
  address: string
  detail: string
}

/** The region tables are the heaviest part of the page: they are fetched when the form first opens. */
function fetchAreas(): Promise<AreaList> {
  return import('@vant/area-data').then((m) => m.areaList)
}

/** The mode in which an order confirmation opens the book to pick an address. */
export const PICKER = 'order'
export const REGION_PLACEHOLDER = '省市区'
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/** The form's rules, checked in this order; the first failure is shown. */
export const FORM_RULES: readonly {
  field: keyof AddressForm
  test: (v: string) => boolean
  message: string
}[] = [
  { field: 'name', test: (v) => v.trim() !== '', message: '请填写姓名' },
  { field: 'mobile', test: (v) => v.trim() !== '', message: '请填写手机号' },
  { field: 'mobile', test: (v) => MOBILE_PATTERN.test(v.trim()), message: '请填写真确手机号' },
  { field: 'address', test: (v) => v !== '', message: '请选择省市县' },
  { field: 'detail', test: (v) => v.trim() !== '', message: '请填写详细地址' },
]

/** The message of the first rule the form breaks, or undefined when it passes. */
export function checkForm(form: AddressForm): string | undefined {
  return FORM_RULES.find((rule) => !rule.test(String(form[rule.field] ?? '')))?.message
}

export interface UseAddressReturn {
  /** the addresses loaded so far */
  list: Ref<AddressRow[]>
  /** "more" while pages remain, "noMore" once the list has ended */
  loading: Ref<PagingLoading>
  /** a page of addresses is on its way */
  busy: Ref<boolean>
  /** the first page has come back (the empty state waits for it) */
  loaded: ComputedRef<boolean>
  /** "order" when an order confirmation opened the page to pick an address */
  pageType: Ref<string>
  /** the page picks an address for an order (a tap hands it over and goes back) */
  picking: ComputedRef<boolean>
  /** the default addresses among `list` */
  defaults: ComputedRef<AddressRow[]>
  /** the new address as typed in the form */
  formInfo: AddressForm
  /** the region field's text: province-city-district, or its placeholder */
  shq: Ref<string>
  /** the region the picker opens at (empty: its first entries) */
  defaultRegion: Ref<string[]>
  /** the address the delete confirmation would remove; '' before one is asked */
  id: Ref<number | ''>
  /** the delete confirmation is open */
  boxStu: Ref<boolean>
  /** the new-address form is open */
  sheetStu: Ref<boolean>
  /** the region picker is open */
  regionStu: Ref<boolean>
  /** the region tables, once they have arrived */
  areaList: ShallowRef<AreaList | undefined>
  /** the region tables are on their way after a tap on the region field */
  regionLoading: Ref<boolean>
  /** a change (default, delete, save) is being sent; further taps wait */
  disable: Ref<boolean>
  /** loads the next page of addresses */
  loadMore(): void
  /** picks an address for the order */
  choose(row: AddressRow): void
  /** makes an address the default */
  setDefault(row: AddressRow): Promise<void>
  /** asks to confirm the removal of an address */
  askDelete(row: AddressRow): void
  /** closes the delete confirmation */
  cancelDelete(): void
  /** removes the address of the confirmation */
  confirmDelete(): Promise<void>
  /** opens the new-address form */
  openForm(): void
  /** opens the region picker, once the region tables are here */
  openRegion(): Promise<void>
  /** closes the form and clears it */
  cancelForm(): void
  /** the region picker's choice: province, city and district */
  chooseRegion(names: string[]): void
  /** checks and saves the new address */
  save(): Promise<void>
}

/** `pages/my/address`: the address book, also the picker of the order confirmations. */
export function useAddress(): UseAddressReturn {
  const pageCtl = usePage()
  const pageType = ref('')
  const picking = computed(() => pageType.value === PICKER)

  const { list, page, loading, busy, Refresh, loadMore } = usePaging<AddressRow>({
    api: appApi.address,
    method: 'POST',
    params: () => ({ type: picking.value ? 2 : 1 }),
  })
  /** a first page (or its failure) has come back: the empty state may show */
  const loaded = computed(() => page.value > 1)

  const formInfo = reactive<AddressForm>({ name: '', mobile: '', address: '', detail: '' })
  const shq = ref(REGION_PLACEHOLDER)
  const defaultRegion = ref<string[]>([])
  const id = ref<number | ''>('')
  const boxStu = ref(false)
  const sheetStu = ref(false)
  const regionStu = ref(false)
  const disable = ref(false)
  const areaList = shallowRef<AreaList>()
  const regionLoading = ref(false)
  let areasOnTheWay: Promise<AreaList> | undefined

  const defaults = computed(() => list.value.filter((row) => Number(row.is_default) === 1))

  // a new address half typed when the session was lost comes back in its open form
  const draft = useDraft(
    'pages/my/address',
    () => (sheetStu.value ? { ...formInfo, shq: shq.value } : null),
    (kept: Partial<Record<keyof AddressForm | 'shq', unknown>>) => {
      const text = (v: unknown) => (typeof v === 'string' ? v : '')
      Object.assign(formInfo, {
        name: text(kept.name),
        mobile: text(kept.mobile),
        address: text(kept.address),
        detail: text(kept.detail),
      })
      shq.value = formInfo.address && text(kept.shq) ? text(kept.shq) : REGION_PLACEHOLDER
      sheetStu.value = true
      loadAreas().catch(() => undefined)
    },
  )

  onLoad((query) => {
    pageType.value = query.type ?? ''
    pageCtl.setTitle(picking.value ? '更改地址' : '地址管理')
  })

  function choose(row: AddressRow): void {
    if (!picking.value) return
    bus.emit('address', { info: { ...row } })
    void navigateBack()
  }

  async function setDefault(row: AddressRow): Promise<void> {
    if (disable.value) return
    disable.value = true
    const [res] = await http(appApi.addressDefault, 'POST', { id: row.id })
    if (res) {
      msg(res.msg)
      Refresh()
      if (picking.value) bus.emit('address', { info: { ...row, is_default: 1 } })
    }
    disable.value = false
  }

  function askDelete(row: AddressRow): void {
    id.value = row.id
    boxStu.value = true
  }

  function cancelDelete(): void {
    boxStu.value = false
  }

  async function confirmDelete(): Promise<void> {
    if (disable.value) return
    disable.value = true
    boxStu.value = false
    const [res] = await http(appApi.addressDel, 'POST', { id: id.value })
    if (res) {
      msg(res.msg)
      if (picking.value) bus.emit('del', undefined)
      Refresh()
    }
    disable.value = false
  }

  function clearForm(): void {
    Object.assign(formInfo, { name: '', mobile: '', address: '', detail: '' })
    shq.value = REGION_PLACEHOLDER
  }

  function loadAreas(): Promise<AreaList> {
    // a failed fetch is forgotten so that the next tap tries again
    areasOnTheWay ??= fetchAreas().then(
      (list) => (areaList.value = list),
      (e: unknown) => {
        areasOnTheWay = undefined
        throw e
      },
    )
    return areasOnTheWay
  }

  function openForm(): void {
    sheetStu.value = true
    // fetched while the user types the name, so the picker is usually ready on the tap
    loadAreas().catch(() => undefined)
  }

  async function openRegion(): Promise<void> {
    if (regionLoading.value) return
    if (!areaList.value) {
      regionLoading.value = true
      try {
        await loadAreas()
      } catch {
        msg('地区数据加载失败，请重试')
        return
      } finally {
        regionLoading.value = false
      }
      // the form was closed while the tables came
      if (!sheetStu.value) return
    }
    regionStu.value = true
  }

  function cancelForm(): void {
    clearForm()
    sheetStu.value = false
  }

  function chooseRegion(names: string[]): void {
    const parts = names.filter((n) => typeof n === 'string' && n !== '')
    regionStu.value = false
    if (!parts.length) return
    shq.value = parts.join('-')
    formInfo.address = parts.join('')
  }

  async function save(): Promise<void> {
    const problem = checkForm(formInfo)
    if (problem) return msg(problem)
    if (disable.value) return
    disable.value = true
    const [res] = await http(appApi.addressEdit, 'POST', {
      name: formInfo.name.trim(),
      mobile: formInfo.mobile.trim(),
      address: formInfo.address,
      detail: formInfo.detail.trim(),
    })
    if (res) {
      draft.discard()
      msg(res.msg)
      clearForm()
      sheetStu.value = false
      Refresh()
    }
    disable.value = false
  }

  return {
    list,
    loading,
    busy,
    loaded,
    pageType,
    picking,
    defaults,
    formInfo,
    shq,
    defaultRegion,
    id,
    boxStu,
    sheetStu,
    regionStu,
    areaList,
    regionLoading,
    disable,
    loadMore,
    choose,
    setDefault,
    askDelete,
    cancelDelete,
    confirmDelete,
    openForm,
    openRegion,
    cancelForm,
    chooseRegion,
    save,
  }
}
