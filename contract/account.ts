/** Sign-in, registration, the SMS code and the account record. */
import type { Endpoint, Num } from './types'

/** What an SMS code is for. */
export type SmsEvent = 'register' | 'resetpwd' | 'mobilelogin' | 'changemobile' | 'log_off'

/** The account as sign-in replies carry it; `token` is the session from now on. */
export type UserInfo = {
  id: number
  mobile: string
  nickname: string
  /** full address */
  avatar: string
  /** 1 once the registration details are given */
  is_profile: number
  token: string
}

export type SignedIn = {
  is_profile: number
  userinfo: UserInfo
}

/** A WeChat sign-in: signed in (`is_bind` 1), or an account still to bind to a mobile number. */
export type WxLoginData = {
  openid: string
  access_token: string
  is_bind: number
  is_profile: number
  /** an empty token when no account is bound yet */
  userinfo: Partial<UserInfo> & { token: string }
}

/** An Apple sign-in: signed in (`is_ios` 1), or a number still to bind. */
export type AppleLoginData = {
  is_ios: number
  open_id: string
  is_profile: number
  userinfo: Partial<UserInfo> & { token: string }
}

/** The account record that the settings, profile, home and user centre read. */
export type UserView = {
  id: number
  mobile: string
  nickname: string
  /** full address */
  avatar: string
  username: string
  /** "0" or "1" */
  gender: string
  birthday: string
  is_profile: number
  level: number
  score: number
  total_score: number
  count_score: number
  money: string
  frozen_money: string
  total_money: string
  skill: string
  /** full addresses */
  images: string[]
  property_id: number
  server_id: number
  property: { id: number; name: string; address: string }
  server: { id: number; name: string }
  relation: string
  address: string
  lou: string
  ceng: string
  house: string
  created_at: number
}

/** A property near a point, with its service points. */
export type PropertyNear = {
  id: number
  name: string
  address: string
  lng: number
  lat: number
  /** metres from the point asked about */
  distance: number
  server: { id: number; name: string }[]
}

type BindFields = {
  mobile: string
  captcha: string
  password?: string
}

export interface AccountApi {
  send: Endpoint<'sms/send', 'POST', { mobile: string; event: SmsEvent }, null>
  register: Endpoint<'user/register', 'POST', { mobile: string; code: string; password: string }, SignedIn>
  login: Endpoint<'user/login', 'POST', { account: string; password: string; type?: Num }, SignedIn>
  wxLogin: Endpoint<'user/wx_login', 'POST', { code: string; type?: Num }, WxLoginData>
  wxBind: Endpoint<
    'user/wx_bind',
    'POST',
    BindFields & { openid: string; access_token: string; type?: Num },
    SignedIn
  >
  apple_login: Endpoint<
    'user/apple_login',
    'POST',
    { open_id: string; authorizationCode?: string; identityToken?: string; fullName?: unknown },
    AppleLoginData
  >
  apple_bind: Endpoint<'user/apple_bind', 'POST', BindFields & { open_id: string }, SignedIn>
  resetpwd: Endpoint<'user/resetpwd', 'POST', { mobile: string; captcha: string; newpassword: string }, null>
  /** the registration details, sent as a form with the new account's token */
  reg: Endpoint<
    'user/reg',
    'POST',
    {
      username: string
      gender: Num
      property: Num
      server?: Num
      relation?: string
      lou?: string
      ceng?: string
      house?: string
    },
    null
  >
  getPro: Endpoint<'index/get_pro', 'GET', { point: string }, PropertyNear[]>
  /** a visitor without a token gets `null`, which screens read as "not signed in" */
  getUser: Endpoint<'user/get_user', 'GET', object, UserView | null>
  changemobile: Endpoint<'user/changemobile', 'POST', { mobile: string; captcha: string }, null>
  /** only the fields given change; `images` are uploaded paths joined by "," */
  profile: Endpoint<
    'user/profile',
    'POST',
    {
      avatar?: string
      nickname?: string
      username?: string
      gender?: Num
      birthday?: string
      skill?: string
      images?: string
    },
    null
  >
  logOff: Endpoint<'user/log_off', 'POST', { mobile: string; captcha: string }, null>
  /** ends the caller's session at once; the client sends it on sign-out without waiting */
  logout: Endpoint<'user/logout', 'POST', object, null>
  feedback: Endpoint<'user/feedback', 'POST', { feedback: string; images?: string }, null>
}
