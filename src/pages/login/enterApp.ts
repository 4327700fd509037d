import { platform } from '../../platform'
import { buildUrl, navigateTo, openOnTab, switchTab } from '../../platform/runtime'
import { signedInAs, takePlace } from '../../common/resume'
import { TOKEN } from '../../common/storageKeys'
import { isCode } from '../../common/values'
import { HOME_PAGE, REG_MSG_PAGE } from '../../common/pageAddresses'

/** What a completed sign-in or mobile binding replies. */
export interface SigninData {
  /** 1 once the account's details form is done */
  is_profile?: number | string
  userinfo?: { token?: string; id?: number | string }
}

/**
 * Where a completed sign-in goes: home with the token stored, or the details form carrying it (the
 * token is stored only once the details are in). After a lost session the page the user was on
 * opens again over home.
 */
export function enterApp(data: SigninData): void {
  const token = data.userinfo?.token ?? ''
  if (isCode(data.is_profile, 1)) {
    platform().storage.set(TOKEN, token)
    signedInAs(data.userinfo?.id)
    const place = takePlace()
    void (place ? openOnTab(HOME_PAGE, place) : switchTab(HOME_PAGE))
  } else {
    void navigateTo(buildUrl(REG_MSG_PAGE, { token }))
  }
}
