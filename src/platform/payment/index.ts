import { SERVER_ORIGIN, TIMEOUT_MS } from '../../config'
import type { PaymentFacility, PayOutcome, PayProvider } from '../types'
import type { CashierChoice, PaymentLookup, SandboxPayment } from './sandbox/types'
import { openSandboxSheet, sandboxFetch, type SandboxLink } from '../sandbox'

/** The cashier's title per provider: always marked as the sandbox. */
export const CASHIER_TITLES: Record<PayProvider, string> = {
  alipay: '支付宝（沙箱）',
  wxpay: '微信支付（沙箱）',
}

export const ERR_OK = 'requestPayment:ok'
/** The ending message of a payment the user broke off; the pay behaviour looks for "取消支付". */
export const ERR_CANCELLED = 'requestPayment:fail 用户取消支付'
export const ERR_FAILED = 'requestPayment:fail 支付失败'
export const ERR_NETWORK = 'requestPayment:fail 网络连接出错'

export interface WebPaymentOptions {
  /** where the development server's payment sandbox answers */
  origin?: string
  fetch?: typeof fetch
  timeout?: number
}

/** Alipay's answer: its result code in `rawdata`, as a phone's Alipay facility reports it. */
function alipay(resultStatus: string, errMsg: string, memo = ''): PayOutcome {
  return {
    ok: resultStatus === '9000',
    rawdata: JSON.stringify({ resultStatus, memo, result: '' }),
    errMsg,
  }
}

/** What each provider's facility reports for an outcome. */
export function outcomeFor(
  provider: PayProvider,
  kind: 'paid' | 'failed' | 'network' | 'cancelled',
  memo = '',
): PayOutcome {
  const errMsg =
    kind === 'paid'
      ? ERR_OK
      : kind === 'cancelled'
        ? ERR_CANCELLED
        : kind === 'network'
          ? ERR_NETWORK
          : memo
            ? `requestPayment:fail ${memo}`
            : ERR_FAILED
  if (provider === 'wxpay') return { ok: kind === 'paid', errMsg }
  const code = { paid: '9000', failed: '4000', network: '6002', cancelled: '6001' }[kind]
  return alipay(code, errMsg, memo)
}

/** The sandbox payment named by a payment order: in Alipay's order string, or WeChat Pay's parameters. */
export function sandboxPayId(orderInfo: unknown): string | undefined {
  let id: unknown
  if (typeof orderInfo === 'string') {
    try {
      id = new URLSearchParams(orderInfo).get('sandbox_pay_id')
    } catch {
      id = undefined
    }
  } else if (orderInfo && typeof orderInfo === 'object') {
    const info = orderInfo as Record<string, unknown>
    id = info.sandbox_pay_id ?? info.prepayid
  }
  return typeof id === 'string' && /^[0-9a-f]{32}$/.test(id) ? id : undefined
}

/** Shows the cashier sheet; resolves once the user's choice has been carried out. */
function openCashier(props: {
  provider: PayProvider
  title: string
  lookup: () => Promise<PaymentLookup>
  act: (choice: CashierChoice) => Promise<PayOutcome>
}): Promise<PayOutcome> {
  return openSandboxSheet<PayOutcome>(
    () => import('./sandbox/PaymentSandboxSheet.vue'),
    'payment-sandbox-host',
    (finish) => {
      let done = false
      return {
        provider: props.provider,
        title: props.title,
        lookup: props.lookup,
        async choose(choice: CashierChoice) {
          if (done) return
          done = true
          finish(await props.act(choice))
        },
      }
    },
  )
}

/**
 * Payment of the web build: a clearly labelled sandbox cashier stands in for the phone's Alipay and
 * WeChat Pay. It shows the payment order it was handed (read from the development server's sandbox),
 * and "支付" tells the sandbox, which marks the order paid as a provider's notification would.
 */
export function createWebPayment(options: WebPaymentOptions = {}): PaymentFacility {
  const link: SandboxLink = {
    origin: (options.origin ?? SERVER_ORIGIN).replace(/\/$/, ''),
    fetch: options.fetch,
    timeout: options.timeout ?? TIMEOUT_MS,
  }

  async function ask(
    path: string,
    body?: Record<string, unknown>,
  ): Promise<{ code: number; msg: string; data: unknown }> {
    const res = await sandboxFetch(link, path, body)
    const reply: unknown = await res.json().catch(() => undefined)
    if (!reply || typeof reply !== 'object') throw new Error(`sandbox answered ${res.status}`)
    const env = reply as { code?: unknown; msg?: unknown; data?: unknown }
    return { code: Number(env.code), msg: typeof env.msg === 'string' ? env.msg : '', data: env.data }
  }

  return {
    async pay(provider, orderInfo) {
      const id = sandboxPayId(orderInfo)
      let readable = false

      async function lookup(): Promise<PaymentLookup> {
        if (!id) return { ok: false, message: '支付参数无效' }
        try {
          const env = await ask(`/sandbox/pay/${id}`)
          if (env.code !== 1 || !env.data || typeof env.data !== 'object')
            return { ok: false, message: env.msg || '支付单不存在' }
          const payment = env.data as SandboxPayment
          if (payment.status !== 'pending')
            return { ok: false, message: payment.status === 'paid' ? '该支付单已支付' : '该支付单已关闭' }
          readable = true
          return { ok: true, payment }
        } catch {
          return { ok: false, message: '网络连接出错，无法读取支付单' }
        }
      }

      async function act(choice: CashierChoice): Promise<PayOutcome> {
        // an order that could not be read was never started: it simply fails
        if (!readable || !id) return outcomeFor(provider, 'failed')
        if (choice === 'failed' || choice === 'cancelled') {
          // the sandbox notes the attempt; the payment stays open, as with a provider
          await ask(`/sandbox/pay/${id}/complete`, { outcome: choice }).catch(() => undefined)
          return outcomeFor(provider, choice === 'failed' ? 'failed' : 'cancelled')
        }
        try {
          const env = await ask(`/sandbox/pay/${id}/complete`, { outcome: choice })
          return env.code === 1 ? outcomeFor(provider, 'paid') : outcomeFor(provider, 'failed', env.msg)
        } catch {
          return outcomeFor(provider, 'network')
        }
      }

      return openCashier({ provider, title: CASHIER_TITLES[provider], lookup, act })
    },
  }
}
