import { ref, type Ref } from 'vue'
import { onLoad } from '../../platform/runtime'
import { appApi, http } from '../../common/request'
import { msg } from '../../common/util'
import { isCode } from '../../common/values'
import { checkRegister, useAccountForm, type UseAccountFormReturn } from './useRegister'
import { enterApp, type SigninData } from './enterApp'

export interface UseBindMobileReturn extends UseAccountFormReturn {
  /** always "reg": binding asks for the code of a registration */
  type: Ref<'reg'>
  /** the WeChat or Apple account id the number is bound to */
  openid: Ref<string>
  /** the WeChat access token from the sign-in (none for Apple) */
  access_token: Ref<string>
  /** opened from an Apple sign-in */
  isIos: Ref<boolean>
  /** set while the bind request runs */
  disable: Ref<boolean>
  /** asks for an SMS code to bind the number */
  getCode(): Promise<void>
  /** binds the number and signs in */
  submit(): Promise<void>
}

/** `pages/login/bindMobile`: a WeChat or Apple account that the server does not know yet gets a number. */
export function useBindMobile(): UseBindMobileReturn {
  const form = useAccountForm()
  const type = ref<'reg'>('reg')
  const openid = ref('')
  const access_token = ref('')
  const isIos = ref(false)
  const disable = ref(false)

  onLoad((query) => {
    openid.value = query.openid ?? ''
    access_token.value = query.access_token ?? ''
    isIos.value = isCode(query.ios, 1)
  })

  async function getCode(): Promise<void> {
    await form.askCode('mobilelogin')
  }

  async function submit(): Promise<void> {
    const refusal = checkRegister(form.mobile.value, form.code.value, form.psw.value)
    if (refusal) {
      msg(refusal)
      return
    }
    // the Apple path does not ask for the tick box
    if (!isIos.value && !(await form.agreementGuard())) return
    if (disable.value) return
    disable.value = true
    const [res] = isIos.value
      ? await http(appApi.apple_bind, 'post', {
          open_id: openid.value,
          mobile: form.mobile.value,
          captcha: form.code.value,
          password: form.psw.value,
        })
      : await http(appApi.wxBind, 'post', {
          openid: openid.value,
          access_token: access_token.value,
          mobile: form.mobile.value,
          captcha: form.code.value,
          password: form.psw.value,
          type: 1,
        })
    disable.value = false
    if (!res) return
    msg('绑定成功')
    enterApp((res.data ?? {}) as SigninData)
  }

  return { ...form, type, openid, access_token, isIos, disable, getCode, submit }
}
