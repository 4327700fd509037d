import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/** Debian's chromium (or CHROMIUM_PATH); a downloaded browser is never used. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH under this name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  throw new Error("chromium not found: install Debian's chromium or set CHROMIUM_PATH")
}
