import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/** Debian's Chromium on PATH, or the one a CHROMIUM_PATH setting names; never a downloaded browser. */
export function findChromium(): string | null {
  const set = process.env.CHROMIUM_PATH
  if (set) return existsSync(set) ? set : null
  return onPath('chromium') ?? onPath('chromium-browser')
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name)
    if (dir && existsSync(p)) return p
  }
  return null
}

export interface ChromiumHost {
  find(): string | null
  /** CHROMIUM_PATH is set: that browser is wanted, not an installed one */
  named(): boolean
  isRoot(): boolean
  hasAptGet(): boolean
  run(cmd: string): void
  say(line: string): void
}

export const machine: ChromiumHost = {
  find: findChromium,
  named: () => !!process.env.CHROMIUM_PATH,
  isRoot: () => process.getuid?.() === 0,
  hasAptGet: () => onPath('apt-get') !== null,
  run: (cmd) => execSync(cmd, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }),
  say: (line) => console.log(line),
}

/**
 * The browser for the browser tests. A fresh machine that can install Debian's chromium (root, apt-get)
 * gets it here, as CI does, so the test command needs no other step; anywhere else this fails with the command.
 */
export function ensureChromium(h: ChromiumHost = machine): string {
  const found = h.find()
  if (found) return found
  if (!h.named() && h.isRoot() && h.hasAptGet()) {
    h.say("Chromium not found: installing Debian's chromium (apt-get install chromium)")
    try {
      h.run('apt-get update -qq && apt-get install -y -qq chromium')
    } catch {
      // reported below as not found
    }
    const now = h.find()
    if (now) return now
  }
  throw new Error('Chromium not found: install it with `apt-get install chromium`, or set CHROMIUM_PATH.')
}
