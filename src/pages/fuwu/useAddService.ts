/*
 * Collects a service listing with its pictures, creates it and starts its payment. On load the
 * listing types, the service points and the account are fetched independently, and restored
 * decides whether their defaults may fill the form or must yield to a draft. submit is one chain:
 * check the fields, wait for uploads, check pictures and consent, create the listing, then ask for
 * payment data with the returned order id. disable is raised before the wait, and exits between
 * there and the payment go through release, which lowers it again.
 */
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import { appApi, http } from '../../common/request'
import { pay } from '../../common/minxs/pay'
import {
  failedPicturesNotice,
  keptPictures,
  restoredPictures,
  useUpload,
  type UploadEntry,
  type UseUploadReturn,
} from '../../common/minxs/upload'
import { useDraft } from '../../common/resume'
import { msg } from '../../common/util'
import { isRecord, listOf } from '../../common/values'
import { buildUrl, navigateTo, onLoad } from '../../platform/runtime'
import { loadAccount } from './useProviderCentre'

export interface ListingType {
  id: number | string
  service: string
  price?: number | string
}

export interface ServicePoint {
  id: number | string
  name: string
  chose: boolean
}

export interface ListingForm {
  name: string
  mobile: string
  title: string
  content: string
  price: string
}

/** The form's fields in the order they are checked, with the notice of each. */
export const FIELD_CHECKS: readonly [keyof ListingForm, string][] = [
  ['name', '请输入姓名'],
  ['mobile', '请输入联系电话'],
  ['title', '请输入服务标题'],
  ['content', '请输入服务内容'],
  ['price', '请输入服务金额'],
]

/** The picture grids that must hold a picture, in the order they are checked. */
export const PICTURE_CHECKS: readonly [1 | 2 | 3 | 4, string][] = [
  [1, '请上传服务封面'],
  [2, '请上传轮播图片'],
  [3, '请上传身份证头像面'],
  [4, '请上传身份证国徽面'],
]

export const TEXT_RULES = '请阅读并同意规则'

/** Two pictures as one field: "first,second", an empty path where a picture is missing. */
export function pairPaths(first: readonly UploadEntry[], second: readonly UploadEntry[]): string {
  // Takes the first uploaded entry that has a path and ignores the rest. The comma is kept in
  // every case, so the position tells which picture is which: just a first picture 'a.jpg' gives
  // 'a.jpg,', just a second 'b.jpg' gives ',b.jpg', and none gives ','.
  const path = (list: readonly UploadEntry[]) => {
    const e = list.find((x) => x.status === 'success' && x.upurl)
    return e?.upurl ?? ''
  }
  return `${path(first)},${path(second)}`
}

export interface UseAddServiceReturn extends Pick<
  UseUploadReturn,
  | 'fileList1'
  | 'fileList2'
  | 'fileList3'
  | 'fileList4'
  | 'fileList5'
  | 'fileList6'
  | 'imgup'
  | 'remover'
  | 'retry'
> {
  form: ListingForm
  serverArr: Ref<ListingType[]>
  value: Ref<number>
  serverMoney: Ref<string | number>
  serverListArr: Ref<ServicePoint[]>
  serviceId: Ref<string>
  serviceTxt: Ref<string>
  checked: Ref<boolean>
  payType: Ref<string>
  disable: Ref<boolean>
  pointsShow: Ref<boolean>
  chosenType: ComputedRef<ListingType | undefined>
  chooseType(index: number): void
  togglePoint(index: number): void
  confirmPoints(): void
  rules(): void
  submit(): Promise<void>
}

/** `pages/fuwu/addservice`: the listing form; the listing is paid at once, then reviewed. */
export function useAddService(): UseAddServiceReturn {
  const form = reactive<ListingForm>({ name: '', mobile: '', title: '', content: '', price: '' })
  const serverArr = ref<ListingType[]>([])
  const value = ref(0)
  const serverMoney = ref<string | number>('')
  const serverListArr = ref<ServicePoint[]>([])
  const serviceId = ref('')
  const serviceTxt = ref('')
  const checked = ref(false)
  const payType = ref('1')
  const disable = ref(false)
  const pointsShow = ref(false)
  const upload = useUpload()
  const payment = pay()
  // value is an index into serverArr, not a type id, so this is undefined until the types have
  // arrived.
  const chosenType = computed(() => serverArr.value[value.value])
  // the grids a draft keeps: the identity card pictures (3 and 4) are never kept
  const keptGrids = { 1: upload.fileList1, 2: upload.fileList2, 5: upload.fileList5, 6: upload.fileList6 }
  // a draft brought back is what the user chose: the account, the first type and the first point
  // do not replace it
  let restored = false
  const draft = useDraft(
    'pages/fuwu/addservice',
    () => ({
      form: { ...form },
      type: value.value,
      service: serviceId.value,
      serviceTxt: serviceTxt.value,
      pictures: Object.fromEntries(
        Object.entries(keptGrids).map(([g, list]) => [g, keptPictures(list.value)]),
      ),
    }),
    (kept: {
      form?: unknown
      type?: unknown
      service?: unknown
      serviceTxt?: unknown
      pictures?: unknown
    }) => {
      restored = true
      const typed: Record<string, unknown> = isRecord(kept.form) ? kept.form : {}
      for (const field of Object.keys(form) as (keyof ListingForm)[]) {
        const v = typed[field]
        // the amount field hands over a number
        form[field] = typeof v === 'string' || typeof v === 'number' ? (v as string) : ''
      }
      // The upper bound cannot be tested here because it depends on the fetched types; getTypes
      // does that.
      if (typeof kept.type === 'number' && Number.isInteger(kept.type) && kept.type >= 0)
        value.value = kept.type
      if (typeof kept.service === 'string') serviceId.value = kept.service
      if (typeof kept.serviceTxt === 'string') serviceTxt.value = kept.serviceTxt
      const pictures: Record<string, unknown> = isRecord(kept.pictures) ? kept.pictures : {}
      for (const [g, list] of Object.entries(keptGrids)) list.value = restoredPictures(pictures[g])
    },
  )

  function chooseType(index: number): void {
    const type = serverArr.value[index]
    value.value = index
    // serverMoney is copied from the type and sent as money by submit, so a change of type has to
    // go through here and not through value alone.
    serverMoney.value = type?.price ?? ''
  }

  async function getTypes(): Promise<void> {
    const [res] = await http(appApi.serverType, 'GET', { type: 1 })
    const rows = listOf<ListingType>(res?.data)
    serverArr.value = rows ? rows.filter(isRecord) : []
    // Called even for a restored type, as the draft holds the index but not the price. With three
    // types a restored 2 stays 2; with two types it is out of range and becomes 0.
    chooseType(restored && value.value < serverArr.value.length ? value.value : 0)
  }

  async function getPoints(): Promise<void> {
    const [res] = await http(appApi.serverList, 'GET')
    const rows = listOf<Record<string, unknown>>(res?.data)?.filter(isRecord) ?? []
    // Without serviceTxt nothing is marked, since serviceId may then be just the default point and
    // not a confirmed choice. A draft with service '3,7' and its names marks the points 3 and 7;
    // ids are compared as text because the draft stores them joined.
    const chosen = restored && serviceTxt.value ? serviceId.value.split(',') : []
    serverListArr.value = rows.map((r) => ({
      id: r.id as number | string,
      name: typeof r.name === 'string' ? r.name : '',
      chose: chosen.includes(String(r.id)),
    }))
    if (restored && serviceId.value) return
    // until the panel is confirmed, the first point is the one sent
    const first = serverListArr.value[0]
    if (first) serviceId.value = String(first.id)
  }

  onLoad(() => {
    void getTypes()
    void getPoints()
    void loadAccount().then((account) => {
      // restored is read when the reply arrives, so a draft brought back in the meantime still
      // wins over the account's name and phone.
      if (!account || restored) return
      form.name = typeof account.username === 'string' ? account.username : ''
      form.mobile = typeof account.mobile === 'string' ? account.mobile : ''
    })
  })

  function togglePoint(index: number): void {
    const point = serverListArr.value[index]
    if (point) point.chose = !point.chose
  }

  function confirmPoints(): void {
    // Names and ids come from one filtered list, so both strings keep the same order: points 3 and
    // 7 give '3,7'. Until this runs, the marks set by togglePoint have no effect on what submit
    // sends; with nothing marked both strings become empty.
    const chosen = serverListArr.value.filter((p) => p.chose)
    serviceTxt.value = chosen.map((p) => p.name).join(',')
    serviceId.value = chosen.map((p) => String(p.id)).join(',')
    pointsShow.value = false
  }

  function rules(): void {
    void navigateTo(buildUrl('pages/login/agreement', { type: 5 }))
  }

  const done = (list: readonly UploadEntry[]) => upload.doneUrls(list, 'upurl')
  const grids = {
    1: upload.fileList1,
    2: upload.fileList2,
    3: upload.fileList3,
    4: upload.fileList4,
  } as const

  function release(text?: string): void {
    disable.value = false
    if (text) msg(text)
  }

  async function submit(): Promise<void> {
    // The comparison with '' is strict, so an amount handed over as a number counts as filled in.
    const field = FIELD_CHECKS.find(([key]) => form[key] === '')
    if (field) return msg(field[1])
    if (disable.value) return
    // Raised before the first await, so a second call during the upload wait stops at the check
    // above. From here on an early exit has to call release, or later calls stay blocked.
    disable.value = true
    // pictures still on their way are waited for; only finished ones count and are sent
    await upload.uploadsSettled()
    // Grids 5 and 6 are not in PICTURE_CHECKS and may stay empty; back is then ','.
    const picture = PICTURE_CHECKS.find(([grid]) => !done(grids[grid].value).length)
    if (picture) return release(picture[1])
    // a failed picture is named, not left out: nothing goes until it is sent again or removed
    const held = failedPicturesNotice(
      ...Object.values(grids).map((g) => g.value),
      upload.fileList5.value,
      upload.fileList6.value,
    )
    if (held) return release(held)
    if (!checked.value) return release(TEXT_RULES)
    const type = chosenType.value
    const [res] = await http(
      appApi.serverAdd,
      'POST',
      {
        type: 3,
        type_id: type?.id ?? '',
        money: serverMoney.value,
        image: done(upload.fileList1.value)[0] ?? '',
        images: done(upload.fileList2.value).join(','),
        front: pairPaths(upload.fileList3.value, upload.fileList4.value),
        back: pairPaths(upload.fileList5.value, upload.fileList6.value),
        service: serviceId.value,
        name: form.name,
        mobile: form.mobile,
        title: form.title,
        content: form.content,
        price: form.price,
      },
      true,
    )
    const orderId = isRecord(res?.data) ? res.data.order_id : undefined
    // Payment needs the order id, so a reply without one ends here with the draft and the typed
    // text intact.
    if (!res || (typeof orderId !== 'number' && typeof orderId !== 'string')) return release()
    draft.discard()
    // The order already exists, whatever happens to the payment. With the title emptied, another
    // submit stops at the field check instead of creating the same listing twice.
    form.title = ''
    form.content = ''
    const [paid] = await http(appApi.serverPay, 'POST', { order_id: orderId, type: payType.value })
    if (!paid) return release()
    // the mark stays: the form is left once the payment ends
    const result = await payment.fabuPay(paid, payType.value, 2)
    // 'paid' and 'cancelled' leave disable raised; any other result lets the user submit again.
    if (result !== 'paid' && result !== 'cancelled') disable.value = false
  }

  return {
    form,
    serverArr,
    value,
    serverMoney,
    serverListArr,
    serviceId,
    serviceTxt,
    checked,
    payType,
    disable,
    pointsShow,
    chosenType,
    fileList1: upload.fileList1,
    fileList2: upload.fileList2,
    fileList3: upload.fileList3,
    fileList4: upload.fileList4,
    fileList5: upload.fileList5,
    fileList6: upload.fileList6,
    imgup: upload.imgup,
    remover: upload.remover,
    retry: upload.retry,
    chooseType,
    togglePoint,
    confirmPoints,
    rules,
    submit,
  }
}
