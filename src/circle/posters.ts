// The poster screens: one picture across the width, the member's QR picture laid over it at a place fixed
// to the screen. Reads like the poster table: background, poster picture (block height), QR size, QR place,
// and the pill under the QR picture (set with it, so the two stay together on any screen).
import { artUrl } from '../core/ui/art'
import { packaged } from './packaged'
import { defineFamily, type Family } from '../core/windows/family'

export interface Poster {
  /** packaged background picture, or none */
  background: string | null
  picture: () => string
  height: number
  qr: number
  /** QR place, in % of the screen: top, and left/right margins (null: not set) */
  top: number
  left: number | null
  right: number | null
  centred: boolean
  /** the pill under the QR picture, or none */
  pill: string | null
}

const TABLE = {
  'faxian/haibao': { background: null, picture: () => artUrl('app/images/haibao/haibao.jpg'), height: 630, qr: 160, top: 61, left: 6, right: 10, centred: true, pill: null },
  'faxian/invite': { background: packaged('saobj.svg'), picture: () => packaged('sao.svg'), height: 595, qr: 115, top: 60, left: null, right: 8, centred: false, pill: '长按识别二维码' },
  'faxian/ewm': { background: packaged('ewmbj.svg'), picture: () => packaged('yaoqing.svg'), height: 624, qr: 155, top: 48.5, left: 10, right: 10, centred: true, pill: null },
} as const satisfies Record<string, Poster>

export type PosterPath = keyof typeof TABLE
export const POSTERS: Family<PosterPath, Poster> = defineFamily(TABLE)

/** The style of the QR picture's box on the screen. */
export function qrPlace(p: Poster): Record<string, string> {
  const s: Record<string, string> = { top: `${p.top}%`, minHeight: `${p.qr}px` }
  if (p.left !== null) s.left = `${p.left}%`
  if (p.right !== null) s.right = `${p.right}%`
  if (p.centred) s.alignItems = 'center'
  return s
}
