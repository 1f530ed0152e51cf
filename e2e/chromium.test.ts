/*
 * Tests `ensureChromium` on a fake machine, so no command runs and nothing is installed. `host`
 * records the commands and the lines that would be printed, and the tests compare both with what
 * is expected.
 */
import { describe, expect, it } from 'vitest'
import { ensureChromium, type ChromiumHost } from './chromium'

/**
 * By default the machine has no browser but is able to install one. Overrides are spread last and
 * so replace the defaults.
 */
function host(o: Partial<ChromiumHost> & { installs?: boolean } = {}) {
  const said: string[] = []
  const ran: string[] = []
  let installed = false
  const h: ChromiumHost = {
    // Looks at `installed` at each call: null before `run`, a path after it, as `ensureChromium`
    // searches twice.
    find: () => (installed ? '/usr/bin/chromium' : null),
    named: () => false,
    isRoot: () => true,
    hasAptGet: () => true,
    run: (cmd) => {
      ran.push(cmd)
      if (o.installs !== false) installed = true
    },
    say: (line) => said.push(line),
    ...o,
  }
  return { h, said, ran }
}

describe('finding Chromium for the browser tests', () => {
  it('uses a browser that is there and says nothing', () => {
    const { h, said, ran } = host({ find: () => '/opt/chromium' })
    expect(ensureChromium(h)).toBe('/opt/chromium')
    expect([said, ran]).toEqual([[], []])
  })

  it("installs Debian's chromium itself as root with apt-get, with one line saying so", () => {
    const { h, said, ran } = host()
    expect(ensureChromium(h)).toBe('/usr/bin/chromium')
    expect(said).toEqual(["Chromium not found: installing Debian's chromium (apt-get install chromium)"])
    expect(ran).toEqual(['apt-get update -qq && apt-get install -y -qq chromium'])
  })

  // Each row changes one default, so that condition alone causes the failure.
  it.each([
    ['not root', { isRoot: () => false }],
    ['without apt-get', { hasAptGet: () => false }],
    ['when the install leaves no browser', { installs: false }],
    ['when CHROMIUM_PATH names a missing file', { named: () => true }],
  ])('fails %s with one line naming the command', (_, o) => {
    const { h } = host(o)
    expect(() => ensureChromium(h)).toThrow(/^Chromium not found: install it with `apt-get install chromium`, or set CHROMIUM_PATH\.$/)
  })
})
