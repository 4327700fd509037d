import { createWebHttp } from './http'
import { createWebMedia } from './media'
import { createWebNetwork } from './network'
import { createWebNotice } from './notice'
import { createWebPhone } from './phone'
import { createWebSocketFacility } from './socket'
import { createWebSound } from './sound'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import type { LocationFacility, PaymentFacility, Platform, SigninFacility } from './types'

/** Debug log line, tagged with its source place. Callers never pass a secret. */
export function webLog(place: string, ...args: unknown[]): void {
  console.debug(`[${place}]`, ...args)
}

/** Loads a facility's module on first use, once; a failed fetch is tried again by the next call. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined
  return () =>
    (made ??= load().catch((e: unknown) => {
      made = undefined
      throw e
    }))
}

// Sign-in and payment (with their sandbox sheets) only ever follow a tap, so their code stays out of
// the start-up code and arrives with that tap.
function lazySignin(): SigninFacility {
  const real = onFirstUse(() => import('./signin').then((m) => m.createSandboxSignin()))
  return {
    wechat: () => real().then((f) => f.wechat()),
    apple: () => real().then((f) => f.apple()),
  }
}

function lazyPayment(): PaymentFacility {
  const real = onFirstUse(() => import('./payment').then((m) => m.createWebPayment()))
  return { pay: (provider, orderInfo) => real().then((f) => f.pay(provider, orderInfo)) }
}

// The position and the place sheet follow a tap too; a fix cannot be had without the code, so a
// failed fetch reads as no position, as the facility itself answers then.
function lazyLocation(): LocationFacility {
  const real = onFirstUse(() => import('./location').then((m) => m.createWebLocation()))
  return {
    getLocation: () =>
      real().then(
        (f) => f.getLocation(),
        () => Promise.reject(new Error('location unavailable')),
      ),
    openLocation: (place) =>
      void real().then(
        (f) => f.openLocation(place),
        () => {},
      ),
  }
}

/** The facilities of the web build, one module each. */
export function createWebPlatform(): Platform {
  return {
    storage: createWebStorage(),
    network: createWebNetwork(),
    system: createWebSystem(),
    notice: createWebNotice(),
    http: createWebHttp(),
    socket: createWebSocketFacility(),
    media: createWebMedia(),
    phone: createWebPhone(),
    sound: createWebSound(),
    signin: lazySignin(),
    payment: lazyPayment(),
    location: lazyLocation(),
    log: webLog,
  }
}
