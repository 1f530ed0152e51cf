// The member's last searches, newest first. They are the member's own: kept in the member store under
// the member's id, so the next member on the phone sees none of them and logout (which empties that
// store) takes them away.
import { ref } from 'vue'
import { platform } from '../../platform'
import { memberId } from '../../core/store/memberStore'

const KEY = 'searchHistory'
export const HISTORY_SIZE = 20

// bumped on every change, so a screen showing the history follows searches made on other screens
const changes = ref(0)

const keyOf = (id: string) => `${KEY}.${id}`

/** The history as a screen shows it: read again whenever a search anywhere changes it. */
export function shownHistory(): string[] {
  void changes.value
  return readHistory()
}

// an earlier version kept one history for whoever used the phone: dropped once per store, at its first read
const oldHistoryDropped = new WeakSet<object>()

export function readHistory(): string[] {
  const runtime = platform().runtimeStore
  if (!oldHistoryDropped.has(runtime)) {
    runtime.remove(KEY)
    oldHistoryDropped.add(runtime)
  }
  const id = memberId()
  if (id === null) return []
  try {
    const v: unknown = JSON.parse(platform().memberStore.get(keyOf(id)) ?? '[]')
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '').slice(0, HISTORY_SIZE) : []
  } catch {
    return []
  }
}

/** Puts a title on top; the same title searched again moves up rather than showing twice. Nobody logged in keeps none. */
export function rememberSearch(title: string): string[] {
  const t = title.trim()
  const id = memberId()
  if (!t || id === null) return readHistory()
  const next = [t, ...readHistory().filter((x) => x !== t)].slice(0, HISTORY_SIZE)
  platform().memberStore.set(keyOf(id), JSON.stringify(next))
  changes.value++
  return next
}

export function clearHistory(): void {
  const id = memberId()
  if (id !== null) platform().memberStore.remove(keyOf(id))
  changes.value++
}
