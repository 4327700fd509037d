import { createWebHttp } from './http'
import { createWebLocation } from './location'
import { createWebMedia } from './media'
import { createWebNetwork } from './network'
import { createWebNotice } from './notice'
import { createWebPayment } from './payment'
import { createWebPhone } from './phone'
import { createSandboxSignin } from './signin'
import { createWebSocketFacility } from './socket'
import { createWebSound } from './sound'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import type { Platform } from './types'

/** Debug log line, tagged with its source place. Callers never pass a secret. */
export function webLog(place: string, ...args: unknown[]): void {
  console.debug(`[${place}]`, ...args)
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
    signin: createSandboxSignin(),
    payment: createWebPayment(),
    location: createWebLocation(),
    log: webLog,
  }
}
