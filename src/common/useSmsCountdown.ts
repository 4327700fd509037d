import { onScopeDispose, ref, useTemplateRef, type Ref } from 'vue'
import { platform } from '../platform'
import { appApi, http } from './request'
import { msg } from './util'

/** Seconds before another SMS code may be asked for. */
export const SMS_WAIT_SECONDS = 60
/** First text of the send-code button. */
export const SMS_FIRST_TIPS = '获取验证码'

/** What a page needs of the send-code button (src/components/SmsCode.vue). */
export interface SmsCodeControl {
  readonly canGetCode: boolean
  start(): void
  stop(): void
}

export type SmsEvent = 'register' | 'resetpwd' | 'mobilelogin' | 'changemobile' | 'log_off'

export interface SmsCountdownOptions {
  /** name of the page's template ref of the SmsCode button */
  refName?: string
  /** where the button sits inside a child component: how to reach it */
  control?: () => SmsCodeControl | null | undefined
  /** keep the page's own one-second `second` timer beside the countdown */
  withSecond?: boolean
  /** keep the loading indicator this long after a successful send */
  holdMs?: number
}

export interface UseSmsCountdownReturn {
  /** the send-code button's text: "获取验证码", or the seconds left to wait */
  tips: Ref<string>
  /** seconds left before another code may be asked for (0 when one may) */
  second: Ref<number>
  /** the send-code button, once it is on screen */
  control(): SmsCodeControl | null | undefined
  /** true while a send request runs */
  sending: Ref<boolean>
  /** asks the server for a code; resolves true when one was sent */
  sendCode(mobile: string, event: SmsEvent): Promise<boolean>
  /** stops both timers (also done when the page closes) */
  stop(): void
}

/**
 * Asking for an SMS code: the wait notices, the indicator, the `send` request, then the
 * 60-second countdown of the button and, where the page keeps one, the `second` timer.
 * Everything stops when the page closes, so no timer outlives it.
 */
export function useSmsCountdown(options: SmsCountdownOptions = {}): UseSmsCountdownReturn {
  const { refName = 'smsCode', withSecond = true, holdMs = 0 } = options
  const ownRef = options.control ? undefined : useTemplateRef<SmsCodeControl>(refName)
  const control = options.control ?? (() => ownRef?.value)
  const tips = ref(SMS_FIRST_TIPS)
  const second = ref(0)
  const sending = ref(false)
  let ticker: ReturnType<typeof setInterval> | undefined
  // ends the pause after a send at once (the page closed)
  let releaseHold: (() => void) | undefined
  let closed = false

  function stopSecond(): void {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }

  function startSecond(): void {
    stopSecond()
    second.value = SMS_WAIT_SECONDS
    ticker = setInterval(() => {
      second.value = Math.max(0, second.value - 1)
      if (second.value <= 0) stopSecond()
    }, 1000)
  }

  function stop(): void {
    stopSecond()
    releaseHold?.()
    control()?.stop()
  }

  async function sendCode(mobile: string, event: SmsEvent): Promise<boolean> {
    if (withSecond && second.value > 0) {
      msg(`请等待${second.value}再次秒回发送`)
      return false
    }
    const button = control()
    if (button && !button.canGetCode) {
      msg('倒计时结束后再发送')
      return false
    }
    if (sending.value) return false
    sending.value = true
    const notice = platform().notice
    notice.showLoading('正在获取验证码', true)
    const [res] = await http(appApi.send, 'post', { mobile, event })
    if (!res) {
      notice.hideLoading()
      sending.value = false
      return false
    }
    if (holdMs > 0) {
      await new Promise<void>((resolve) => {
        const pause = setTimeout(resolve, holdMs)
        releaseHold = () => {
          clearTimeout(pause)
          resolve()
        }
      })
      releaseHold = undefined
    }
    notice.hideLoading()
    sending.value = false
    if (closed) return false
    msg('验证码已发送')
    if (withSecond) startSecond()
    control()?.start()
    return true
  }

  onScopeDispose(() => {
    closed = true
    stop()
  })

  return { tips, second, control, sending, sendCode, stop }
}
