/*
 * Runs the payout form: it fills the form from the last withdrawal, lays any saved draft over
 * that, checks the fields and sends the request. On load two requests start side by side, one for
 * the account whose money feeds all(), one for the prefill. The restored draft waits in kept until
 * the prefill has answered, because the prefill writes the same fields and would overwrite it.
 * submit runs withdrawCheck first, then uses disable to hold back a second request while one is
 * under way.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { appApi, http } from '../../../common/request'
import { msg } from '../../../common/util'
import { isRecord } from '../../../common/values'
import { platform } from '../../../platform'
import { onLoad } from '../../../platform/runtime'
import { useDraft } from '../../../common/resume'
import { loadAccount, type ProviderAccount } from '../useProviderCentre'
import { BANKS } from '../../../../data/banks'

/** 1 Alipay, 2 bank card, 3 WeChat. */
export type PayoutType = 1 | 2 | 3

/**
 * The order here is not numeric (1, 3, 2), so look an entry up by its type, as methodText does,
 * and not by its index.
 */
export const METHODS: readonly { type: PayoutType; text: string }[] = [
  { type: 1, text: '支付宝' },
  { type: 3, text: '微信' },
  { type: 2, text: '银行卡' },
]

export interface WithdrawForm {
  type: PayoutType | number
  price: string | number
  acount: string
  name: string
  ident: string
  bank?: string
}

/**
 * Text is converted before the comparison, so '0.00' counts as zero just like 0, while '0.5' does
 * not. Empty, null and undefined count as zero too.
 */
function isZero(value: unknown): boolean {
  if (value === '' || value === undefined || value === null) return true
  return typeof value === 'number' ? value === 0 : String(value).trim() !== '' && Number(value) === 0
}

function blank(value: unknown): boolean {
  return value === undefined || value === null || String(value) === ''
}

/** The first failing field of the form, in the order the form is checked; undefined when it passes. */
export function withdrawCheck(form: WithdrawForm): string | undefined {
  if (isZero(form.price)) return '请输入提现金额'
  if (String(form.ident ?? '').length !== 18) return '身份证号格式不正确'
  const rules: [unknown, string][] = [
    [form.type, '请选择到账方式'],
    [form.price, '请输入提现金额'],
    [form.acount, '请输入账号'],
    [form.name, '请输入真实姓名'],
    [form.ident, '请输入身份证号'],
  ]
  // The bank matters for type 2 alone: a form with type 1 passes without one, while with type 2 a
  // missing bank is reported last, after the other fields.
  if (Number(form.type) === 2) rules.push([form.bank, '请选择开户行'])
  return rules.find(([value]) => blank(value))?.[1]
}

export interface UseWithdrawReturn {
  form: Ref<WithdrawForm>
  info: Ref<ProviderAccount>
  bank: readonly string[]
  disable: Ref<boolean>
  /** the terms line's method name */
  methodText: ComputedRef<string>
  chooseType(type: PayoutType): void
  all(): void
  chooseBank(name: string): void
  submit(): Promise<void>
}

/** `pages/fuwu/tf/tf_out`: asks for a payout of the withdrawable balance. */
export function useWithdraw(): UseWithdrawReturn {
  const form = ref<WithdrawForm>({ type: 1, price: '', acount: '', name: '', ident: '' })
  const info = ref<ProviderAccount>({ money: 0 })
  const disable = ref(false)
  const methodText = computed(() => METHODS.find((m) => m.type === Number(form.value.type))?.text ?? '')
  // the account (it may be a bank card) and the identity number are never kept; the last
  // withdrawal's prefill brings them back
  let kept: Partial<WithdrawForm> | undefined
  const draft = useDraft(
    'pages/fuwu/tf/tf_out',
    () => {
      const { type, price, name, bank } = form.value
      return { type, price, name, ...(bank ? { bank } : {}) }
    },
    (fields: Record<string, unknown>) => {
      // Values are checked one by one and parked here. A field that fails its check stays absent
      // from kept, so spreading kept later leaves the prefilled value in place.
      kept = {}
      if ([1, 2, 3].includes(Number(fields.type))) kept.type = Number(fields.type)
      for (const key of ['price', 'name', 'bank'] as const) {
        const v = fields[key]
        if ((typeof v === 'string' && v !== '') || (key === 'price' && typeof v === 'number')) {
          kept[key] = v as string
        }
      }
    },
  )

  async function prefill(): Promise<void> {
    platform().notice.showLoading('加载中', true)
    const [res] = await http(appApi.ServerWith, 'POST', {}, false, undefined, { privateBody: true })
    platform().notice.hideLoading()
    const last: unknown = res?.data
    if (!isRecord(last)) return applyDraft()
    const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
    form.value = {
      ...form.value,
      acount: text(last.acount),
      name: text(last.name),
      ident: text(last.ident),
      type: [1, 2, 3].includes(Number(last.type)) ? Number(last.type) : form.value.type,
      ...(text(last.bank) ? { bank: text(last.bank) } : {}),
    }
    applyDraft()
  }

  /** What was typed before the session was lost lies over the prefill, once. */
  function applyDraft(): void {
    if (!kept) return
    // kept comes second and wins: a prefill with type 2 and a draft with type 1 give type 1, while
    // acount and ident stay as the prefill set them.
    form.value = { ...form.value, ...kept }
    kept = undefined
  }

  onLoad(() => {
    void loadAccount().then((account) => {
      if (account) info.value = account
    })
    void prefill()
  })

  function chooseType(type: PayoutType): void {
    form.value.type = type
  }

  function all(): void {
    const money = info.value.money
    // Missing money becomes 0, which withdrawCheck then refuses with the amount notice.
    form.value.price = money === undefined || money === null || money === '' ? 0 : (money as string | number)
  }

  function chooseBank(name: string): void {
    form.value.bank = name
  }

  async function submit(): Promise<void> {
    const failed = withdrawCheck(form.value)
    if (failed) return msg(failed)
    // A bank left by the prefill or by an earlier choice would otherwise travel with an Alipay or
    // WeChat payout.
    if (Number(form.value.type) !== 2) delete form.value.bank
    if (disable.value) return
    disable.value = true
    const [res] = await http(appApi.withdraw, 'POST', { ...form.value }, true, undefined, {
      privateBody: true,
    })
    disable.value = false
    // Without a reply the draft is not discarded and the form keeps its values, so the user can
    // submit again.
    if (!res) return
    draft.discard()
    msg(res.msg)
  }

  return { form, info, bank: BANKS, disable, methodText, chooseType, all, chooseBank, submit }
}
