// Generated artwork: every picture path of the content host answers a deterministic SVG, so the client
// has pictures without shipping a binary. QR codes (members' codes, the download code) are real PNGs.
import { createHash } from 'node:crypto'
import { CATEGORIES } from '../catalogue/categories.js'
import { esc } from '../outside/html.js'

export const hue = (path: string): number => createHash('md5').update(path).digest()[0] * 1.41

/** The label a picture shows, read from its path. */
function label(path: string): [string, string] {
  const goods = /^goods\/(\d+)\/(\d+)\./.exec(path)
  if (goods) return [CATEGORIES.find((c) => c.cid === Number(goods[1]))?.name ?? '商品', `No.${Number(goods[2]) + 1}`]
  const act = /^banner\/activity\/(\d+)\./.exec(path)
  if (act) return ['精选活动', `第${act[1]}期`]
  const mall = /^mall\/([\w-]+)\./.exec(path)
  if (mall) return [mall[1].toUpperCase(), '合作商城']
  if (path.includes('haibao')) return ['Velkora', '先领券后购物']
  if (path.includes('logo')) return ['Velkora', '']
  const name = path.split('/').pop()!.replace(/\.\w+$/, '')
  return ['Velkora', name]
}

/** Wide pictures (banners, headings, posters) get a wide canvas; the rest are square. */
function size(path: string): [number, number] {
  if (/haibao/.test(path)) return [750, 1334]
  if (/banner|title|heading|head|ad|jc\//.test(path)) return [750, 300]
  if (/daohang|icon|nav/.test(path)) return [96, 96]
  return [400, 400]
}

export function svgPicture(path: string): string {
  const h = Math.round(hue(path))
  const [w, ht] = size(path)
  const [big, small] = label(path)
  const fs = Math.round(Math.min(w, ht) / 6)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${ht}" viewBox="0 0 ${w} ${ht}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${h},70%,62%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},75%,45%)"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<circle cx="${w * 0.82}" cy="${ht * 0.22}" r="${Math.min(w, ht) * 0.18}" fill="#fff" opacity=".18"/>
<text x="50%" y="48%" text-anchor="middle" font-family="sans-serif" font-size="${fs}" font-weight="bold" fill="#fff">${esc(big)}</text>
<text x="50%" y="${48 + Math.round((fs / ht) * 100)}%" text-anchor="middle" font-family="sans-serif" font-size="${Math.round(fs * 0.55)}" fill="#fff" opacity=".9">${esc(small)}</text>
</svg>`
}

/** Only plain relative paths are served; nothing that could climb out of the picture space. */
export const PICTURE_PATH = /^(?!.*\.\.)[\w\-./]{1,200}$/
