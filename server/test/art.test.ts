import { describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import { encodePng } from '../src/art/png'
import { makeApp } from './helpers'

/** Reads back the chunks of a PNG. */
function chunks(png: Buffer) {
  const out: { type: string; data: Buffer }[] = []
  for (let i = 8; i < png.length; ) {
    const len = png.readUInt32BE(i)
    out.push({ type: png.toString('ascii', i + 4, i + 8), data: png.subarray(i + 8, i + 8 + len) })
    i += 12 + len
  }
  return out
}

describe('generated product pictures', () => {
  it('are PNGs whose pixels read back as they were drawn', () => {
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

  it('are served for product paths with cache headers; other art stays SVG', async () => {
    const { app } = await makeApp()
    const goods = await app.inject({ url: '/art/goods/10001/3.png' })
    expect(goods.headers['content-type']).toBe('image/png')
    expect(goods.headers['cache-control']).toMatch(/max-age=\d+/)
    expect(goods.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    const banner = await app.inject({ url: '/art/banner/1.png' })
    expect(banner.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })
})
