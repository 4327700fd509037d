import type { Platform } from './types'

export type * from './types'

export class PlatformNotInstalledError extends Error {
  constructor() {
    super('platform not installed: call installPlatform() before using a phone facility')
    this.name = 'PlatformNotInstalledError'
  }
}

let installed: Platform | undefined

/** Installs the facilities once at start (tests install fakes the same way). */
export function installPlatform(p: Platform): void {
  installed = p
}

export function platform(): Platform {
  if (!installed) throw new PlatformNotInstalledError()
  return installed
}

export function uninstallPlatform(): void {
  installed = undefined
}
