import { ref, type Ref } from 'vue'
import { platform } from '../../platform'
import { buildUrl, navigateTo, onLoad, reLaunch } from '../../platform/runtime'
import { appApi, http, revokeSession } from '../../common/request'
import { forgetDrafts } from '../../common/resume'
import { msg } from '../../common/util'
import { TOKEN } from '../../common/storageKeys'
import { reloadTheme } from '../../app/theme'
import { forgetPictures } from '../../app/pwa'
import { useSmsCountdown } from '../../common/useSmsCountdown'
import { AGREEMENT_PAGE, LOGIN_PAGE } from '../../common/pageAddresses'

/** Signing out waits this long, so its notice can be read. */
export const SIGN_OUT_MS = 1500

/** 1 = change password, 2 = cancel the account. */
export type LogOffType = 0 | 1 | 2

export interface AccountInfo {
  mobile?: string
  [field: string]: unknown
}

function truncate2(value: number): number {
  return Math.floor(value * 100) / 100
}

/** The store's size as the row shows it: "n B", "x KB" or "x M", truncated to two decimals. */
export function formatStorageSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1024 * 1024) return `${truncate2(bytes / 1024)} KB`
  return `${truncate2(bytes / 1024 / 1024)} M`
}

/** The sheet's checks, in order; the password only matters when changing it. */
export function checkSheet(logOffType: LogOffType, code: string, newpassword: string): string | undefined {
  if (code === '') return '请输入验证码'
  if (logOffType !== 2 && newpassword === '') return '请输入新密码'
  return undefined
}

export interface UseSetReturn {
  /** the signed-in account (its mobile number receives the codes) */
  info: Ref<AccountInfo>
  /** what the code sheet is for: 1 a new password, 2 cancelling the account (0 before it opens) */
  logOffType: Ref<LogOffType>
  /** the code sheet is open */
  telStu: Ref<boolean>
  /** the SMS code the user types */
  code: Ref<string>
  /** the new password the user types */
  newpassword: Ref<string>
  /** the send-code button's text */
  tips: Ref<string>
  /** seconds left before another code may be asked for */
  second: Ref<number>
  /** the size of what the app keeps on the phone, as text for the row */
  storageSize: Ref<string>
  /** the sheet's request is being sent; further taps wait */
  disable: Ref<boolean>
  /** a code is being asked for */
  sending: Ref<boolean>
  /** the account is being loaded */
  loading: Ref<boolean>
  /** measures `storageSize` again */
  measure(): void
  /** clears what the app keeps on the phone, after asking */
  clearStorage(): Promise<void>
  /** opens the code sheet for a new password (1) or cancelling the account (2) */
  openSheet(type: 1 | 2): void
  /** closes the code sheet */
  closeSheet(): void
  /** asks for an SMS code for the sheet's purpose */
  getCode(): Promise<void>
  /** sends the sheet: the new password, or the cancellation */
  confirm(): Promise<void>
  /** signs out and returns to the login page */
  signOut(): void
  /** opens the user agreement, or with 4 the privacy policy */
  openAgreement(type?: 4): void
}

/** `pages/my/set`: password change, agreements, cache, account cancellation and sign-out. */
export function useSet(): UseSetReturn {
  const info = ref<AccountInfo>({})
  const logOffType = ref<LogOffType>(0)
  const telStu = ref(false)
  const code = ref('')
  const newpassword = ref('')
  const storageSize = ref('0')
  const disable = ref(false)
  const loading = ref(false)
  const sms = useSmsCountdown()
  // once asked for, the sign-out happens even if the page closes meanwhile
  let leaving: ReturnType<typeof setTimeout> | undefined

  function measure(): void {
    // the store reports kilobytes
    const kb = platform().storage.info().currentSize
    storageSize.value = formatStorageSize(Math.round(kb * 1024))
  }

  async function getUser(): Promise<void> {
    loading.value = true
    const [res] = await http(appApi.getUser, 'GET')
    loading.value = false
    if (!res) return
    const data = res.data as AccountInfo | null | undefined
    if (!data || (typeof data === 'object' && Object.keys(data).length === 0)) {
      platform().storage.remove(TOKEN)
      void reLaunch(LOGIN_PAGE)
      return
    }
    info.value = data
  }

  onLoad(() => {
    measure()
    void getUser()
  })

  async function clearStorage(): Promise<void> {
    if (!(parseInt(storageSize.value, 10) > 0)) return
    const { confirm } = await platform().notice.modal({
      title: '提示',
      content: '确定清除缓存吗?',
      confirmText: '立即清除',
    })
    if (!confirm) return
    // the store holds the session's token: the server forgets it too
    revokeSession()
    platform().storage.clear()
    forgetDrafts()
    void forgetPictures()
    reloadTheme()
    measure()
    msg('清除成功')
  }

  function openSheet(type: 1 | 2): void {
    logOffType.value = type
    telStu.value = true
  }

  function closeSheet(): void {
    telStu.value = false
  }

  function mobile(): string {
    return info.value.mobile === undefined || info.value.mobile === null ? '' : String(info.value.mobile)
  }

  async function getCode(): Promise<void> {
    await sms.sendCode(mobile(), logOffType.value === 2 ? 'log_off' : 'resetpwd')
  }

  function signOut(): void {
    if (leaving !== undefined) return
    if (logOffType.value !== 2) msg('退出成功')
    // at once, while the token is still there; the sign-out does not wait for the answer
    revokeSession()
    leaving = setTimeout(() => {
      platform().storage.remove(TOKEN)
      forgetDrafts()
      void forgetPictures()
      void reLaunch(LOGIN_PAGE)
    }, SIGN_OUT_MS)
  }

  async function confirm(): Promise<void> {
    const refusal = checkSheet(logOffType.value, code.value, newpassword.value)
    if (refusal) {
      msg(refusal)
      return
    }
    if (disable.value) return
    disable.value = true
    telStu.value = false
    if (logOffType.value === 2) {
      const [res] = await http(appApi.logOff, 'post', { mobile: mobile(), captcha: code.value })
      disable.value = false
      if (!res) return
      msg('注销成功')
      signOut()
      return
    }
    await http(appApi.resetpwd, 'post', {
      mobile: mobile(),
      newpassword: newpassword.value,
      captcha: code.value,
    })
    disable.value = false
  }

  function openAgreement(type?: 4): void {
    void navigateTo(type === undefined ? AGREEMENT_PAGE : buildUrl(AGREEMENT_PAGE, { type }))
  }

  return {
    info,
    logOffType,
    telStu,
    code,
    newpassword,
    tips: sms.tips,
    second: sms.second,
    storageSize,
    disable,
    sending: sms.sending,
    loading,
    measure,
    clearStorage,
    openSheet,
    closeSheet,
    getCode,
    confirm,
    signOut,
    openAgreement,
  }
}
