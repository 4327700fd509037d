/*
 * Checks that the platform holder throws its named error while empty and hands back the very
 * object installed; emptying it after each case keeps them independent.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  installPlatform,
  platform,
  PlatformNotInstalledError,
  uninstallPlatform,
  type Platform,
} from './index'

describe('platform holder', () => {
  afterEach(() => uninstallPlatform())

  it('throws a named error when nothing was installed', () => {
    expect(() => platform()).toThrow(PlatformNotInstalledError)
  })

  it('hands out what was installed', () => {
    const fake = { log() {} } as unknown as Platform
    installPlatform(fake)
    expect(platform()).toBe(fake)
  })
})
