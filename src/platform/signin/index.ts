import { SERVER_ORIGIN, TIMEOUT_MS } from '../../config'
import type { AppleCredential, SigninFacility, WechatAuthResult } from '../types'
import type { SheetAction } from './sandbox/types'
import { openSandboxSheet, sandboxFetch, type SandboxLink } from '../sandbox'

/** A failed or refused Apple sign-in, with the code a phone's facility reports. */
export class SigninError extends Error {
  constructor(
    message: string,
    readonly errCode: number,
  ) {
    super(message)
    this.name = 'SigninError'
  }
}

/** Apple's code for a sign-in the user cancelled. */
export const APPLE_CANCELED = 1001
export const WECHAT_DENIED: WechatAuthResult = { errCode: -2, errMsg: 'auth deny' }
export const WECHAT_FAILED: WechatAuthResult = { errCode: -1, errMsg: 'auth fail' }

export interface SandboxSigninOptions {
  /** where the development server's sandbox answers */
  origin?: string
  fetch?: typeof fetch
  timeout?: number
}

interface SheetOptions {
  title: string
  hint: string
  actions: SheetAction[]
  dismiss: string
}

/** Shows the sandbox sheet and resolves with the key of the action the user took. */
function askSheet(options: SheetOptions): Promise<string> {
  return openSandboxSheet<string>(
    () => import('./sandbox/SigninSandboxSheet.vue'),
    'signin-sandbox-host',
    (finish) => ({ ...options, onChoose: finish }),
  )
}

/**
 * Sign-in facilities of the web build: a clearly labelled sandbox sheet stands in for the phone's
 * WeChat and Apple SDKs and asks the development server's sandbox for what they would return.
 */
export function createSandboxSignin(options: SandboxSigninOptions = {}): SigninFacility {
  const link: SandboxLink = {
    origin: (options.origin ?? SERVER_ORIGIN).replace(/\/$/, ''),
    fetch: options.fetch,
    timeout: options.timeout ?? TIMEOUT_MS,
  }

  /** Asks the sandbox; its record comes bare or inside the API envelope. */
  async function ask(path: string, body?: Record<string, unknown>): Promise<unknown> {
    const res = await sandboxFetch(link, path, body)
    if (!res.ok) throw new SigninError(`sandbox answered ${res.status}`, -1)
    const reply: unknown = await res.json()
    if (!reply || typeof reply !== 'object') throw new SigninError('sandbox reply unreadable', -1)
    const inner = (reply as { data?: unknown }).data
    return inner && typeof inner === 'object' ? inner : reply
  }

  async function post(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    return (await ask(path, body)) as Record<string, unknown>
  }

  /**
   * The sandbox's WeChat identity of the demo account; another bound one only when the demo
   * account has none (identities bound later are listed first).
   */
  async function boundWechatAccount(): Promise<string> {
    const list = await ask('/sandbox/wechat/accounts')
    const bound = Array.isArray(list)
      ? list.filter((a) => a && Number(a.bound) === 1 && typeof a.openid === 'string')
      : []
    const demo = bound.find((a) => Number(a.demo) === 1) ?? bound[0]
    if (!demo) throw new SigninError('no bound sandbox account', -1)
    return demo.openid as string
  }

  return {
    async wechat(): Promise<WechatAuthResult> {
      const choice = await askSheet({
        title: '微信授权（沙箱）',
        hint: 'Zorvik 申请获得你的微信授权码',
        actions: [
          { key: 'bound', label: '以已绑定的演示账号授权', kind: 'primary' },
          { key: 'new', label: '以新微信账号授权' },
          { key: 'deny', label: '拒绝授权', kind: 'danger' },
        ],
        dismiss: 'deny',
      })
      if (choice === 'deny') return WECHAT_DENIED
      try {
        const account = choice === 'new' ? 'new' : await boundWechatAccount()
        const reply = await post('/sandbox/wechat/authorize', { account })
        return typeof reply.code === 'string' && reply.code ? { code: reply.code } : WECHAT_FAILED
      } catch {
        return WECHAT_FAILED
      }
    },

    async apple(): Promise<AppleCredential> {
      const choice = await askSheet({
        title: 'Apple 登录（沙箱）',
        hint: '使用 Apple ID 登录 Zorvik',
        actions: [
          { key: 'continue', label: '继续', kind: 'dark' },
          { key: 'cancel', label: '取消' },
        ],
        dismiss: 'cancel',
      })
      if (choice !== 'continue') throw new SigninError('login:fail cancel', APPLE_CANCELED)
      const reply = await post('/sandbox/apple/authorize', { account: 'new' })
      const { openId, fullName, authorizationCode, identityToken } = reply
      if (
        typeof openId !== 'string' ||
        typeof authorizationCode !== 'string' ||
        typeof identityToken !== 'string'
      ) {
        throw new SigninError('login:fail', -1)
      }
      return {
        openId,
        fullName: fullName && typeof fullName === 'object' ? (fullName as AppleCredential['fullName']) : {},
        authorizationCode,
        identityToken,
      }
    },
  }
}
