import { onScopeDispose, reactive, ref, type Ref } from 'vue'
import { appApi, http } from '../../../common/request'
import { msg } from '../../../common/util'
import { platform } from '../../../platform'
import { navigateBack, onLoad } from '../../../platform/runtime'
import type { ReceiptDetails, ReceiptRequest, SavedReceipts } from '../../../../contract/invoice'
import type { InvoiceEntry } from '../../../components/invoiceCodes'

/** Going back after the success notice waits this long, so it can be read. */
export const APPLY_BACK_MS = 2000
export const SUBMITTED_TEXT = '发票申请已提交'
export const RECEIPT_TYPE_ORDINARY = 2
export const TITLE_PERSONAL = 1
export const TITLE_COMPANY = 2

export interface InvoiceForm {
  name: string
  taxNum: string
  phone: string
  email: string
  rg_address: string
  AccountOpening: string
  bankNum: string
  order_id: string | number
}

export interface UseApplyInvoicingReturn {
  /** the chosen order alone, for its card */
  list: Ref<InvoiceEntry[]>
  /** false personal title, true company title */
  myOrCompany: Ref<boolean>
  fpData: Ref<SavedReceipts>
  obj: InvoiceForm
  /** set from the tap on "确认" until a refusal, and for good after a success */
  disable: Ref<boolean>
  chooseTitle(company: boolean): void
  submit(): Promise<void>
}

const FIELDS: (keyof ReceiptDetails)[] = [
  'invoice',
  'tax',
  'mobile',
  'email',
  'address',
  'bank_name',
  'bank_code',
]

/** Saved details as the form reads them: a missing kind or field is empty. */
export function detailsOf(value: unknown): ReceiptDetails {
  const src = value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  const out = {} as ReceiptDetails
  for (const key of FIELDS) {
    const v = src[key]
    out[key] = v === null || v === undefined ? '' : String(v)
  }
  return out
}

function emptySaved(): SavedReceipts {
  return { receipt_geren: detailsOf(undefined), receipt_qiye: detailsOf(undefined) }
}

/** The chosen order from the page address: JSON text of a record with an `id`, or nothing. */
export function orderFromQuery(text: string | undefined): InvoiceEntry | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as InvoiceEntry
  } catch {
    // not JSON: no order
  }
  return undefined
}

/** The first failing check of the form, in the order the user reads the fields. */
export function firstProblem(form: InvoiceForm, company: boolean): string | undefined {
  const empty = (v: string) => v.trim() === ''
  if (company) {
    if (empty(form.name)) return '请输入单位名称'
    if (empty(form.taxNum)) return '请输入纳税人识别号'
  } else {
    if (empty(form.name)) return '请输入个人名称'
    if (empty(form.phone)) return '请输入电话号码'
  }
  if (empty(form.email)) return '请输入收票人邮箱'
  return undefined
}

/** What `receipt` receives: the company-only fields go with a company title alone. */
export function receiptBody(form: InvoiceForm, company: boolean): ReceiptRequest {
  const body: ReceiptRequest = {
    mobile: form.phone.trim(),
    order_id: form.order_id,
    receipt_type: RECEIPT_TYPE_ORDINARY,
    type: company ? TITLE_COMPANY : TITLE_PERSONAL,
    invoice: form.name.trim(),
    email: form.email.trim(),
  }
  if (company) {
    body.tax = form.taxNum.trim()
    body.address = form.rg_address.trim()
    body.bank_name = form.AccountOpening.trim()
    body.bank_code = form.bankNum.trim()
  }
  return body
}

/** `pages/my/Invoicing/ApplyInvoicing`: the invoice title and where the invoice goes. */
export function useApplyInvoicing(): UseApplyInvoicingReturn {
  const list = ref<InvoiceEntry[]>([])
  const myOrCompany = ref(false)
  const fpData = ref<SavedReceipts>(emptySaved())
  const obj = reactive<InvoiceForm>({
    name: '',
    taxNum: '',
    phone: '',
    email: '',
    rg_address: '',
    AccountOpening: '',
    bankNum: '',
    order_id: '',
  })
  const disable = ref(false)
  let goBack: ReturnType<typeof setTimeout> | undefined

  /** The whole form from the saved details of one kind; what was typed goes. */
  function fill(company: boolean): void {
    const d = company ? fpData.value.receipt_qiye : fpData.value.receipt_geren
    obj.name = d.invoice
    obj.taxNum = d.tax
    obj.phone = d.mobile
    obj.email = d.email
    obj.rg_address = d.address
    obj.AccountOpening = d.bank_name
    obj.bankNum = d.bank_code
  }

  async function loadSaved(): Promise<void> {
    const notice = platform().notice
    notice.showLoading('加载中', true)
    const [res] = await http(appApi.ServerReceipt, 'POST', {})
    notice.hideLoading()
    if (!res) return
    // either kind may be missing: its fields are then empty
    const data = res.data as Partial<SavedReceipts> | null | undefined
    fpData.value = {
      receipt_geren: detailsOf(data?.receipt_geren),
      receipt_qiye: detailsOf(data?.receipt_qiye),
    }
    fill(myOrCompany.value)
  }

  onLoad((query) => {
    const order = orderFromQuery(query.id)
    if (order) {
      list.value = [order]
      obj.order_id = order.id ?? ''
    }
    void loadSaved()
  })

  function chooseTitle(company: boolean): void {
    if (company === myOrCompany.value) return
    myOrCompany.value = company
    fill(company)
  }

  async function submit(): Promise<void> {
    if (disable.value) return
    const problem = firstProblem(obj, myOrCompany.value)
    if (problem) {
      msg(problem)
      return
    }
    disable.value = true
    const [res] = await http(appApi.receipt, 'POST', { ...receiptBody(obj, myOrCompany.value) })
    if (!res) {
      disable.value = false
      return
    }
    msg(SUBMITTED_TEXT)
    // the flag stays set: the application is made, and a tap while the notice shows makes no second one
    goBack = setTimeout(() => {
      goBack = undefined
      void navigateBack()
    }, APPLY_BACK_MS)
  }

  onScopeDispose(() => {
    if (goBack !== undefined) clearTimeout(goBack)
  })

  return { list, myOrCompany, fpData, obj, disable, chooseTitle, submit }
}
