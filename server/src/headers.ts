// Security headers of every answer. The policy allows only what the client uses: its own scripts (and an
// inline start-up script by its hash, when the built page has one), its own styles plus the inline styles
// Vue and the site pages set, pictures and frames of its own origin and of the hosts its settings name.
import { createHash } from 'node:crypto'
import { SETTINGS_BLOCK } from '../../common/settingsDefaults.js'

/** Origins of the absolute http(s) addresses among the settings values; relative ones mean this server. */
export function settingsOrigins(settings: Record<string, unknown>): string[] {
  const out = new Set<string>()
  for (const v of Object.values(settings)) {
    for (const s of Array.isArray(v) ? v : [v]) {
      if (typeof s !== 'string' || !/^https?:\/\//i.test(s)) continue
      try {
        out.add(new URL(s).origin)
      } catch {
        // not an address
      }
    }
  }
  return [...out].sort()
}

/** A script element's `type` that a browser runs (none, a JavaScript type or a module); anything else is a data block. */
const RUNS = /^\s*(|module|(text|application)\/(java|ecma)script)\s*$/i

/** `'sha256-…'` sources of the inline scripts of a built page (data blocks are not run, so they need none). */
export function inlineScriptHashes(indexHtml: string): string[] {
  const out: string[] = []
  for (const m of indexHtml.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const type = /\btype\s*=\s*["']?([^"'\s>]*)/i.exec(m[1])?.[1] ?? ''
    if (/\bsrc\s*=/i.test(m[1]) || !m[2].trim() || !RUNS.test(type)) continue
    out.push(`'sha256-${createHash('sha256').update(m[2]).digest('base64')}'`)
  }
  return out
}

/**
 * The built page with the client settings inside, as a JSON data block ahead of its first script, so the
 * client starts without asking for settings.json. `<` is escaped, so no value can end the block.
 */
export function pageWithSettings(indexHtml: string, settings: Record<string, unknown>): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
  const block = `<script type="application/json" id="${SETTINGS_BLOCK}">${json}</script>`
  const at = indexHtml.search(/<script\b/i)
  if (at >= 0) return indexHtml.slice(0, at) + block + '\n    ' + indexHtml.slice(at)
  return indexHtml.replace(/<\/head>/i, `${block}</head>`)
}

export function contentSecurityPolicy(hosts: string[], scriptHashes: string[] = []): string {
  const own = ["'self'", ...hosts].join(' ')
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...scriptHashes].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    // Vant's icon font is inlined in its stylesheet
    "font-src 'self' data:",
    `img-src ${own} data: blob:`,
    `media-src ${own}`,
    // the shop browser shows any shop or partner-mall page the server links to (each passes the client's address check)
    'frame-src \'self\' https: http:',
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/** Powerful features: only the camera (the browser build's scanner), for the app's own pages and nobody framed. */
export const PERMISSIONS_POLICY =
  'accelerometer=(), camera=(self), display-capture=(), geolocation=(), gyroscope=(), magnetometer=(), microphone=(), midi=(), payment=(), usb=()'

export function securityHeaders(settings: Record<string, unknown>, scriptHashes: string[] = []): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(settingsOrigins(settings), scriptHashes),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'SAMEORIGIN',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'permissions-policy': PERMISSIONS_POLICY,
    // a page the app opens (a shop in a new tab) gets no handle on the app's window
    'cross-origin-opener-policy': 'same-origin',
  }
}

/**
 * The emulated shop pages stand in for other sites and keep their own ways, not the app's page policy; but
 * they run no script at all and only the app's own pages (the shop browser) may frame them.
 */
export const outsideHeaders = (app: Record<string, string>): Record<string, string> => ({
  'content-security-policy': "script-src 'none'; object-src 'none'; frame-ancestors 'self'",
  'x-content-type-options': app['x-content-type-options'],
  'referrer-policy': app['referrer-policy'],
})

/** The operator page is never framed, not even by the app's own pages. */
export const opsHeaders = (app: Record<string, string>): Record<string, string> => ({
  ...app,
  'content-security-policy': app['content-security-policy'].replace("frame-ancestors 'self'", "frame-ancestors 'none'"),
  'x-frame-options': 'DENY',
})
