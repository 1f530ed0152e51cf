import { defaultSettings, type Settings } from '../common/settingsDefaults'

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

/** Loads settings.json served beside the app; keeps the built-in table when it cannot be read. */
export async function loadSettings(get: (url: string) => Promise<string>, origin: string): Promise<Settings> {
  let raw: Partial<Settings> = {}
  try {
    raw = JSON.parse(await get(new URL('settings.json', origin).href)) as Partial<Settings>
  } catch {
    raw = {}
  }
  current = resolveSettings(raw, origin)
  return current
}
