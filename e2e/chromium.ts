import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/** Debian's Chromium on PATH, or the one a CHROMIUM_PATH setting names; never a downloaded browser. */
export function findChromium(): string | null {
  const set = process.env.CHROMIUM_PATH
  if (set) return existsSync(set) ? set : null
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name)
      if (existsSync(p)) return p
    }
  }
  return null
}
