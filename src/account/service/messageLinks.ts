// The screen a message opens: the server names it as a screen path with its query; only the screens a money
// message is about are opened, each with the extras it takes.
import { safeUrl } from '../../core/api/safeUrl'
import { isScreenPath, screenKey } from '../../core/windows/paths'

/** Screens opened as they are, without extras. */
const PLAIN = [
  'user/msg', 'user/tiqu2', 'faxian/jl', 'pyq/index1', 'user/mingxi', 'user/tgmx', 'user/myclaims', 'user/mallorder', 'user/pinduoduo', 'user/qitaorder',
] as const

type Plain = (typeof PLAIN)[number]

export type MessageLink = { path: 'user/order_track'; extras: { trade: string } } | { path: Plain; extras: Record<string, never> }

/** The screen a message's `link` names, or null for anything else (web addresses, unknown screens, a bad query). */
export function messageLink(v: unknown): MessageLink | null {
  const s = safeUrl(v)
  if (!s || !isScreenPath(s)) return null
  const path = screenKey(s)
  const query = new URLSearchParams(s.includes('?') ? s.slice(s.indexOf('?') + 1) : '')
  if (path === 'user/order_track') {
    const trade = query.get('trade') ?? ''
    return /^[\w-]{1,40}$/.test(trade) ? { path, extras: { trade } } : null
  }
  return (PLAIN as readonly string[]).includes(path) ? { path: path as Plain, extras: {} } : null
}
