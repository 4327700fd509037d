import { ref, type ComputedRef, type Ref } from 'vue'
import { platform, type AppleCredential } from '../../platform'
import { buildUrl, navigateTo, onLoad, onReady, switchTab } from '../../platform/runtime'
import { appApi, http, type Envelope } from '../../common/request'
import { msg } from '../../common/util'
import { AGEEN_SHOW } from '../../common/storageKeys'
import { isCode } from '../../common/values'
import { useAgreementTick, usePswToggle, type PswIcon, type PswKind } from './usePswAgree'
import { enterApp, type SigninData } from './enterApp'
import { AGREEMENT_PAGE, BIND_MOBILE_PAGE, HOME_PAGE, LOGIN_PAGE } from '../../common/pageAddresses'

/** value stored under `ageenShow` once the privacy dialog is confirmed */
const AGREED = 200
/** pause after the success notice so the user can read it */
export const LOGIN_MOVE_ON_MS = 1300

export type { PswIcon, PswKind }

interface WxLoginData extends SigninData {
  is_bind?: number | string
  openid?: string
  access_token?: string
}

interface AppleLoginData extends SigninData {
  is_ios?: number | string
  open_id?: string
}

export interface UseLoginReturn {
  /** mobile number as typed */
  name: Ref<string>
  /** password as typed */
  psw: Ref<string>
  /** the password field's type: hidden ("password") or shown ("text") */
  pswstu: Ref<PswKind>
  /** the eye icon beside it, following `pswstu` */
  pswTxt: Ref<PswIcon>
  /** the agreement tick box; ticked when not empty */
  checkboxValue1: Ref<string[]>
  /** the privacy-agreement dialog */
  agreeShow: Ref<boolean>
  /** whether the Apple sign-in picture is offered */
  ThirdPartyIosLogin: Ref<boolean>
  /** the agreement box is ticked */
  agreed: ComputedRef<boolean>
  /** shows or hides the password */
  togglePsw(): void
  /** password sign-in */
  login(): Promise<void>
  /** signs in with WeChat (a new account is led to bind its mobile number) */
  wxLogin(): Promise<void>
  /** signs in with Apple (a new account is led to bind its mobile number) */
  appleLogin(): Promise<void>
  /** go on as a visitor */
  visitor(): void
  /** opens the register page, to register ("reg") or to reset the password ("forget") */
  goRegister(type: 'reg' | 'forget'): void
  /** opens the user agreement (3) or the privacy policy (4) */
  goAgreement(type: 3 | 4): void
  /** accepts the privacy dialog, once for good */
  confirmAgree(): void
  /** declines it: the app closes */
  cancelAgree(): void
}

function characters(text: string): number {
  return Array.from(text).length
}

/** The first failing field's notice, field by field; no check on the characters themselves. */
export function check(name: string, psw: string): string | undefined {
  if (!name) return '请填写手机号'
  if (characters(name) !== 11) return '手机号格式不正确'
  if (!psw) return '请填写登录密码'
  return undefined
}

/** Apple sign-in is offered from iOS 13 on. */
export function offersApple(info: { platform: string; osVersion: string }): boolean {
  if (info.platform !== 'ios') return false
  const major = parseInt(info.osVersion, 10)
  return Number.isFinite(major) && major >= 13
}

export function useLogin(): UseLoginReturn {
  const name = ref('')
  const psw = ref('')
  const { pswstu, pswTxt, togglePsw } = usePswToggle()
  const { checkboxValue1, agreed, agreementGuard: guard } = useAgreementTick()
  const agreeShow = ref(false)
  const ThirdPartyIosLogin = ref(true)
  // one sign-in at a time: a second tap would open the next page twice
  let busy = false

  // decided before the first render: the privacy dialog is part of the first screen a new user sees
  onLoad(() => {
    if (!isCode(platform().storage.get(AGEEN_SHOW), AGREED)) agreeShow.value = true
  })
  onReady(() => {
    ThirdPartyIosLogin.value = offersApple(platform().system.info())
  })

  const finish = enterApp

  async function login(): Promise<void> {
    if (busy) return
    const refusal = check(name.value, psw.value)
    if (refusal) {
      msg(refusal)
      return
    }
    if (!(await guard())) return
    busy = true
    const [res] = await http(appApi.login, 'post', { account: name.value, password: psw.value, type: 1 })
    if (!res) {
      busy = false
      return
    }
    msg(res.msg)
    const data = (res.data ?? {}) as SigninData
    setTimeout(() => {
      busy = false
      finish(data)
    }, LOGIN_MOVE_ON_MS)
  }

  async function wxLogin(): Promise<void> {
    if (busy) return
    if (!(await guard())) return
    const p = platform()
    busy = true
    p.notice.showLoading('授权中...', true)
    let code: string | undefined
    try {
      const auth = await p.signin.wechat()
      if ('code' in auth) code = auth.code
    } catch {
      code = undefined
    }
    if (!code) {
      p.notice.hideLoading()
      busy = false
      return
    }
    const [res, err] = await http(appApi.wxLogin, 'post', { code, type: 1 })
    p.notice.hideLoading()
    busy = false
    if (!res) {
      p.log(LOGIN_PAGE, 'wxLogin failed', (err as Envelope | undefined)?.msg ?? '')
      return
    }
    // the account record sits one level down in the reply
    const outer = (res.data ?? {}) as { data?: WxLoginData } & WxLoginData
    const data: WxLoginData = outer.data && typeof outer.data === 'object' ? outer.data : outer
    if (isCode(data.is_bind, 0)) {
      void navigateTo(buildUrl(BIND_MOBILE_PAGE, { openid: data.openid, access_token: data.access_token }))
    } else if (isCode(data.is_bind, 1)) {
      finish(data)
    }
  }

  async function appleLogin(): Promise<void> {
    if (busy) return
    if (!(await guard())) return
    const p = platform()
    busy = true
    let credential: AppleCredential
    try {
      credential = await p.signin.apple()
    } catch {
      busy = false
      msg('授权失败！')
      return
    }
    p.notice.showLoading('授权中...', true)
    const [res] = await http(appApi.apple_login, 'post', {
      open_id: credential.openId,
      fullName: credential.fullName,
      authorizationCode: credential.authorizationCode,
      identityToken: credential.identityToken,
    })
    p.notice.hideLoading()
    busy = false
    if (!res) return
    const data = (res.data ?? {}) as AppleLoginData
    if (isCode(data.is_ios, 0)) {
      void navigateTo(buildUrl(BIND_MOBILE_PAGE, { openid: data.open_id, ios: 1 }))
    } else {
      finish(data)
    }
  }

  function visitor(): void {
    void switchTab(HOME_PAGE)
  }

  function goRegister(type: 'reg' | 'forget'): void {
    void navigateTo(buildUrl('pages/login/register', { type }))
  }

  function goAgreement(type: 3 | 4): void {
    void navigateTo(buildUrl(AGREEMENT_PAGE, { type }))
  }

  function confirmAgree(): void {
    platform().storage.set(AGEEN_SHOW, AGREED)
    agreeShow.value = false
  }

  function cancelAgree(): void {
    platform().system.exit()
  }

  return {
    name,
    psw,
    pswstu,
    pswTxt,
    checkboxValue1,
    agreeShow,
    ThirdPartyIosLogin,
    agreed,
    togglePsw,
    login,
    wxLogin,
    appleLogin,
    visitor,
    goRegister,
    goAgreement,
    confirmAgree,
    cancelAgree,
  }
}
