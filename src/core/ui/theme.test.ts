import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { contrast } from '../../../common/contrast'

// The theme's text colours must stay readable: 4.5:1 against every page background (WCAG AA, normal text),
// in the light set and in the dark one (which takes the light set's value for anything it leaves out).
const css = readFileSync(resolve(process.cwd(), 'src/core/ui/theme.css'), 'utf8')
const declared = (body: string) => new Map([...body.matchAll(/(--vk-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))
const lightBlock = /(?:^|\n):root \{([^}]*)\}/.exec(css)?.[1] ?? ''
const darkBlock = /\n:root\[data-theme='dark'\] \{([^}]*)\}/.exec(css)?.[1] ?? ''
const light = declared(lightBlock)
const dark = new Map([...light, ...declared(darkBlock)])
const THEMES = [['light', light], ['dark', dark]] as const
// a value that holds a colour (a shadow does too)
const isColour = (v: string) => /#[0-9a-f]{3,8}\b|rgba?\(/i.test(v)

const named = (tokens: Map<string, string>, prefix: string, except: string[] = []) =>
  [...tokens.keys()].filter((k) => (k === prefix || k.startsWith(`${prefix}-`)) && !except.includes(k))

// Light text sits on the brand and accent colours (headers, buttons), so it is checked against those.
const textTokens = (t: Map<string, string>) => [...named(t, '--vk-text', ['--vk-text-inverse']), ...named(t, '--vk-tab', ['--vk-tab-height'])]
// the soft brand colour is the background of marked rows and days (the member's own ranking row, a signed day)
const backgroundTokens = (t: Map<string, string>) => [...named(t, '--vk-bg', ['--vk-bg-backdrop', '--vk-bg-overlay', '--vk-bg-placeholder']), '--vk-brand-soft']
const DARK_TEXT = textTokens(light)
const LIGHT_BACKGROUNDS = backgroundTokens(light)
const pairs = THEMES.flatMap(([theme, t]) => textTokens(t).flatMap((text) => backgroundTokens(t).map((bg) => [theme, text, bg, t] as const)))

describe('theme contrast', () => {
  it('computes the contrast ratio as WCAG defines it', () => {
    expect(contrast('#000', '#fff')).toBeCloseTo(21, 5)
    expect(contrast('#999', '#fff')).toBeCloseTo(2.85, 2)
    expect(contrast('#fff', '#fff')).toBe(1)
  })

  it('has text and background tokens to check', () => {
    expect(DARK_TEXT).toEqual(expect.arrayContaining(['--vk-text', '--vk-text-muted', '--vk-text-brand']))
    expect(LIGHT_BACKGROUNDS).toEqual(expect.arrayContaining(['--vk-bg', '--vk-bg-page']))
  })

  it.each(pairs)('%s: %s on %s reaches 4.5:1', (_theme, text, bg, t) => {
    expect(contrast(t.get(text)!, t.get(bg)!)).toBeGreaterThanOrEqual(4.5)
  })

  // header titles, buttons and badges carry white labels on these
  it.each(THEMES.flatMap(([theme, t]) => ['--vk-brand', '--vk-accent', '--vk-accent-warm'].map((bg) => [theme, bg, t] as const)))(
    '%s: white text on %s reaches 4.5:1',
    (_theme, bg, t) => {
      expect(contrast(t.get('--vk-text-inverse')!, t.get(bg)!)).toBeGreaterThanOrEqual(4.5)
    },
  )

  // a colour the dark set forgot would keep its light value: dark text on a dark page
  it('gives every colour a dark value, and nothing but colours', () => {
    const own = declared(darkBlock)
    expect([...light].filter(([k, v]) => isColour(v) && !own.has(k)).map(([k]) => k)).toEqual([])
    expect([...own.keys()].filter((k) => !light.has(k) || !isColour(light.get(k)!))).toEqual([])
  })
})

// Vant's components take their colours from their own variables, most of them derived from a few base ones at
// the root element. The theme's values must land there, or the derived ones keep Vant's (its dialog's confirm
// button stayed Vant's blue, 3.49:1 on white, while the primary colour was the brand's).
describe("Vant's variables", () => {
  const vantDir = resolve(process.cwd(), 'node_modules/vant/es')
  const sources = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? sources(join(dir, e.name)) : /\.(ts|vue)$/.test(e.name) ? [join(dir, e.name)] : [],
    )
  // the components whose styles the app imports, and the stylesheets each of those pulls in
  const used = [...new Set(sources(resolve(process.cwd(), 'src')).flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/vant\/es\/([a-z-]+)\/style/g)].map((m) => m[1])))]
  const sheets = [...new Set(used.flatMap((c) => [...readFileSync(join(vantDir, c, 'style/index.mjs'), 'utf8').matchAll(/"(\.\.\/[^"]+\.css)"/g)].map((m) => resolve(vantDir, c, 'style', m[1]))))]
    .flatMap((f) => (f.endsWith('base.css') ? [f, join(vantDir, 'style/css-variables.css')] : [f]))
    .filter(existsSync)
  const vantRoot = new Map(sheets.flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/:root,:host\{([^}]*)\}/g)].flatMap((b) => [...b[1].matchAll(/(--van-[\w-]+):\s*([^;]+)/g)].map((d) => [d[1], d[2].trim()] as const))))
  const vantVars = (re: RegExp) => new Map([...(re.exec(css)?.[1] ?? '').matchAll(/(--van-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))
  const theme = vantVars(/\n:root:root \{([^}]*)\}/)
  const darkOnly = vantVars(/\n:root:root\[data-theme='dark'\] \{([^}]*)\}/)
  const vantSet = { light: theme, dark: new Map([...theme, ...darkOnly]) }

  /** a variable's colour as the browser computes it at the root: the theme's value first, then Vant's */
  const colour = (name: string, which: 'light' | 'dark', depth = 0): string => {
    const v = vantSet[which].get(name) ?? (which === 'dark' ? dark : light).get(name) ?? vantRoot.get(name)
    if (!v || depth > 10) throw new Error(`${name} is not set`)
    const ref = /^var\((--[\w-]+)\)$/.exec(v)
    return ref ? colour(ref[1], which, depth + 1) : v
  }
  const inBothThemes = (rows: [string, string][]) => THEMES.flatMap(([theme, t]) => rows.map(([a, b]) => [theme, a, b, t] as const))

  it('reads the styles of the components the app shows', () => {
    expect(used).toEqual(expect.arrayContaining(['dialog', 'toast', 'action-sheet', 'field', 'list', 'pull-refresh']))
    expect(vantRoot.get('--van-dialog-confirm-button-text-color')).toBe('var(--van-primary-color)')
  })

  it("sets Vant's variables where Vant derives its own, with a selector that outranks Vant's", () => {
    expect(theme.size).toBeGreaterThan(0)
    expect(css).not.toMatch(/(^|\n)(body|html|#app)\s*\{[^}]*--van-/)
    for (const name of vantSet.dark.keys()) expect(vantRoot.has(name), `${name} is not one of Vant's`).toBe(true)
  })

  it.each(inBothThemes([
    ['--van-primary-color', '--vk-brand'],
    ['--van-danger-color', '--vk-brand'],
    ['--van-dialog-has-title-message-text-color', '--vk-text-secondary'],
    ['--van-action-sheet-cancel-text-color', '--vk-text-secondary'],
    ['--van-text-color', '--vk-text'],
    ['--van-action-sheet-item-text-color', '--vk-text'],
    ['--van-field-input-text-color', '--vk-text'],
    ['--van-list-text-color', '--vk-text-secondary'],
    ['--van-pull-refresh-head-text-color', '--vk-text-secondary'],
    ['--van-field-placeholder-text-color', '--vk-text-muted'],
  ]))('%s: %s comes out as %s', (which, vant, token, t) => {
    expect(colour(vant, which)).toBe(t.get(token))
  })

  // the dark brand is a background colour, too deep to read as text on the dark dialog
  it.each([
    ['light', '--vk-brand'],
    ['dark', '--vk-text-brand'],
  ] as const)("%s: the dialog's confirm text comes out as %s", (which, token) => {
    expect(colour('--van-dialog-confirm-button-text-color', which)).toBe((which === 'dark' ? dark : light).get(token))
  })

  // text over its background, in each piece of Vant the app shows
  it.each(inBothThemes([
    ['--van-dialog-confirm-button-text-color', '--van-dialog-background'],
    ['--van-text-color', '--van-dialog-background'],
    ['--van-dialog-has-title-message-text-color', '--van-dialog-background'],
    ['--van-action-sheet-item-text-color', '--van-action-sheet-item-background'],
    ['--van-action-sheet-description-color', '--van-action-sheet-item-background'],
    ['--van-action-sheet-cancel-text-color', '--van-action-sheet-item-background'],
    ['--van-field-input-text-color', '--van-cell-background'],
    ['--van-field-placeholder-text-color', '--van-cell-background'],
    ['--van-list-text-color', '--van-background'],
    ['--van-pull-refresh-head-text-color', '--van-background'],
    ['--van-loading-text-color', '--van-background'],
  ]))('%s: %s on %s reaches 4.5:1', (which, text, bg) => {
    expect(contrast(colour(text, which), colour(bg, which))).toBeGreaterThanOrEqual(4.5)
  })
})

// The checks above hold only while screens take their colours from the theme: a colour written into a
// component's style block escapes them (the link screen's failure text was once #ff464e, 3.4:1 on white).
describe('component styles', () => {
  const vueFiles = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
    )
  const literals = vueFiles(resolve(process.cwd(), 'src')).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].flatMap((block) =>
      [...block[1].matchAll(/#[0-9a-fA-F]{3,8}\b|rgba?\([^)]*\)/g)].map((m) => `${relative(process.cwd(), file)}: ${m[0]}`),
    ),
  )

  it('take every colour from the theme tokens', () => {
    expect(literals).toEqual([])
  })
})

// A chart's bars and legend swatches are no text, but must still be told from the card and the panel they are
// drawn on: 3:1 (WCAG's non-text contrast) against both, in both themes.
describe('chart series colours', async () => {
  const { INCOME_CHART_SERIES } = await import('../../ledger/income/incomeChart')
  const { GROWTH_CHART_SERIES } = await import('../../circle/growthChart')
  const series = [...INCOME_CHART_SERIES, ...GROWTH_CHART_SERIES]
  it.each(THEMES.flatMap(([theme, t]) => series.flatMap((s) => ['--vk-bg', '--vk-bg-page'].map((bg) => [theme, s.name, s.colour, bg, t] as const))))(
    '%s: %s (%s) on %s reaches 3:1',
    (_theme, _name, colour, bg, t) => {
      const token = /^var\((--vk-[\w-]+)\)$/.exec(colour)?.[1]
      expect(token && t.get(token)).toBeTruthy()
      expect(contrast(t.get(token!)!, t.get(bg)!)).toBeGreaterThanOrEqual(3)
    },
  )
})
