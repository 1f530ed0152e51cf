import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

// The theme's text colours must stay readable: 4.5:1 against every page background (WCAG AA, normal text).
const css = readFileSync(resolve(process.cwd(), 'src/core/ui/theme.css'), 'utf8')
const tokens = new Map([...css.matchAll(/(--vk-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))

function rgb(hex: string): number[] {
  const h = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex)?.[1]
  if (!h) throw new Error(`not an opaque colour: ${hex}`)
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16))
}

const luminance = (hex: string) => {
  const [r, g, b] = rgb(hex).map((v) => {
    const c = v / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

export const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

const named = (prefix: string, except: string[] = []) =>
  [...tokens.keys()].filter((k) => (k === prefix || k.startsWith(`${prefix}-`)) && !except.includes(k))

// Light text sits on the brand and accent colours (headers, buttons), so it is checked against those.
const DARK_TEXT = [...named('--vk-text', ['--vk-text-inverse']), ...named('--vk-tab', ['--vk-tab-height'])]
const LIGHT_BACKGROUNDS = named('--vk-bg', ['--vk-bg-backdrop', '--vk-bg-overlay', '--vk-bg-placeholder'])
const pairs = DARK_TEXT.flatMap((t) => LIGHT_BACKGROUNDS.map((b) => [t, b]))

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

  it.each(pairs)('%s on %s reaches 4.5:1', (text, bg) => {
    expect(contrast(tokens.get(text)!, tokens.get(bg)!)).toBeGreaterThanOrEqual(4.5)
  })

  // header titles, buttons and badges carry white labels on these
  it.each(['--vk-brand', '--vk-accent', '--vk-accent-warm'])('white text on %s reaches 4.5:1', (bg) => {
    expect(contrast(tokens.get('--vk-text-inverse')!, tokens.get(bg)!)).toBeGreaterThanOrEqual(4.5)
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
