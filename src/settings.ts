import { defaultSettings, type Settings } from '../common/settingsDefaults'
export { SETTINGS_BLOCK } from '../common/settingsDefaults'

export type { Settings }

// Host markers, matched inside addresses, keep no scheme.
const MARKERS = new Set(['COUPON_LANDING_HOST', 'TMALL_DETAIL_HOST', 'TAOBAO_WEBAPP_HOST'])

let current: Settings = resolveSettings(defaultSettings, 'http://localhost/')

export const settings = (): Settings => current

/**
 * Relative addresses ("/x") become absolute on `origin`. Host markers are matched inside addresses after the
 * scheme is dropped, so they keep no scheme: "/ext/uland/" becomes "localhost:8787/ext/uland/".
 */
export function resolveSettings(raw: Partial<Settings>, origin: string): Settings {
  const base = new URL(origin)
  const out = { ...defaultSettings, ...raw } as Record<string, unknown>
  for (const [k, v] of Object.entries(out)) {
    if (typeof v !== 'string' || !v.startsWith('/') || v.startsWith('//')) continue
    const abs = new URL(v, base).href
    out[k] = MARKERS.has(k) ? abs.replace(/^https?:\/\//, '') : abs
  }
  return out as Settings
}

export function setSettings(s: Settings): void {
  current = s
}

/** A JSON object, or null for anything else (no text, bad JSON, an array). */
function settingsObject(text: string | null | undefined): Partial<Settings> | null {
  if (!text) return null
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<Settings>) : null
  } catch {
    return null
  }
}

/**
 * The settings the server put into the page (`inPage`, the text of its data block) when there are any;
 * else settings.json served beside the app; the built-in table when neither can be read.
 */
export async function loadSettings(get: (url: string) => Promise<string>, origin: string, inPage?: string | null): Promise<Settings> {
  let raw = settingsObject(inPage)
  if (!raw) {
    try {
      raw = settingsObject(await get(new URL('settings.json', origin).href))
    } catch {
      raw = null
    }
  }
  current = resolveSettings(raw ?? {}, origin)
  return current
}
