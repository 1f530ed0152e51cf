// The member's last searches, newest first, kept in the runtime storage (logout leaves them).
import { ref } from 'vue'
import { platform } from '../../platform'

const KEY = 'searchHistory'
export const HISTORY_SIZE = 20

// bumped on every change, so a screen showing the history follows searches made on other screens
const changes = ref(0)

/** The history as a screen shows it: read again whenever a search anywhere changes it. */
export function shownHistory(): string[] {
  void changes.value
  return readHistory()
}

export function readHistory(): string[] {
  try {
    const v: unknown = JSON.parse(platform().runtimeStore.get(KEY) ?? '[]')
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '').slice(0, HISTORY_SIZE) : []
  } catch {
    return []
  }
}

/** Puts a title on top; the same title searched again moves up rather than showing twice. */
export function rememberSearch(title: string): string[] {
  const t = title.trim()
  if (!t) return readHistory()
  const next = [t, ...readHistory().filter((x) => x !== t)].slice(0, HISTORY_SIZE)
  platform().runtimeStore.set(KEY, JSON.stringify(next))
  changes.value++
  return next
}

export function clearHistory(): void {
  platform().runtimeStore.remove(KEY)
  changes.value++
}
