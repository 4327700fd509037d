import { computed, ref, watchEffect } from 'vue'
import { platform } from '../platform'
import { THEME } from '../common/storageKeys'

export type ThemeSetting = 'system' | 'light' | 'dark'
export type Theme = 'light' | 'dark'

export const THEME_CHOICES: readonly { value: ThemeSetting; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
]

export const themeSetting = ref<ThemeSetting>('system')
const systemDark = ref(false)

/** The look in effect: `data-theme` and the kit's theme class on <html> follow it. */
export const theme = computed<Theme>(() =>
  themeSetting.value === 'system' ? (systemDark.value ? 'dark' : 'light') : themeSetting.value,
)

function stored(): ThemeSetting {
  const value = platform().storage.get(THEME)
  return value === 'light' || value === 'dark' ? value : 'system'
}

/**
 * Reads the setting and marks <html> with the look in effect before the app is mounted, so the first
 * screen is drawn in the right look; the mark follows the phone while nothing was chosen.
 */
export function startTheme(): void {
  themeSetting.value = stored()
  const query = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null
  if (query) {
    systemDark.value = query.matches
    query.addEventListener?.('change', (e) => (systemDark.value = e.matches))
  }
  watchEffect(() => {
    document.documentElement.dataset.theme = theme.value
  })
}

export function setTheme(value: ThemeSetting): void {
  themeSetting.value = value
  if (value === 'system') platform().storage.remove(THEME)
  else platform().storage.set(THEME, value)
}

/** After the store was emptied ("清除缓存"): back to following the phone. */
export function reloadTheme(): void {
  themeSetting.value = stored()
}
