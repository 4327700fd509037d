import { hostname, networkInterfaces } from 'node:os'
import type { Settings } from './settings'

/**
 * The names this server answers to, as the `Host` header carries them less the port: loopback, the
 * machine's own name and addresses (a phone on the same network uses one of those), the address it
 * listens on, PUBLIC_ORIGIN's host and the HOST_NAMES setting.
 */
export function ownHostNames(settings: Settings): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]', hostname().toLowerCase()])
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) names.add(a.family === 'IPv6' ? `[${a.address}]` : a.address)
  }
  const listen = settings.host.toLowerCase()
  if (listen && listen !== '0.0.0.0' && listen !== '::')
    names.add(listen.includes(':') ? `[${listen}]` : listen)
  if (settings.publicOrigin) {
    try {
      names.add(new URL(settings.publicOrigin).hostname.toLowerCase())
    } catch {
      // an origin that is no address names nothing
    }
  }
  for (const name of settings.hostNames) names.add(name)
  return names
}

/** Whether a peer address is this machine (IPv4 127/8, IPv6 ::1, or IPv4 mapped into IPv6). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  return v4.startsWith('127.') || address === '::1'
}
