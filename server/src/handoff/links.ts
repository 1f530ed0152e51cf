// Share codes and promotion links of items. The codes are made here, not by the shop: the emulated shop
// pages accept them, and a code is the same for the same member and item every time.
import { createHash } from 'node:crypto'
import { defaultSettings } from '../../../common/settingsDefaults.js'
import { absolute } from '../members/links.js'

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

/** "￥" + 11 letters + "￥", the shape of a Taobao share code. */
export function shareCode(itemId: number, memberId: number | null): string {
  const h = createHash('sha256').update(`${itemId}:${memberId ?? 0}`).digest()
  let s = ''
  for (let i = 0; i < 11; i++) s += ALPHABET[h[i] % ALPHABET.length]
  return `￥${s}￥`
}

/** The coupon landing page of an item, carrying the promotion id and (when known) the member. */
export function landingLink(base: string, itemId: number, memberId: number | null): string {
  const q = new URLSearchParams({ e: shareCode(itemId, memberId).slice(1, -1), id: String(itemId), pid: defaultSettings.PROMO_ID })
  if (memberId !== null) q.set('uid', String(memberId))
  return `${absolute(defaultSettings.COUPON_LANDING_HOST, base)}coupon.htm?${q}`
}

/** The member's commission on an item in hundredths: half the shop's commission, rounded half up. */
export const commissionCents = (priceCents: number, rate: number): number => Math.floor((priceCents * rate + 100) / 200)
