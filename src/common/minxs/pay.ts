/**
 * The payment behaviour every paying screen takes into itself: it asks the server for a payment order
 * (or takes the one the screen got), hands it to the phone's Alipay or WeChat Pay facility, reads the
 * outcome, shows the result and moves the user on. Each operation resolves with what happened, so a
 * screen can hold its busy flag until the provider has answered.
 */
import type { Ref } from 'vue'
import { platform } from '../../platform'
import type { PayOutcome, PayProvider } from '../../platform/types'
import { buildUrl, navigateBack, navigateTo, switchTab } from '../../platform/runtime'
import { appApi, http, type Envelope } from '../request'
import { ORDER_TYPE } from '../storageKeys'
import { isCode } from '../values'
import { msg } from '../util'
import { SUCCESS_PAGE, USER_CENTRE } from '../pageAddresses'
export { SUCCESS_PAGE, USER_CENTRE }

const PLACE = 'common/minxs/pay'

/** Moving on waits this long after a successful payment, so "支付成功" can be read. */
export const PAY_NEXT_MS = 1000

export const TEXT_PAID = '支付成功'
export const TEXT_PAID_REVIEW = '支付成功,等待审核'
export const TEXT_PAY_FAILED = '支付失败'
export const TEXT_NETWORK = '网络连接出错'
/** Shown with the spinner while the server has not yet learnt of a payment the provider reported. */
export const TEXT_CONFIRMING = '支付结果确认中'
export const TEXT_UNCONFIRMED = '支付结果确认中，请稍后在订单中查看'
/** The waits between asking the server again after a provider's success: 15 s in all. */
export const CONFIRM_WAITS_MS = [1000, 2000, 3000, 4000, 5000]
/** What the ending message of a payment the user broke off contains. */
export const CANCEL_MARK = '取消支付'

/** Alipay's result codes, which the operations read for both providers. */
export const STATUS_PAID = 9000
export const STATUS_FAILED = 4000
export const STATUS_NETWORK = 6002

export const FUWU_SUCCESS_PAGE = 'pages/fuwu/success'
export const FUWU_ORDER_LIST = 'pages/fuwu/order/orderlist'
export const MY_NEED_PAGE = 'pages/fuwu/myneed'

/** Paying from an order detail: nothing navigates, whatever the outcome. */
export const MODE_CEN = 'cen'
/** The order area whose cancel leaves the user on the product page. */
const AREA_GROUP_BUY = 2

/** "1" (or 1) Alipay, anything else WeChat Pay. */
export type PayType = string | number

/**
 * What an operation came to: `paid` (the provider reported success and the server confirmed it);
 * `pending` (the provider reported success the server did not confirm in time); `failed` (4000, 6002 or a WeChat Pay failure); `cancelled` (the
 * user broke off); `other` (any other result code); `refused` (the payment request failed, nothing was
 * handed over).
 */
export type PayResult = 'paid' | 'pending' | 'failed' | 'cancelled' | 'other' | 'refused'

/** The screen parts some operations call. */
export interface PayHooks {
  /** `fuwuPay` in "cen" mode reloads the screen's service order */
  fworderDetail?: () => unknown
  /** `fuwuPay` in "cen" mode sets the screen's `newTime` to now (ms) */
  newTime?: Ref<number> | Ref<number | ''> | Ref<number | string> | ((ms: number) => void)
  /** `fabuPay` in "list" mode starts the screen's list over at page 1 */
  paging?: { page?: Ref<number>; Refresh: () => void }
  /** `familyPay` confirms the screen's order after paying */
  serverTrue?: () => unknown
}

export interface Pay {
  orderPay(
    orderSn: unknown,
    orderIds: unknown,
    type: PayType,
    area: unknown,
    mode?: string,
  ): Promise<PayResult>
  fuwuPay(
    orderSn: unknown,
    orderIds: unknown,
    type: PayType,
    kind: unknown,
    mode?: string,
  ): Promise<PayResult>
  levePay(reply: Envelope | undefined, type: PayType): Promise<PayResult>
  fabuPay(reply: Envelope | undefined, type: PayType, mode: string | number): Promise<PayResult>
  familyPay(orderSn: unknown, orderIds: unknown, type: PayType): Promise<PayResult>
}

export function providerOf(type: PayType): PayProvider {
  return isCode(type, 1) ? 'alipay' : 'wxpay'
}

/** What the provider is handed: Alipay the order string inside `data`, WeChat Pay `data` itself. */
export function orderInfoOf(provider: PayProvider, reply: Envelope | undefined): unknown {
  const data: unknown = reply?.data
  if (provider === 'alipay')
    return data && typeof data === 'object' ? (data as { data?: unknown }).data : data
  return data
}

/** `resultStatus` of the outcome's `rawdata`, or undefined when it is missing or not readable. */
export function resultStatusOf(outcome: Pick<PayOutcome, 'rawdata'>): number | undefined {
  if (typeof outcome.rawdata !== 'string' || outcome.rawdata === '') return undefined
  try {
    const raw: unknown = JSON.parse(outcome.rawdata)
    if (!raw || typeof raw !== 'object') return undefined
    const status = Number((raw as { resultStatus?: unknown }).resultStatus)
    return Number.isFinite(status) ? status : undefined
  } catch {
    return undefined
  }
}

/** The outcome a provider's answer stands for, and the notice it shows. */
export function readOutcome(
  provider: PayProvider,
  outcome: PayOutcome,
): { result: PayResult; notice?: string; status?: number } {
  const cancelled = String(outcome.errMsg ?? '').includes(CANCEL_MARK)
  if (provider === 'wxpay') {
    // WeChat Pay carries no Alipay code: its own success counts as 9000, whatever else it sends,
    // and any failure that is no cancel is a failed payment
    if (outcome.ok) return { result: 'paid', notice: TEXT_PAID, status: STATUS_PAID }
    return cancelled ? { result: 'cancelled' } : { result: 'failed', notice: TEXT_PAY_FAILED }
  }
  const status = resultStatusOf(outcome)
  if (status === STATUS_PAID) return { result: 'paid', notice: TEXT_PAID, status }
  if (cancelled) return { result: 'cancelled', status }
  if (status === STATUS_FAILED) return { result: 'failed', notice: TEXT_PAY_FAILED, status }
  if (status === STATUS_NETWORK) return { result: 'failed', notice: TEXT_NETWORK, status }
  return { result: 'other', status }
}

function log(...args: unknown[]): void {
  platform().log(PLACE, ...args)
}

/** What the server finds a payment by: the payment order's id, and the order number when known. */
interface PaidRef {
  pay_id?: string
  orderSn?: unknown
}

/** The payment order's id, as the server's payment orders carry it for either provider. */
export function payIdOf(reply: Envelope | undefined): string | undefined {
  const data: unknown = reply?.data
  if (!data || typeof data !== 'object') return undefined
  const d = data as Record<string, unknown>
  const id = d.pay_id ?? d.sandbox_pay_id ?? d.prepayid
  return typeof id === 'string' && id !== '' ? id : undefined
}

/** 'paid', 'unpaid', or 'unknown' when no answer came (its notice is then on screen). */
async function askPaid(ref: PaidRef): Promise<'paid' | 'unpaid' | 'unknown'> {
  const [res, err] = await http(appApi.payStatus, 'POST', { ...ref }, false, 1)
  if (res) return res.data?.paid === true ? 'paid' : 'unpaid'
  return err && typeof err === 'object' && 'code' in err ? 'unpaid' : 'unknown'
}

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))

/**
 * Whether the server confirms the payment the provider reported as made. A provider's word alone is
 * not enough (its notification to the server may come late, or never), so the server is asked, and
 * asked again with growing waits under "支付结果确认中" until it confirms or the waits run out.
 */
export async function confirmPaid(ref: PaidRef): Promise<boolean> {
  let spinning = false
  try {
    for (let i = 0; ; i++) {
      const state = await askPaid(ref)
      if (state === 'paid') return true
      if (i >= CONFIRM_WAITS_MS.length) return false
      // after a failed ask its notice stays readable instead of being covered by the spinner
      if (state === 'unpaid' && !spinning) {
        platform().notice.showLoading(TEXT_CONFIRMING, true)
        spinning = true
      } else if (state === 'unknown') spinning = false
      await wait(CONFIRM_WAITS_MS[i])
    }
  } finally {
    if (spinning) platform().notice.hideLoading()
  }
}

/**
 * Hands the payment order over and reads the outcome; the order itself never reaches the log. A
 * provider's success counts only once the server confirms it (`pending` otherwise, with its notice).
 * With `deferSuccess` the screen's operation shows the success notice itself, later.
 */
async function handOver(
  type: PayType,
  reply: Envelope | undefined,
  deferSuccess = false,
  orderSn?: unknown,
): Promise<PayResult> {
  const provider = providerOf(type)
  let outcome: PayOutcome
  try {
    outcome = await platform().payment.pay(provider, orderInfoOf(provider, reply))
  } catch (e) {
    // a facility that breaks instead of answering counts as a failed payment
    log(provider, 'payment facility failed', e instanceof Error ? e.message : String(e))
    outcome = { ok: false, errMsg: 'requestPayment:fail' }
  }
  const { result, notice, status } = readOutcome(provider, outcome)
  log(provider, 'outcome', result, status ?? '')
  if (result === 'paid') {
    const ref: PaidRef = { pay_id: payIdOf(reply) }
    if (orderSn !== undefined && orderSn !== null && orderSn !== '') ref.orderSn = orderSn
    if (!(await confirmPaid(ref))) {
      log(provider, 'success not confirmed by the server')
      msg(TEXT_UNCONFIRMED)
      return 'pending'
    }
  }
  if (notice && !(deferSuccess && result === 'paid')) msg(notice)
  return result
}

/** The `orderPay` request shared by the order, service and household payments. */
async function requestPayment(
  orderSn: unknown,
  orderIds: unknown,
  type: PayType,
): Promise<Envelope | undefined> {
  const [res] = await http(appApi.orderPay, 'POST', { orderSn, order_ids: orderIds, type }, true)
  return res
}

function later(then: () => void): void {
  setTimeout(then, PAY_NEXT_MS)
}

function setNewTime(target: PayHooks['newTime'], ms: number): void {
  if (!target) return
  if (typeof target === 'function') target(ms)
  else (target as Ref<number>).value = ms
}

/** The payment operations of one screen; `hooks` are the screen parts some of them call. */
export function pay(hooks: PayHooks = {}): Pay {
  return {
    async orderPay(orderSn, orderIds, type, area, mode) {
      const reply = await requestPayment(orderSn, orderIds, type)
      if (!reply) return 'refused'
      const result = await handOver(type, reply, false, orderSn)
      const cen = mode === MODE_CEN
      if (result === 'paid' && !cen) {
        later(() => void navigateTo(buildUrl(SUCCESS_PAGE, { orderType: area as string | number })))
      }
      const toList = result === 'pending' || (result === 'cancelled' && !isCode(area, AREA_GROUP_BUY))
      if (toList && !cen) {
        // the user centre opens this area's order list when it is shown, and removes the key
        if (area !== undefined && area !== null && area !== '') platform().storage.set(ORDER_TYPE, area)
        void switchTab(USER_CENTRE)
      }
      return result
    },

    async fuwuPay(orderSn, orderIds, type, kind, mode) {
      const reply = await requestPayment(orderSn, orderIds, type)
      if (!reply) return 'refused'
      const result = await handOver(type, reply, false, orderSn)
      const cen = mode === MODE_CEN
      if (result === 'pending') {
        if (cen) void hooks.fworderDetail?.()
        else void navigateTo(buildUrl(FUWU_ORDER_LIST, { status: '' }))
      }
      if (result === 'paid') {
        if (cen) {
          void hooks.fworderDetail?.()
          setNewTime(hooks.newTime, Date.now())
        } else {
          later(() => void navigateTo(buildUrl(FUWU_SUCCESS_PAGE, { type: kind as string | number })))
        }
      }
      if (result === 'cancelled' && !cen) void navigateTo(buildUrl(FUWU_ORDER_LIST, { status: '' }))
      return result
    },

    async levePay(reply, type) {
      const result = await handOver(type, reply)
      // back on the level page, whose records show the application as the server has it
      if (result === 'paid' || result === 'pending') later(() => void navigateBack())
      return result
    },

    async fabuPay(reply, type, mode) {
      const list = mode === 'list'
      // in modes 1 and 2 the success notice waits with the navigation
      const result = await handOver(type, reply, isCode(mode, 1) || isCode(mode, 2))
      if (result === 'paid') {
        if (list) {
          if (hooks.paging?.page) hooks.paging.page.value = 1
          hooks.paging?.Refresh()
        } else if (isCode(mode, 1)) {
          later(() => {
            msg(TEXT_PAID)
            void navigateTo(MY_NEED_PAGE)
          })
        } else if (isCode(mode, 2)) {
          later(() => {
            msg(TEXT_PAID_REVIEW)
            void navigateBack()
          })
        }
      }
      if (result === 'pending' && list) {
        if (hooks.paging?.page) hooks.paging.page.value = 1
        hooks.paging?.Refresh()
      }
      if (result === 'cancelled' || result === 'pending') {
        if (isCode(mode, 1)) void navigateTo(MY_NEED_PAGE)
        else if (isCode(mode, 2)) void navigateBack()
      }
      return result
    },

    async familyPay(orderSn, orderIds, type) {
      const reply = await requestPayment(orderSn, orderIds, type)
      if (!reply) return 'refused'
      const result = await handOver(type, reply, false, orderSn)
      if (result === 'paid') void hooks.serverTrue?.()
      return result
    },
  }
}

/** The same behaviour under the composable name screens use. */
export const usePay = pay
