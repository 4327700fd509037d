/**
 * The request layer: every call to the platform server goes through here. Each rule (headers,
 * envelope, loading text, the delayed notice, the two sign-outs, the network check) lives in one
 * function below; `request` and `newRequest` only decide which rule applies to which reply.
 */
import type { ApiKey as ContractKey, Method, MethodOf, PathOf, ReqOf, ResOf } from '../../contract'
import { SERVER_ORIGIN, TIMEOUT_MS } from '../config'
import { platform } from '../platform'
import { currentPages, navigateTo, reLaunch } from '../platform/runtime'
import { TOKEN } from './storageKeys'
import { sessionLost } from './resume'
import { forgetPictures } from './pictureCache'
import { takeEarlyReply } from './earlyReplies'
import { msg } from './util'

/** The reply body of every platform API call. */
export type Envelope<T = any> = { code: number; msg: string; data: T } // eslint-disable-line @typescript-eslint/no-explicit-any

export type RequestData = Record<string, unknown>

const PLACE = 'common/request'
const LOGIN_PAGE = 'pages/login/login'
const OFFLINE_PAGE = 'pages/wrong'
/** Failure notices wait this long, so they are not swallowed by the loading indicator closing. */
export const NOTICE_DELAY_MS = 300

export const TEXT_FAILED = '请求失败'
export const TEXT_TIMEOUT = '请求超时'

const CODE_OK = 1
const CODE_SIGNED_OUT = 401

/** Paths under the API root; each path the contract declares must be the same here. */
const apiPaths = {
  send: 'sms/send',
  register: 'user/register',
  login: 'user/login',
  wxLogin: 'user/wx_login',
  wxBind: 'user/wx_bind',
  index: 'index/index',
  indexShop: 'index/shop',
  getSign: 'user/sign',
  doSign: 'user/do_sign',
  about: 'user/about',
  getUser: 'user/get_user',
  feedback: 'user/feedback',
  upload: 'common/upload',
  purchaseDetail: 'goods/purchase_detail',
  purchase: 'goods/purchase',
  address: 'order/address',
  addressDefault: 'order/address_default',
  addressEdit: 'order/address_edit',
  addressDel: 'order/address_del',
  goodIndex: 'goods/index',
  goodDetail: 'goods/detail',
  goodScore: 'goods/score',
  scoreDetail: 'goods/score_detail',
  level: 'user/level',
  levelOrder: 'user/level_order',
  levelPay: 'user/level_pay',
  orderIndex: 'order/index',
  cartIndex: 'cart/index',
  favor: 'user/favor',
  cancelFavor: 'user/cancel_favor',
  orderPurchase: 'order/purchase',
  addCart: 'cart/add_cart',
  cartNum: 'cart/cart_num',
  cartDel: 'cart/cart_del',
  cartFavor: 'cart/batch_favor',
  orderConfirm: 'order/confirm',
  addOrder: 'order/add_order',
  orderDetail: 'order/order_detail',
  cancelOrder: 'order/cancel_order',
  scorePay: 'order/score_pay',
  shopDetail: 'index/shop_detail',
  confirmOrder: 'order/confirm_order',
  scoreList: 'user/score',
  levelCon: 'index/level',
  contact: 'index/contact',
  purchasePay: 'order/purchase_pay',
  orderPay: 'order/pay',
  payStatus: 'order/payStatus',
  goodsComment: 'goods/comment',
  orderComment: 'order/order_comment',
  purOrder: 'order/pur_order',
  checkOut: 'order/check_out',
  search: 'index/search',
  changemobile: 'user/changemobile',
  profile: 'user/profile',
  levelCancel: 'user/level_cancel',
  levelRecord: 'user/levelRecord',
  resetpwd: 'user/resetpwd',
  reg: 'user/reg',
  getPro: 'index/get_pro',
  wcBind: 'user/wc_bind',
  unbind: 'user/unbind',
  aliLogin: 'user/ali_login',
  expressList: 'order/express_list',
  refund: 'order/refund',
  serverIndex: 'server/index',
  serverType: 'server/server_type',
  service: 'server/service',
  serverMyIndex: 'server/my_index',
  serverMyOrder: 'server/my',
  withdraw: 'server/withdraw',
  withdrawLog: 'server/withdraw_log',
  comment: 'server/comment',
  commentDel: 'server/comment_del',
  serverAdd: 'server/server_add',
  serviceMy: 'server/server_my',
  cancelServer: 'server/cancel_server',
  serverList: 'server/server_list',
  serviceDetail: 'server/service_detail',
  serverOrder: 'server/server_order',
  fworderDetail: 'index/order_detail',
  applyStaff: 'index/apply_staff',
  fwConfirm: 'server/confirm',
  staffDetail: 'index/staff_detail',
  commentStaff: 'server/comment_staff',
  open: 'index/open',
  userInfo: 'user/user_info',
  indexMy: 'server/index_my',
  serverPay: 'server/server_pay',
  indexMsg: 'index/msg',
  receipt: 'index/receipt',
  invoice: 'index/invoice',
  invoice_order: 'index/invoice_order',
  ServerReceipt: 'server/receipt',
  ServerWith: 'server/with',
  logOff: 'user/log_off',
  logout: 'user/logout',
  apple_login: 'user/apple_login',
  apple_bind: 'user/apple_bind',
} as const satisfies { readonly [K in ContractKey]: PathOf<K> } & Record<string, string>

export type ApiKey = keyof typeof apiPaths
/** The path of each endpoint under the API root, e.g. `apiPath.login` = "user/login". */
export const apiPath: { readonly [K in ApiKey]: (typeof apiPaths)[K] } = apiPaths

/** Server origin + "/api/". */
export const API_ROOT = SERVER_ORIGIN + '/api/'

declare const keyOfUrl: unique symbol
/**
 * A full endpoint address (at run time plain text) that remembers its key, so a call infers the
 * fields it sends and the `data` it gets back from the contract.
 */
export type ApiUrl<K extends string = string> = string & { readonly [keyOfUrl]: K }

/** The endpoint table: full addresses, plus `imgsrc`, the origin that relative picture paths join. */
export const appApi = {
  imgsrc: SERVER_ORIGIN,
  ...(Object.fromEntries(Object.entries(apiPaths).map(([key, path]) => [key, API_ROOT + path])) as {
    readonly [K in ApiKey]: ApiUrl<K>
  }),
} as const

// ---- what a call to an address sends and receives ----

/** The method as screens write it; only exactly "GET" shows "加载中". */
export type HttpMethod = Method | Lowercase<Method>

/** The contract's key of an address; never for keys the contract does not declare yet, or plain text. */
type Contracted<U> = U extends ApiUrl<infer K> ? (K extends ContractKey ? K : never) : never

type IsLoose<U> = [Contracted<U>] extends [never] ? true : false

/**
 * Fields sent to an address (any flat object for endpoints the contract does not declare yet). A
 * field may hold nothing yet (a screen still loading): the transport leaves it out.
 */
export type ReqFor<U> = IsLoose<U> extends true ? RequestData : Unset<ReqOf<Contracted<U>>>

type Unset<Req> = { [F in keyof Req]: Req[F] | null | undefined }

/** `data` of a success from an address. */
export type ResFor<U> =
  IsLoose<U> extends true
    ? any // eslint-disable-line @typescript-eslint/no-explicit-any
    : ResOf<Contracted<U>>

/** The methods an address takes, in both spellings. */
export type MethodFor<U> =
  IsLoose<U> extends true ? HttpMethod : MethodOf<Contracted<U>> | Lowercase<MethodOf<Contracted<U>>>

/** The data argument: required when the endpoint has required fields. */
type DataFirst<U, Rest extends unknown[]> =
  Record<never, never> extends ReqFor<U> ? [data?: ReqFor<U>, ...Rest] : [data: ReqFor<U>, ...Rest]

/** `get`/`post` only take addresses whose endpoint is called with that method. */
type WithMethod<U, M extends Method, Args extends unknown[]> =
  M extends Uppercase<MethodFor<U>> ? Args : [wrongMethodFor: never]

/** Per call: `token` replaces the stored one (a page completing an account that is not stored yet). */
export interface CallOptions {
  token?: string
  /** the body stays out of the log as a whole (payout accounts, identity papers) */
  privateBody?: boolean
}

// ---- secrets out of the log ----

// token, password, psw, SMS code, captcha, access_token, openid, payment strings, identity numbers …
const SECRET_FIELD =
  /token|passw|pwd|psw|captcha|code$|openid|orderinfo|payinfo|pay_info|^sign$|paysign|secret|authoriz|idcard|id_card|identity/i

/** A copy of a value with every secret-looking field replaced, for the debug log. */
export function redactSecrets(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redactSecrets(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [key, v] of Object.entries(value)) {
    out[key] = SECRET_FIELD.test(key) ? '***' : redactSecrets(v, depth + 1)
  }
  return out
}

function log(...args: unknown[]): void {
  platform().log(PLACE, ...args.map((a) => redactSecrets(a)))
}

/** An address without its query string, which may carry fields the log must not see. */
function addressOf(url: string): string {
  return url.split(/[?#]/)[0]
}

function errorText(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err)
}

// ---- the rules, one place each ----

/** "加载中" only for exactly "GET"; anything else (including "get") submits. */
export function loadingText(method: string): string {
  return method === 'GET' ? '加载中' : '提交中'
}

function storedToken(): string {
  const token = platform().storage.get<unknown>(TOKEN)
  return token == null ? '' : String(token)
}

function headers(contentType: string, options: CallOptions): Record<string, string> {
  return { 'Content-Type': contentType, token: options.token ?? storedToken() }
}

// set while the offline page is on its way: a screen that sends four requests opens it once
let openingOffline = false

function offlinePageOnTop(): boolean {
  const stack = currentPages()
  return stack[stack.length - 1]?.path === OFFLINE_PAGE
}

/** Opens the offline page when there is no network (once); the request goes out all the same. */
function checkNetwork(): void {
  platform()
    .network.getType()
    .then((type) => {
      if (type !== 'none' || openingOffline || offlinePageOnTop()) return
      openingOffline = true
      void navigateTo(OFFLINE_PAGE).finally(() => {
        openingOffline = false
      })
    })
    .catch(() => {})
}

function noticeLater(text: string, then?: () => void): void {
  setTimeout(() => {
    msg(text)
    then?.()
  }, NOTICE_DELAY_MS)
}

function failureText(env: Envelope): string {
  return typeof env.msg === 'string' && env.msg ? env.msg : TEXT_FAILED
}

/** The envelope of a reply, or undefined when the body is not one (HTML page, empty, cut, wrong shape). */
export function parseEnvelope(body: string): Envelope | undefined {
  let value: unknown
  try {
    value = JSON.parse(body)
  } catch {
    return undefined
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined
  const env = value as Record<string, unknown>
  const code = typeof env.code === 'string' && env.code.trim() !== '' ? Number(env.code) : env.code
  if (typeof code !== 'number' || !Number.isFinite(code)) return undefined
  env.code = code
  return env as Envelope
}

/** A failure's envelope, as opposed to a transport error (both reach a caller's failure path). */
export function isEnvelope(value: unknown): value is Envelope {
  return value !== null && typeof value === 'object' && typeof (value as Envelope).code === 'number'
}

/** What a caller receives for a reply that was not an envelope. */
function notEnvelope(): Envelope<null> {
  return { code: 0, msg: TEXT_FAILED, data: null }
}

// Set from the first 401 until the login page is up: a page whose requests all come back 401 at
// once signs out once, with one message, instead of once per request.
// The kind says what goes: the token alone (callback style) or the whole store (promise style).
let signingOut: 'token' | 'all' | undefined

function relaunchAtLogin(): void {
  void reLaunch(LOGIN_PAGE).finally(() => {
    signingOut = undefined
  })
}

/** The callback style's sign-out: only the token goes. */
function dropToken(env: Envelope): void {
  if (signingOut) return
  signingOut = 'token'
  sessionLost()
  void forgetPictures()
  noticeLater(failureText(env))
  platform().storage.remove(TOKEN)
  relaunchAtLogin()
}

/** The promise style's sign-out: the whole store goes, after the message has shown. */
function signOutLater(env: Envelope): void {
  if (signingOut === 'token') {
    // the callback style's sign-out is under way: this one still clears every key, silently
    signingOut = 'all'
    platform().storage.clear()
    return
  }
  if (signingOut) return
  signingOut = 'all'
  sessionLost()
  void forgetPictures()
  noticeLater(failureText(env), () => {
    platform().storage.clear()
    relaunchAtLogin()
  })
}

function send(
  url: string,
  data: object,
  method: string,
  contentType: string,
  body: 'json' | 'form',
  options: CallOptions = {},
) {
  const sent: RequestData = { ...data }
  log(method, addressOf(url), options.privateBody ? '(body withheld)' : sent)
  const req = {
    url,
    method: method.toUpperCase(),
    headers: headers(contentType, options),
    data: sent,
    body,
    timeout: TIMEOUT_MS,
  }
  // a launch read the early module already sent: one request on the wire
  return takeEarlyReply(req) ?? platform().http.request(req)
}

// ---- the two styles ----

/** Callback style, form-encoded; used by the list loader. Exactly one callback runs, once. */
export function request<U extends string>(
  url: U,
  data: ReqFor<U>,
  method: MethodFor<U>,
  loading: boolean,
  onSuccess: (res: Envelope<ResFor<U>>) => void,
  onFail: (err: Envelope | unknown) => void,
  options?: CallOptions,
): void
export function request(
  url: string,
  data: object = {},
  method: string = 'GET',
  loading = false,
  onSuccess: (res: Envelope) => void,
  onFail: (err: Envelope | unknown) => void,
  options: CallOptions = {},
): void {
  if (loading) platform().notice.showLoading(loadingText(method), true)
  const hide = () => {
    if (loading) platform().notice.hideLoading()
  }
  checkNetwork()
  send(url, data, method, 'application/x-www-form-urlencoded', 'form', options).then(
    (reply) => {
      hide()
      const env = parseEnvelope(reply.body)
      if (!env) {
        log('not an envelope', reply.status, addressOf(url))
        noticeLater(TEXT_FAILED)
        return onFail(notEnvelope())
      }
      if (reply.status === 200) {
        if (env.code === CODE_OK) return onSuccess(env)
        // a 401 inside an HTTP 200 leaves the session alone here
        noticeLater(failureText(env))
        return onFail(env)
      }
      if (env.code === CODE_OK) {
        msg(TEXT_FAILED)
        return onFail(env)
      }
      if (env.code === CODE_SIGNED_OUT) dropToken(env)
      else noticeLater(failureText(env))
      onFail(env)
    },
    (err: unknown) => {
      hide()
      log('no reply', method, addressOf(url), errorText(err))
      noticeLater(TEXT_FAILED)
      onFail(err)
    },
  )
}

/**
 * Promise style, JSON body. Resolves with the envelope of a success; rejects with the failure's
 * envelope or the transport error; on a 401 it signs out and never settles.
 */
export function newRequest<U extends string>(
  url: U,
  ...args: DataFirst<U, [method?: MethodFor<U>, loading?: boolean, silent?: number, options?: CallOptions]>
): Promise<Envelope<ResFor<U>>>
export function newRequest<T>(
  url: string,
  data: object = {},
  method: string = 'GET',
  loading = false,
  silent?: number,
  options: CallOptions = {},
): Promise<Envelope<T>> {
  if (loading) platform().notice.showLoading(loadingText(method), false)
  const hide = () => {
    if (loading) platform().notice.hideLoading()
  }
  return new Promise<Envelope<T>>((resolve, reject) => {
    send(url, data, method, 'application/json;charset=utf-8', 'json', options).then(
      (reply) => {
        hide()
        const env = parseEnvelope(reply.body)
        if (!env) {
          log('not an envelope', reply.status, addressOf(url))
          msg(TEXT_FAILED)
          return reject(notEnvelope())
        }
        if (env.code === CODE_SIGNED_OUT) return signOutLater(env)
        if (reply.status === 200) {
          if (env.code === CODE_OK) return resolve(env)
          if (Number(silent) !== 1) noticeLater(failureText(env))
          return reject(env)
        }
        msg(TEXT_FAILED)
        reject(env)
      },
      (err: unknown) => {
        hide()
        msg(TEXT_TIMEOUT)
        log('no reply', method, addressOf(url), errorText(err))
        reject(err)
      },
    )
  })
}

/** Result and error as a pair; never rejects. */
export type HttpResult<T = any> = [Envelope<T> | undefined, unknown] // eslint-disable-line @typescript-eslint/no-explicit-any

function settle<T>(p: Promise<Envelope<T>>): Promise<HttpResult<T>> {
  return p.then(
    (res): HttpResult<T> => [res, undefined],
    (err: unknown): HttpResult<T> => [undefined, err],
  )
}

// the implementations below call the untyped form; each exported signature is checked above it
const sendPromise = newRequest as (
  url: string,
  data?: object,
  method?: string,
  loading?: boolean,
  silent?: number,
  options?: CallOptions,
) => Promise<Envelope>

/** The screens' call: note the method comes before the data. */
export function http<U extends string>(
  url: U,
  method?: MethodFor<U>,
  ...args: DataFirst<U, [loading?: boolean, silent?: number, options?: CallOptions]>
): Promise<HttpResult<ResFor<U>>>
export function http(
  url: string,
  method: string = 'GET',
  data: object = {},
  loading = false,
  silent?: number,
  options?: CallOptions,
): Promise<HttpResult> {
  checkNetwork()
  return settle(sendPromise(url, data, method, loading, silent, options))
}

export function get<U extends string>(
  url: U,
  ...args: WithMethod<U, 'GET', DataFirst<U, [loading?: boolean]>>
): Promise<HttpResult<ResFor<U>>>
export function get(url: string, data: object = {}, loading = false): Promise<HttpResult> {
  return settle(sendPromise(url, data, 'GET', loading))
}

export function post<U extends string>(
  url: U,
  ...args: WithMethod<U, 'POST', DataFirst<U, [loading?: boolean]>>
): Promise<HttpResult<ResFor<U>>>
export function post(url: string, data: object = {}, loading = false): Promise<HttpResult> {
  return settle(sendPromise(url, data, 'POST', loading))
}

/**
 * Sign-out's revoke: asks the server to end the stored session at once, and waits for nothing. No
 * notice, no loading indicator and no 401 handling: whatever comes back (or nothing, offline) leaves
 * the sign-out as it is. Call it before the token is cleared.
 */
export function revokeSession(): void {
  const token = storedToken()
  if (!token) return
  send(appApi.logout, {}, 'POST', 'application/json;charset=utf-8', 'json', { token }).then(
    (reply) => log('revoke', reply.status),
    (err: unknown) => log('revoke not sent', errorText(err)),
  )
}

/** A file for `upload`: the form field it goes in ("file") and any fields beside it. */
export interface UploadFile {
  file: Blob
  fileName: string
  name?: string
  formData?: Record<string, string>
}

/**
 * One multipart upload. Uploads carry no token header unless the call gives one. Resolves with the
 * envelope of a success; rejects with the failure's envelope (a reply that is not one is a failure
 * without a message) or the transport error. Shows no notice: each screen tells its own upload failure.
 */
export async function upload<U extends string>(
  url: U,
  file: UploadFile,
  options: CallOptions = {},
): Promise<Envelope<ResFor<U>>> {
  log('UPLOAD', addressOf(url), file.fileName)
  let reply
  try {
    reply = await platform().http.upload({
      url,
      file: file.file,
      fileName: file.fileName,
      name: file.name ?? 'file',
      formData: file.formData,
      headers: options.token === undefined ? undefined : { token: options.token },
      timeout: TIMEOUT_MS,
    })
  } catch (err) {
    log('no reply', 'UPLOAD', addressOf(url), errorText(err))
    throw err
  }
  const env = parseEnvelope(reply.body)
  if (!env) {
    log('not an envelope', reply.status, addressOf(url))
    throw { code: 0, msg: '', data: null } satisfies Envelope<null>
  }
  if (reply.status !== 200 || env.code !== CODE_OK) throw env
  return env
}
