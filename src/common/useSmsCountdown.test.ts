/*
 * Exercises useSmsCountdown with fake timers and a fake platform whose server answers from a reply
 * table. setup fills the shared `fake` and `scope`, so it has to run first in a test, and it hands
 * the composable a plain object in place of the SmsCode button. Each composable lives in its own
 * effect scope, and stopping that scope stands for closing the page. The cases follow one send
 * through its checks, request, optional hold and countdown, then close the page at different
 * moments to show that nothing goes on afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { installPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../test/fakePlatform'
import { ok, refuse, type ReplyTable } from '../test/fakeServer'
import { flush } from '../test/mountPage'
import {
  SMS_FIRST_TIPS,
  SMS_WAIT_SECONDS,
  useSmsCountdown,
  type SmsCodeControl,
  type SmsCountdownOptions,
  type UseSmsCountdownReturn,
} from './useSmsCountdown'

/** The send-code button as the page sees it. */
function fakeButton() {
  // Members go through `button` rather than `this`, so the getter reads the live `counting` flag.
  // Nothing here counts down by itself: after start() the button refuses until stop() or a test
  // clears the flag.
  const button = {
    counting: false,
    starts: 0,
    stops: 0,
    get canGetCode() {
      return !button.counting
    },
    start() {
      button.counting = true
      button.starts++
    },
    stop() {
      button.counting = false
      button.stops++
    },
  }
  return button satisfies SmsCodeControl
}

let fake: FakePlatform
let scope: EffectScope

function setup(table: ReplyTable, options: Omit<SmsCountdownOptions, 'control'> = {}) {
  fake = createFakePlatform({ replies: table })
  installPlatform(fake)
  const button = fakeButton()
  scope = effectScope()
  // onScopeDispose registers with this scope, which is what lets scope.stop() trigger the
  // clean-up. Passing `control` also keeps the composable from calling useTemplateRef, which needs
  // a component instance. run() gives undefined only on a stopped scope, hence the `!`.
  const sms = scope.run(() => useSmsCountdown({ ...options, control: () => button }))!
  return { sms, button }
}

async function send(sms: UseSmsCountdownReturn, mobile = '13800138000'): Promise<boolean> {
  // Suits sends without a hold. With holdMs set, the returned promise waits for a timer that only
  // the test can advance, so awaiting this helper would hang; those tests call sendCode directly.
  const sent = sms.sendCode(mobile, 'register')
  await flush()
  return sent
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  // The scope stops while the fake timers are still installed, so its clearInterval reaches the
  // fake interval. Stopping a scope that a test has already stopped does nothing.
  scope?.stop()
  vi.useRealTimers()
})

describe('asking for an SMS code', () => {
  it('starts at "获取验证码" with nothing to wait for', () => {
    const { sms } = setup({})
    expect(sms.tips.value).toBe(SMS_FIRST_TIPS)
    expect(sms.second.value).toBe(0)
  })

  it('sends, then counts `second` down from 60 to 0 and stops its timer', async () => {
    const { sms, button } = setup({ 'sms/send': ok(null, '发送成功') })
    expect(await send(sms)).toBe(true)
    expect(fake.server.callsTo('sms/send').map((c) => c.data)).toEqual([
      { mobile: '13800138000', event: 'register' },
    ])
    expect(fake.loading).toEqual([{ shown: true, text: '正在获取验证码', mask: true }, { shown: false }])
    expect(fake.toasts).toEqual(['验证码已发送'])
    expect(sms.second.value).toBe(SMS_WAIT_SECONDS)
    expect(button.starts).toBe(1)
    // Ten ticks take 60 to 50, and the next fifty take it to 0, where the interval clears itself
    // and leaves no timer.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sms.second.value).toBe(50)
    await vi.advanceTimersByTimeAsync(50_000)
    expect(sms.second.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    // the page's own `second` is looked at before the button's countdown
    ['`second` still running', 'second', '请等待50再次秒回发送'],
    ['only the button counting', 'button', '倒计时结束后再发送'],
  ] as const)('refuses with %s: "%s" and sends nothing', async (_case, busy, notice) => {
    const { sms, button } = setup({ 'sms/send': ok(null) })
    await send(sms)
    await vi.advanceTimersByTimeAsync(10_000)
    // After 10 s both checks would refuse, and `second` answers first with 60 - 10 = 50. Setting
    // it to 0 by hand lets sendCode get as far as the button's own check.
    if (busy === 'button') sms.second.value = 0
    // Drops the success notice of the first send, so only the refusal is compared.
    fake.toasts.length = 0
    expect(await send(sms)).toBe(false)
    expect(fake.toasts).toEqual([notice])
    expect(fake.server.callsTo('sms/send')).toHaveLength(1)
    expect(button.starts).toBe(1)
  })

  it('without a `second` timer only the button decides', async () => {
    const { sms, button } = setup({ 'sms/send': ok(null) }, { withSecond: false })
    await send(sms)
    expect(sms.second.value).toBe(0)
    expect(await send(sms)).toBe(false)
    expect(fake.toasts.at(-1)).toBe('倒计时结束后再发送')
    // Plays the end of the button's countdown, which the fake never reaches alone.
    button.counting = false
    expect(await send(sms)).toBe(true)
    expect(fake.server.callsTo('sms/send')).toHaveLength(2)
  })

  it('starts no countdown when the server refuses', async () => {
    const { sms, button } = setup({ 'sms/send': refuse('发送过于频繁') })
    expect(await send(sms)).toBe(false)
    // sendCode shows no text for a failed request, so the single toast expected below has to come
    // from the http call; the pause leaves time for it.
    await vi.advanceTimersByTimeAsync(300)
    expect(fake.toasts).toEqual(['发送过于频繁'])
    expect(fake.loadingNow).toBeNull()
    expect(sms.second.value).toBe(0)
    expect(button.starts).toBe(0)
  })

  it('holds the indicator for holdMs before "验证码已发送"', async () => {
    const { sms, button } = setup({ 'sms/send': ok(null) }, { holdMs: 2000 })
    const sent = sms.sendCode('', 'changemobile')
    await flush()
    expect(fake.server.callsTo('sms/send')[0].data).toEqual({ mobile: '', event: 'changemobile' })
    // One millisecond short of the hold, the indicator must still be up and the notice must not
    // have appeared.
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.loadingNow).toEqual({ text: '正在获取验证码', mask: true })
    expect(fake.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(await sent).toBe(true)
    expect(fake.loadingNow).toBeNull()
    expect(fake.toasts).toEqual(['验证码已发送'])
    expect(button.starts).toBe(1)
  })
})

describe('closing the page', () => {
  it('stops `second` and the button', async () => {
    const { sms, button } = setup({ 'sms/send': ok(null) })
    await send(sms)
    scope.stop()
    expect(button.stops).toBe(1)
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    // stop() clears the interval but does not reset the value, so `second` stays where it was at
    // closing.
    expect(sms.second.value).toBe(SMS_WAIT_SECONDS)
  })

  it.each([
    ['while the request runs', 0],
    ['during the hold', 2000],
  ])('%s: no notice and no countdown afterwards', async (_case, holdMs) => {
    // The real function is assigned only when the fake server handles the request, so a flush has
    // to come before answer() is called.
    let answer: () => void = () => undefined
    const { sms, button } = setup(
      {
        'sms/send': () =>
          new Promise((resolve) => {
            answer = () => resolve(ok(null))
          }),
      },
      { holdMs },
    )
    const sent = sms.sendCode('13800138000', 'register')
    await flush()
    // With a hold, the reply comes first and closing the page ends the pause early through
    // releaseHold. Without one, the page closes first and the reply finds `closed` already set.
    // Both paths hide the indicator before sendCode returns false.
    if (holdMs > 0) {
      answer()
      await flush()
      scope.stop()
    } else {
      scope.stop()
      answer()
    }
    expect(await sent).toBe(false)
    expect(fake.loadingNow).toBeNull()
    expect(fake.toasts).toEqual([])
    expect(button.starts).toBe(0)
    expect(sms.second.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})
