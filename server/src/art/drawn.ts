// Generated pictures that read as what they stand for: a glyph of the Material Design icon set drawn on
// the entry's colour, with a Chinese headline when the machine has a CJK font to draw it with. Without
// one the pictures are drawn without text (never with an English caption). Rendered once to PNG and cached.
import { createRequire } from 'node:module'
import { existsSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'
import { esc } from '../outside/html.js'

const require = createRequire(import.meta.url)
const MDI = require('@iconify-json/mdi/icons.json') as { icons: Record<string, { body: string }>; width: number }

/** CJK fonts looked for, first found wins; VELKORA_ART_FONT names another. */
const FONT_CANDIDATES: [string, string][] = [
  ['/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc', 'Noto Sans CJK SC'],
  ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', 'Noto Sans CJK SC'],
  ['/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', 'WenQuanYi Micro Hei'],
  ['/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc', 'WenQuanYi Zen Hei'],
  ['/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf', 'Droid Sans Fallback'],
]

/** Some CJK fonts carry no Latin letters or digits: a Latin font, when there is one, fills them in. */
const LATIN = ['/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf', '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf']

let font: { file: string; family: string } | null | undefined
export function cjkFont(): { file: string; family: string } | null {
  if (font === undefined) {
    const own = process.env.VELKORA_ART_FONT
    const found = own && existsSync(own) ? ([own, process.env.VELKORA_ART_FONT_FAMILY ?? ''] as [string, string]) : FONT_CANDIDATES.find(([f]) => existsSync(f))
    font = found ? { file: found[0], family: found[1] } : null
  }
  return font
}

export interface Drawing {
  width: number
  height: number
  /** background colour (hue, degrees) */
  hue: number
  glyph: string
  /** headline lines; left out when no CJK font is there */
  lines?: string[]
  /**
   * 'side': headline left, glyph right (banners); 'stack': glyph above a name band (products, logos);
   * 'poster': headline and glyph in the upper half, the lower part a free panel where a QR picture goes;
   * 'steps': a tall tutorial, glyph and headline on top, then each further line a numbered step
   */
  layout: 'side' | 'stack' | 'icon' | 'title' | 'poster' | 'steps'
}

const glyphSvg = (name: string, x: number, y: number, size: number, fill: string) => {
  const body = (MDI.icons[name] ?? MDI.icons['image']).body
  const k = size / MDI.width
  return `<g transform="translate(${x} ${y}) scale(${k})" fill="${fill}">${body.replace(/fill="currentColor"/g, '')}</g>`
}

/** Font size that fits `text` into `room` pixels (CJK glyphs are about one em wide, Latin about half). */
const ems = (text: string) => [...text].reduce((n, c) => n + (c.charCodeAt(0) > 0x2e80 ? 1 : 0.56), 0)
const fit = (text: string, room: number, max: number) => Math.max(10, Math.min(max, Math.floor(room / Math.max(ems(text), 1))))

export function drawingSvg(d: Drawing, withText = cjkFont() !== null): string {
  const { width: w, height: h } = d
  const bg = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${d.hue},72%,60%)"/><stop offset="1" stop-color="hsl(${(d.hue + 25) % 360},78%,46%)"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>`
  const lines = withText ? (d.lines ?? []).filter(Boolean) : []
  let art = ''
  if (d.layout === 'title') {
    // a header's title: white on the header's own colour (transparent), the width follows the text
    const text = lines[0] ?? ''
    const size = Math.round(h * 0.66)
    const tw = Math.ceil(ems(text) * size)
    const width = Math.round(h + (text ? tw + h * 0.15 : 0))
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${h}" viewBox="0 0 ${width} ${h}">${glyphSvg(d.glyph, h * 0.1, h * 0.1, h * 0.8, '#fff')}${
      text ? `<text x="${h * 1.1}" y="${h / 2 + size * 0.36}" font-size="${size}" font-weight="bold" fill="#fff">${esc(text)}</text>` : ''
    }</svg>`
  }
  if (d.layout === 'icon') {
    const s = Math.round(Math.min(w, h) * 0.6)
    const round = bg.replace(`<rect width="${w}" height="${h}"`, `<rect width="${w}" height="${h}" rx="${Math.round(w * 0.26)}"`)
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${round}${glyphSvg(d.glyph, (w - s) / 2, (h - s) / 2, s, '#fff')}</svg>`
  }
  if (d.layout === 'poster') {
    const s = Math.round(h * 0.24)
    art += `<circle cx="${w / 2}" cy="${h * 0.34}" r="${s * 0.66}" fill="#fff" opacity=".18"/>${glyphSvg(d.glyph, (w - s) / 2, h * 0.22, s, '#fff')}`
    art += `<rect x="${w * 0.08}" y="${h * 0.58}" width="${w * 0.84}" height="${h * 0.35}" rx="${w * 0.04}" fill="#fff" opacity=".16"/>`
    if (lines.length) {
      const size = fit(lines[0], w * 0.84, h * 0.07)
      art += `<text x="${w / 2}" y="${h * 0.16}" text-anchor="middle" font-size="${size}" font-weight="bold" fill="#fff">${esc(lines[0])}</text>`
    }
  } else if (d.layout === 'steps') {
    const s = Math.round(w * 0.26)
    art += `<circle cx="${w / 2}" cy="${h * 0.04 + s / 2}" r="${s * 0.66}" fill="#fff" opacity=".18"/>${glyphSvg(d.glyph, (w - s) / 2, h * 0.04, s, '#fff')}`
    const [title, ...steps] = lines
    let y = h * 0.04 + s * 1.25
    if (title) {
      const size = fit(title, w * 0.84, w * 0.09)
      y += size
      art += `<text x="${w / 2}" y="${y}" font-size="${size}" text-anchor="middle" font-weight="bold" fill="#fff">${esc(title)}</text>`
      y += size * 0.8
    }
    const card = steps.length ? Math.min(w * 0.3, (h - y - h * 0.04) / steps.length) : 0
    steps.forEach((step, i) => {
      const top = y + i * card
      const size = fit(step, w * 0.62, w * 0.06)
      art += `<rect x="${w * 0.06}" y="${top + card * 0.08}" width="${w * 0.88}" height="${card * 0.84}" rx="${w * 0.03}" fill="#fff" opacity=".2"/>`
      art += `<circle cx="${w * 0.17}" cy="${top + card / 2}" r="${w * 0.06}" fill="#fff"/><text x="${w * 0.17}" y="${top + card / 2 + w * 0.025}" font-size="${Math.round(w * 0.07)}" text-anchor="middle" font-weight="bold" fill="hsl(${d.hue},72%,46%)">${i + 1}</text>`
      art += `<text x="${w * 0.27}" y="${top + card / 2 + size * 0.36}" font-size="${size}" font-weight="bold" fill="#fff">${esc(step)}</text>`
    })
  } else if (d.layout === 'side') {
    const s = Math.round(h * 0.72)
    const gx = lines.length ? w - s - h * 0.18 : (w - s) / 2
    art += `<circle cx="${gx + s / 2}" cy="${h / 2}" r="${s * 0.62}" fill="#fff" opacity=".16"/>${glyphSvg(d.glyph, gx, (h - s) / 2, s, '#fff')}`
    const room = gx - h * 0.3
    const sizes = lines.map((l, i) => fit(l, room, i === 0 ? h * 0.34 : h * 0.2))
    const total = sizes.reduce((a, b) => a + b * 1.25, 0)
    let y = (h - total) / 2
    lines.forEach((l, i) => {
      y += sizes[i] * 1.05
      art += `<text x="${h * 0.22}" y="${y}" font-size="${sizes[i]}" font-weight="bold" fill="#fff" opacity="${i ? 0.92 : 1}">${esc(l)}</text>`
      y += sizes[i] * 0.2
    })
  } else {
    const band = lines.length ? h * 0.26 : 0
    const s = Math.round((h - band) * 0.62)
    art += `<circle cx="${w / 2}" cy="${(h - band) / 2}" r="${s * 0.66}" fill="#fff" opacity=".18"/>${glyphSvg(d.glyph, (w - s) / 2, (h - band - s) / 2, s, '#fff')}`
    if (lines.length) {
      const size = fit(lines[0], w * 0.88, band * 0.56)
      art += `<rect y="${h - band}" width="${w}" height="${band}" fill="#000" opacity=".22"/><text x="${w / 2}" y="${h - band / 2 + size * 0.36}" text-anchor="middle" font-size="${size}" font-weight="bold" fill="#fff">${esc(lines[0])}</text>`
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${bg}${art}</svg>`
}

const cache = new Map<string, Buffer>()

/** The drawing as a PNG, cached by its key. */
export function drawnPng(key: string, d: Drawing): Buffer {
  let png = cache.get(key)
  if (!png) {
    const f = cjkFont()
    const svg = drawingSvg(d, f !== null)
    const latin = LATIN.find((l) => existsSync(l))
    const files = f ? [f.file, ...(latin ? [latin] : [])] : []
    png = new Resvg(svg, { font: f ? { fontFiles: files, loadSystemFonts: false, defaultFontFamily: f.family } : { loadSystemFonts: false } }).render().asPng()
    if (cache.size > 3000) cache.clear()
    cache.set(key, png)
  }
  return png
}
