/*
 * Checks the generated pictures on two levels: the PNG bytes, from encodePng directly and from the
 * /art/ routes of a test app, and the SVG text that drawingSvg makes of the drawing drawingFor
 * finds for a path. The SVG cases read positions and sizes back with regular expressions, so they
 * depend on the order of attributes in the markup as well as on the layout. The last case goes one
 * step further and renders the SVG to look at a single pixel. Cases that need an app or database
 * make their own, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import { encodePng } from '../src/art/png'
import { makeApp } from './helpers'

/** Reads back the chunks of a PNG. */
function chunks(png: Buffer) {
  const out: { type: string; data: Buffer }[] = []
  // The walk starts behind the 8-byte PNG signature. A chunk is a 4-byte length, a 4-byte type,
  // the data and a 4-byte CRC, so the step is 12 + len: an IHDR with 13 data bytes moves i from 8
  // to 33. The CRC is stepped over, not checked.
  for (let i = 8; i < png.length; ) {
    const len = png.readUInt32BE(i)
    out.push({ type: png.toString('ascii', i + 4, i + 8), data: png.subarray(i + 8, i + 8 + len) })
    i += 12 + len
  }
  return out
}

describe('generated product pictures', () => {
  it('are PNGs whose pixels read back as they were drawn', () => {
    // Two rows of two RGB pixels, three bytes each: red and green, then blue and a dark grey.
    // Inflated, that must give 2 × (1 + 6) = 14 bytes.
    const px = new Uint8Array([255, 0, 0, 0, 255, 0, 0, 0, 255, 9, 9, 9])
    const png = encodePng(2, 2, px)
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    const c = chunks(png)
    expect(c.map((x) => x.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
    expect([c[0].data.readUInt32BE(0), c[0].data.readUInt32BE(4)]).toEqual([2, 2])
    const raw = inflateSync(c[1].data)
    // each row: filter byte 0, then the row's pixels
    expect([...raw]).toEqual([0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 255, 9, 9, 9])
    // the CRC of IEND is the well-known constant
    expect(png.subarray(png.length - 4).toString('hex')).toBe('ae426082')
  })

  it('are PNGs for every picture path, products in a row size and a large size for the full-width picture', async () => {
    const { app } = await makeApp()
    // The offsets follow from the file layout: 8 signature bytes, 4 of length and 4 of type put
    // the width in IHDR at byte 16, and the height right after it at 20.
    const size = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)]
    const cases: [string, number, number][] = [
      ['/art/goods/10001/3.png', 240, 240],
      ['/art/goods/10001/3-750.png', 750, 750],
      ['/art/app/images/home/nav1.png', 96, 96],
      ['/art/app/images/home/banner1.jpg', 750, 300],
      // the advert and the heading sit in 5:1 boxes: drawn 5:1, nothing is cut off
      ['/art/app/images/home/heading.png', 750, 150],
      ['/art/app/images/home/ad.jpg', 750, 150],
      ['/art/mall/vip.png', 240, 240],
      ['/art/banner/activity/1.png', 750, 300],
    ]
    for (const [url, w, h] of cases) {
      const r = await app.inject({ url })
      // The type is image/png for the .jpg paths too: the client's path names the picture, not its
      // format. The url passed to expect shows which case failed.
      expect(r.headers['content-type'], url).toBe('image/png')
      expect(r.headers['cache-control']).toMatch(/max-age=\d+/)
      expect(size(r.rawPayload), url).toEqual([w, h])
    }
    // header titles are drawn at twice the 30 px they are shown at, as wide as their text
    expect(size((await app.inject({ url: '/art/app/images/login-title.png' })).rawPayload)[1]).toBe(60)
  })

  it('draw no English caption: the headline is Chinese or left out', async () => {
    const { drawingSvg } = await import('../src/art/drawn')
    const { drawingFor } = await import('../src/art/catalogue')
    const { db } = await makeApp()
    for (const path of ['app/images/home/banner2.jpg', 'goods/10009/1.png', 'mall/jd.png', 'app/images/home/nav4.png', 'app/images/whatever.png']) {
      const d = (await drawingFor(db, path))
      // The second argument of drawingSvg switches the text on or off. A drawing with no headline
      // gives an empty list here, which passes: the rule is only that a text, if drawn, holds a
      // Chinese character.
      const texts = [...drawingSvg(d, true).matchAll(/<text[^>]*>([^<]*)</g)].map((m) => m[1])
      for (const t of texts) expect(t, path).toMatch(/[\u4e00-\u9fa5]/)
      expect(drawingSvg(d, false)).not.toContain('<text')
    }
  })
})

describe('the invitation poster', () => {
  it('keeps its headline and glyph in the upper half: the lower part is where the client lays the QR picture', async () => {
    const { drawingSvg } = await import('../src/art/drawn')
    const { drawingFor } = await import('../src/art/catalogue')
    const { db } = await makeApp()
    const d = (await drawingFor(db, 'app/images/haibao/haibao.jpg'))
    const svg = drawingSvg(d, true)
    const ys = [...svg.matchAll(/<text[^>]* y="([\d.]+)"[^>]*>([^<]*)</g)].map((m) => [m[2], Number(m[1])] as const)
    // Finding the known headline first proves that the pattern matches the markup; with no matches
    // the loop below would check nothing.
    expect(ys.map(([t]) => t)).toContain('先领券后购物')
    for (const [t, y] of ys) expect(y, t).toBeLessThan(d.height * 0.5)
    // The transform gives the glyph's top left corner and its scale, and the glyph is drawn in a
    // 24-unit box. Its lower edge is therefore y + scale × 24: at y 100 and scale 5 that is 220.
    const glyph = /<g transform="translate\(([\d.]+) ([\d.]+)\) scale\(([\d.]+)\)"/.exec(svg)!
    expect(Number(glyph[2]) + Number(glyph[3]) * 24).toBeLessThan(d.height * 0.55)
  })
})

describe('the tall tutorial picture', () => {
  it('shows its title and every step at a readable size, and its glyph inside the picture', async () => {
    const { drawingSvg } = await import('../src/art/drawn')
    const { drawingFor } = await import('../src/art/catalogue')
    const { db } = await makeApp()
    const d = (await drawingFor(db, 'app/images/jc/tmallbutie.jpg'))
    const svg = drawingSvg(d, true)
    const texts = [...svg.matchAll(/<text[^>]* y="([\d.]+)" font-size="([\d.]+)"[^>]*>([^<]*)</g)].map((m) => ({ text: m[3], y: Number(m[1]), size: Number(m[2]) }))
    // the lines, and a number beside each step
    expect(texts.filter((t) => !/^\d+$/.test(t.text)).map((t) => t.text)).toEqual(d.lines)
    // The first line is the title and gets no number, so a title with three steps must yield "1",
    // "2", "3" in that order.
    expect(texts.filter((t) => /^\d+$/.test(t.text)).map((t) => t.text)).toEqual(d.lines!.slice(1).map((_, i) => String(i + 1)))
    // the page shows it 375 px wide: half its size on screen, so 30 px here are 15 px there
    for (const t of texts) expect([t.text, t.size >= 30, t.y > 0 && t.y < d.height]).toEqual([t.text, true, true])
    const glyph = /<g transform="translate\(([\d.]+) ([\d.]+)\) scale\(([\d.]+)\)"/.exec(svg)!
    const [x, y, size] = [Number(glyph[1]), Number(glyph[2]), Number(glyph[3]) * 24]
    expect(x >= 0 && x + size <= d.width && y >= 0 && y + size <= d.height).toBe(true)
  })
})

describe('pictures drawn without a table entry', () => {
  it('have a coloured ground, whatever hue their path gives', async () => {
    const { Resvg } = await import('@resvg/resvg-js')
    const { drawingSvg } = await import('../src/art/drawn')
    const { drawingFor } = await import('../src/art/catalogue')
    const { db } = await makeApp()
    // the renderer draws an hsl() colour with a fractional hue as black
    for (const path of ['app/images/jfb/1.png', 'app/images/gwc/banner.png', 'app/images/jc/tmallbutie.jpg', 'app/images/cj/none.png']) {
      const px = new Resvg(drawingSvg((await drawingFor(db, path)), false)).render().pixels
      // a pixel of the ground: a tenth in from the left, half-way down (clear of the glyph and its circle)
      const { width: w, height: h } = (await drawingFor(db, path))
      // The pixels are RGBA, four bytes each, row after row. In a 240 × 240 picture the sample is
      // row 120, column 24: (120 × 240 + 24) × 4 = 115296.
      const i = (Math.round(h * 0.5) * w + Math.round(w * 0.1)) * 4
      // One channel above 40 is enough, since the hue may leave the others dark; on black all
      // three would be 0.
      expect([px[i], px[i + 1], px[i + 2]].some((c) => c > 40), path).toBe(true)
    }
  })
})
