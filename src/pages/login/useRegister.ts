import { computed, ref, useTemplateRef, type ComputedRef, type Ref } from 'vue'
import { buildUrl, navigateBack, navigateTo, onLoad } from '../../platform/runtime'
import { appApi, http } from '../../common/request'
import { msg } from '../../common/util'
import { useSmsCountdown, type SmsCodeControl, type SmsEvent } from '../../common/useSmsCountdown'
import { useAgreementTick, usePswToggle, type PswIcon, type PswKind } from './usePswAgree'
import { AGREEMENT_PAGE, REG_MSG_PAGE } from '../../common/pageAddresses'

export type RegisterType = 'reg' | 'forget'
export type { PswIcon, PswKind }

/** Counted as the user sees them, so a number typed with full-width digits is not cut short. */
function characters(text: string): number {
  return Array.from(text).length
}

/** The mobile checks every account form starts with; no check on the characters themselves. */
export function checkMobile(mobile: string): string | undefined {
  if (mobile === '') return '请填写手机号'
  if (characters(mobile) !== 11) return '手机号格式不正确'
  return undefined
}

/** Registration and binding: the first failing field's notice. */
export function checkRegister(mobile: string, code: string, psw: string): string | undefined {
  return checkMobile(mobile) ?? (code === '' ? '请填写验证码' : psw === '' ? '请设置登录密码' : undefined)
}

/** Password reset words its notices differently. */
export function checkReset(mobile: string, code: string, psw: string): string | undefined {
  return checkMobile(mobile) ?? (code === '' ? '请输入验证码' : psw === '' ? '请输入新密码' : undefined)
}

interface AccountReply {
  userinfo?: { token?: string }
  is_profile?: number | string
}

/** What the register and bind pages share: the form state, the eye, the code button, the guard. */
export interface UseAccountFormReturn {
  /** the mobile number as typed */
  mobile: Ref<string>
  /** the SMS code as typed */
  code: Ref<string>
  /** the password as typed */
  psw: Ref<string>
  /** the password field's type: hidden ("password") or shown ("text") */
  pswstu: Ref<PswKind>
  /** the eye icon beside it, following `pswstu` */
  pswTxt: Ref<PswIcon>
  /** the send-code button's text: "获取验证码", or the seconds left to wait */
  tips: Ref<string>
  /** seconds left before another code may be asked for */
  second: Ref<number>
  /** the agreement tick box; ticked when not empty */
  checkboxValue1: Ref<string[]>
  /** the agreement box is ticked */
  agreed: ComputedRef<boolean>
  /** a send request is running */
  sending: Ref<boolean>
  /** shows or hides the password */
  togglePsw(): void
  /** the "提示" dialog when the box is not ticked; true when it is */
  agreementGuard(): Promise<boolean>
  /** asks for an SMS code for `event` (register, reset, bind) */
  askCode(event: SmsEvent): Promise<void>
  /** opens the user agreement (3) or the privacy policy (4) */
  goAgreement(type: 3 | 4): void
  /** goes back a page */
  back(): void
}

export function useAccountForm(): UseAccountFormReturn {
  const mobile = ref('')
  const code = ref('')
  const psw = ref('')
  const { pswstu, pswTxt, togglePsw } = usePswToggle()
  const { checkboxValue1, agreed, agreementGuard } = useAgreementTick()
  // the button sits inside the shared form component
  const form = useTemplateRef<{ sms: SmsCodeControl | null }>('form')
  const sms = useSmsCountdown({ control: () => form.value?.sms })

  async function askCode(event: SmsEvent): Promise<void> {
    const refusal = checkMobile(mobile.value)
    if (refusal) {
      msg(refusal)
      return
    }
    await sms.sendCode(mobile.value, event)
  }

  function goAgreement(type: 3 | 4): void {
    void navigateTo(buildUrl(AGREEMENT_PAGE, { type }))
  }

  function back(): void {
    void navigateBack()
  }

  return {
    mobile,
    code,
    psw,
    pswstu,
    pswTxt,
    tips: sms.tips,
    second: sms.second,
    checkboxValue1,
    agreed,
    sending: sms.sending,
    togglePsw,
    agreementGuard,
    askCode,
    goAgreement,
    back,
  }
}

export interface UseRegisterReturn extends UseAccountFormReturn {
  /** what the page is for: registering ("reg") or resetting the password ("forget") */
  type: Ref<RegisterType>
  /** the title: "注册账号" or "找回密码" */
  heading: ComputedRef<string>
  /** set while a request of the "确认" button runs */
  disable: Ref<boolean>
  /** asks for an SMS code for the page's purpose */
  getCode(): Promise<void>
  /** "确认": registers, or sets the new password */
  submit(): Promise<void>
}

/** `pages/login/register`: a new account ("reg") or a forgotten password ("forget"). */
export function useRegister(): UseRegisterReturn {
  const form = useAccountForm()
  const type = ref<RegisterType>('reg')
  const disable = ref(false)
  const heading = computed(() => (type.value === 'reg' ? '注册账号' : '找回密码'))

  onLoad((query) => {
    type.value = query.type === 'forget' ? 'forget' : 'reg'
  })

  async function getCode(): Promise<void> {
    await form.askCode(type.value === 'reg' ? 'register' : 'resetpwd')
  }

  async function register(): Promise<void> {
    const refusal = checkRegister(form.mobile.value, form.code.value, form.psw.value)
    if (refusal) {
      msg(refusal)
      return
    }
    if (!(await form.agreementGuard())) return
    // one account per tap: a second request would only be refused as already registered
    if (disable.value) return
    disable.value = true
    const [res] = await http(appApi.register, 'post', {
      mobile: form.mobile.value,
      code: form.code.value,
      password: form.psw.value,
    })
    disable.value = false
    if (!res) return
    msg(res.msg)
    const token = (res.data as AccountReply | undefined)?.userinfo?.token ?? ''
    void navigateTo(buildUrl(REG_MSG_PAGE, { token }))
  }

  async function reset(): Promise<void> {
    const refusal = checkReset(form.mobile.value, form.code.value, form.psw.value)
    if (refusal) {
      msg(refusal)
      return
    }
    if (disable.value) return
    disable.value = true
    const [res] = await http(appApi.resetpwd, 'post', {
      mobile: form.mobile.value,
      newpassword: form.psw.value,
      captcha: form.code.value,
    })
    disable.value = false
    if (!res) return
    msg(res.msg)
    void navigateBack()
  }

  function submit(): Promise<void> {
    return type.value === 'reg' ? register() : reset()
  }

  return { ...form, type, heading, disable, getCode, submit }
}
