import type { Db } from '../data/db.js'
import { setting, settingNow } from '../settings.js'
import { MISS } from '../generation.js'

/** The newest client version; the operator raises it in server_settings when a new package is out. */
export const currentVersion = async (db: Db): Promise<string> => (await setting(db, 'app_version')) ?? '0.0.0'

/** The newest client version when the settings are at hand, or MISS. */
export const currentVersionNow = (db: Db): string | typeof MISS => {
  const v = settingNow(db, 'app_version')
  return v === MISS ? MISS : (v ?? '0.0.0')
}

/** Compares dotted versions numerically ("1.10.0" is newer than "1.9.2"); null when `v` is not a version. */
export function isOlder(v: string, than: string): boolean | null {
  const parse = (x: string) => (/^\d{1,6}(\.\d{1,6}){0,3}$/.test(x) ? x.split('.').map(Number) : null)
  const a = parse(v)
  const b = parse(than)
  if (!a || !b) return null
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d !== 0) return d < 0
  }
  return false
}

// Every feed page compares the client's version with the current one; clients send a handful of versions.
const compared = new Map<string, boolean | null>()

/** `isOlder(vid, current)`, remembered per pair. */
export function isOlderThan(vid: string, current: string): boolean | null {
  const key = `${vid} ${current}`
  let r = compared.get(key)
  if (r === undefined) {
    if (compared.size >= 1000) compared.clear()
    compared.set(key, (r = isOlder(vid, current)))
  }
  return r
}
