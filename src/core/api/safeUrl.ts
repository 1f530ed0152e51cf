/**
 * Addresses that come from the server are opened or shown only when they are web addresses or one of the
 * client's own screen paths; `javascript:`, `data:` and the like are dropped (null).
 */
export function safeUrl(v: unknown): string | null {
  if (typeof v !== 'string') return null
  const s = v.trim()
  if (!s) return null
  if (/^https?:\/\/[^\s]+$/i.test(s)) return s
  // an address on the app's own origin: only what a browser resolves to the same origin counts
  // ("/\evil.example/x" reads as "//evil.example/x")
  if (s.startsWith('/') && !/\s/.test(s) && sameOrigin(s)) return s
  // a screen path such as "tao/index" or "user/login" (optionally with a query)
  if (/^[a-z][\w-]*(\/[\w-]+)*(\.html)?(\?[^\s]*)?$/i.test(s) && !s.includes(':')) return s
  return null
}

const OWN = 'http://own.invalid'

function sameOrigin(s: string): boolean {
  try {
    return new URL(s, `${OWN}/base/`).origin === OWN
  } catch {
    return false
  }
}
