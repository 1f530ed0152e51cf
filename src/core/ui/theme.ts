// Light or dark: the member's choice in settings, else the system's setting. The choice is kept in the runtime
// store (logout leaves it). The start-up script in index.html applies it before the first paint, from
// localStorage; this module keeps the page in step afterwards: a change of choice, or of the system's setting
// while the member follows it, applies at once.
import { runtimeStore, type RuntimeKey } from '../store/memberStore'

export type ThemeChoice = 'system' | 'light' | 'dark'
export type Theme = 'light' | 'dark'

/** the choices as settings offers them, in this order */
export const THEME_CHOICES: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
]

const KEY: RuntimeKey = 'theme'
/**
 * Where the start-up script reads the choice. The browser build's runtime store is this very entry; the native
 * build's store answers only once the app's code runs, so the choice is copied here for the next start.
 */
const START_KEY = `velkora.runtime.${KEY}`
const DARK_QUERY = '(prefers-color-scheme: dark)'

const systemIsDark = (): boolean => typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches

export function themeChoice(): ThemeChoice {
  const v = runtimeStore.get(KEY)
  return v === 'light' || v === 'dark' ? v : 'system'
}

const themeOf = (choice: ThemeChoice): Theme => (choice === 'system' ? (systemIsDark() ? 'dark' : 'light') : choice)

/** Puts the theme on the page: the root's `data-theme`, and the browser bar's colour (one meta per theme). */
export function applyTheme(choice: ThemeChoice = themeChoice(), doc: Document = document): Theme {
  const theme = themeOf(choice)
  doc.documentElement.dataset.theme = theme
  doc.querySelectorAll<HTMLMetaElement>('meta[name=theme-color][data-theme]').forEach((m) => {
    m.media = choice === 'system' ? `(prefers-color-scheme: ${m.dataset.theme})` : m.dataset.theme === theme ? 'all' : 'not all'
  })
  return theme
}

function keepStartCopy(choice: ThemeChoice): void {
  try {
    if (choice === 'system') localStorage.removeItem(START_KEY)
    else localStorage.setItem(START_KEY, choice)
  } catch {
    // no storage: the next start follows the system until the app's code applies the choice
  }
}

export function setThemeChoice(choice: ThemeChoice): void {
  if (choice === 'system') runtimeStore.remove(KEY)
  else runtimeStore.set(KEY, choice)
  keepStartCopy(choice)
  applyTheme(choice)
}

/** At start, once the platform is there: the stored choice wins over the start-up script's copy, and the system's changes are followed. */
export function followTheme(): () => void {
  const choice = themeChoice()
  keepStartCopy(choice)
  applyTheme(choice)
  if (typeof matchMedia !== 'function') return () => undefined
  const mq = matchMedia(DARK_QUERY)
  const onChange = () => {
    if (themeChoice() === 'system') applyTheme('system')
  }
  mq.addEventListener('change', onChange)
  return () => mq.removeEventListener('change', onChange)
}
