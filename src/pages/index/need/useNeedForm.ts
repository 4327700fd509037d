import { reactive, ref, type Ref } from 'vue'
import { appApi, http } from '../../../common/request'
import { pay } from '../../../common/minxs/pay'
import {
  failedPicturesNotice,
  keptPictures,
  restoredPictures,
  useUpload,
  type UploadEntry,
  type UseUploadReturn,
} from '../../../common/minxs/upload'
import { useDraft } from '../../../common/resume'
import { msg } from '../../../common/util'
import { navigateTo } from '../../../platform/runtime'
import { isRecord, listOf } from '../../../common/values'
import { FUWU_PAGES } from '../../../components/fuwu'

/** The household form declares a job at home; the personal form offers a paid job to providers. */
export type NeedKind = 'family' | 'personal'

/** The type list each form asks for. */
export const TYPE_OF_KIND: Record<NeedKind, number> = { family: 2, personal: 1 }

export interface ServiceType {
  id: number | string
  service: string
}

export interface NeedForm {
  title: string
  content: string
  price: string
  start: string
  end: string
  name: string
  mobile: string
  address: string
  lou: string
  ceng: string
  house: string
}

const CONTACT = ['name', 'mobile', 'address', 'lou', 'ceng', 'house'] as const
/** Where each contact field comes from in the user record. */
const CONTACT_SOURCE: Record<(typeof CONTACT)[number], string> = {
  name: 'username',
  mobile: 'mobile',
  address: 'address',
  lou: 'lou',
  ceng: 'ceng',
  house: 'house',
}

/** The checks of each form, in order: the field and the notice of its failure. */
export const CHECKS: Record<NeedKind, readonly [keyof NeedForm, string][]> = {
  family: [
    ['content', '请输入故障描述'],
    ['start', '请选择上门日期'],
    ['end', '请选择上门时间'],
  ],
  personal: [
    ['title', '请输入服务标题'],
    ['content', '请输入服务内容'],
    ['price', '请输入服务金额'],
    ['start', '请选择上门日期'],
    ['end', '请选择上门时间'],
  ],
}

export const TEXT_NO_PICTURE: Record<NeedKind, string> = {
  family: '请上传图片',
  personal: '请上传服务封面',
}

export interface UseNeedFormReturn {
  kind: NeedKind
  value: Ref<number | string>
  serverArr: Ref<ServiceType[]>
  form: NeedForm
  beginDate: Ref<string>
  endDate: Ref<string>
  beginHour: Ref<string>
  endHour: Ref<string>
  payType: Ref<string>
  disable: Ref<boolean>
  fileList1: Ref<UploadEntry[]>
  imgup: UseUploadReturn['imgup']
  remover: UseUploadReturn['remover']
  /** "重新上传": sends one failed picture again */
  retry: UseUploadReturn['retry']
  setDates(first: string, last: string): void
  setTimes(start: string, end: string): void
  submit(): Promise<void>
}

function emptyForm(): NeedForm {
  return {
    title: '',
    content: '',
    price: '',
    start: '',
    end: '',
    name: '',
    mobile: '',
    address: '',
    lou: '',
    ceng: '',
    house: '',
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** `pages/index/need/family` and `pages/index/need/personal`: publishing a need. */
export function useNeedForm(kind: NeedKind): UseNeedFormReturn {
  const value = ref<number | string>(0)
  const serverArr = ref<ServiceType[]>([])
  const form = reactive(emptyForm())
  const beginDate = ref('')
  const endDate = ref('')
  const beginHour = ref('')
  const endHour = ref('')
  const payType = ref('1')
  const disable = ref(false)
  const upload = useUpload()
  const { fileList1 } = upload
  const payment = pay()
  // a draft brought back is what the user typed: the account's contact and the first type do not
  // replace it
  let restored = false
  const draft = useDraft(
    `pages/index/need/${kind}`,
    () => ({
      form: { ...form },
      type: value.value,
      dates: [beginDate.value, endDate.value, beginHour.value, endHour.value],
      pictures: keptPictures(fileList1.value),
    }),
    (kept: { form?: unknown; type?: unknown; dates?: unknown; pictures?: unknown }) => {
      restored = true
      const typed: Record<string, unknown> = isRecord(kept.form) ? kept.form : {}
      for (const field of Object.keys(form) as (keyof NeedForm)[]) form[field] = text(typed[field])
      if (typeof kept.type === 'number' || typeof kept.type === 'string') value.value = kept.type
      const dates: unknown[] = Array.isArray(kept.dates) ? kept.dates : []
      beginDate.value = text(dates[0])
      endDate.value = text(dates[1])
      beginHour.value = text(dates[2])
      endHour.value = text(dates[3])
      fileList1.value = restoredPictures(kept.pictures)
    },
  )

  async function getTypes(): Promise<void> {
    const [res] = await http(appApi.serverType, 'GET', { type: TYPE_OF_KIND[kind] })
    const types = res ? listOf<ServiceType>(res.data)?.filter(isRecord) : undefined
    if (!types) return
    serverArr.value = types
    if (restored && types.some((t) => String(t.id) === String(value.value))) return
    if (types[0]) value.value = types[0].id
  }

  async function getUser(): Promise<void> {
    const [res] = await http(appApi.getUser, 'GET')
    if (!res || !isRecord(res.data) || restored) return
    const user: Record<string, unknown> = res.data
    for (const field of CONTACT) form[field] = text(user[CONTACT_SOURCE[field]])
  }

  // the forms take no query: they ask as soon as they are created (the form lives in a component
  // of the page, which comes after the page's load)
  void getTypes()
  void getUser()

  function setDates(first: string, last: string): void {
    beginDate.value = first
    endDate.value = last
    form.start = `${first},${last}`
  }

  function setTimes(start: string, end: string): void {
    beginHour.value = start
    endHour.value = end
    form.end = `${start},${end}`
  }

  function clearVisit(): void {
    beginDate.value = ''
    endDate.value = ''
    beginHour.value = ''
    endHour.value = ''
    form.start = ''
    form.end = ''
  }

  /** A picture is there when one is uploaded or still on its way; a failed one does not count. */
  const hasPicture = () => fileList1.value.some((e) => e.status !== 'failed')

  function firstFailure(): string | undefined {
    if (!hasPicture()) return TEXT_NO_PICTURE[kind]
    for (const [field, notice] of CHECKS[kind]) if (form[field].trim() === '') return notice
    return undefined
  }

  function contact(): Pick<NeedForm, (typeof CONTACT)[number]> {
    return {
      name: form.name,
      mobile: form.mobile,
      address: form.address,
      lou: form.lou,
      ceng: form.ceng,
      house: form.house,
    }
  }

  async function submitFamily(images: string[]): Promise<void> {
    const [res] = await http(
      appApi.serverAdd,
      'POST',
      {
        type: 1,
        type_id: value.value,
        images: images.join(','),
        content: form.content,
        start: form.start,
        end: form.end,
        ...contact(),
      },
      true,
    )
    disable.value = false
    if (!res) return
    draft.discard()
    msg(res.msg)
    clearVisit()
    form.content = ''
    fileList1.value = []
    void navigateTo(FUWU_PAGES.needList)
  }

  async function submitPersonal(cover: string): Promise<void> {
    const [res] = await http(
      appApi.serverAdd,
      'POST',
      {
        type: 2,
        image: cover,
        type_id: value.value,
        title: form.title,
        content: form.content,
        price: form.price,
        start: form.start,
        end: form.end,
        ...contact(),
      },
      true,
    )
    disable.value = false
    if (!res) return
    draft.discard()
    clearVisit()
    form.title = ''
    form.content = ''
    form.price = ''
    fileList1.value = []
    const orderId = isRecord(res.data) ? res.data.order_id : undefined
    // the need stays unpaid with the server; it can be paid later under "我的需求"
    const [paid] = await http(appApi.serverPay, 'POST', { order_id: orderId, type: payType.value })
    if (!paid) return
    await payment.fabuPay(paid, payType.value, 1)
  }

  async function submit(): Promise<void> {
    const failure = firstFailure()
    if (failure) return msg(failure)
    if (disable.value) return
    disable.value = true
    // pictures still on their way are waited for; a failed one is named, and nothing goes until it
    // is sent again or removed
    await upload.uploadsSettled()
    const field = kind === 'family' ? 'upurl' : 'url'
    const done = upload.doneUrls(fileList1.value, field)
    const held = done.length ? failedPicturesNotice(fileList1.value) : TEXT_NO_PICTURE[kind]
    if (held) {
      disable.value = false
      return msg(held)
    }
    if (kind === 'family') await submitFamily(done)
    else await submitPersonal(done[0]!)
  }

  return {
    kind,
    value,
    serverArr,
    form,
    beginDate,
    endDate,
    beginHour,
    endHour,
    payType,
    disable,
    fileList1,
    imgup: upload.imgup,
    remover: upload.remover,
    retry: upload.retry,
    setDates,
    setTimes,
    submit,
  }
}
