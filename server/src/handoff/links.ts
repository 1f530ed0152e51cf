// Share codes and promotion links of items. The codes are made here, not by the shop: the emulated shop
// pages accept them, and a code is the same for the same member and item every time. A code is signed with
// the installation's key, so only this server can make the code of a member: a link's tracking is its proof.
import type { Db } from '../data/db.js'
import { defaultSettings } from '../../../common/settingsDefaults.js'
import { absolute } from '../members/links.js'
import { sameText, sign } from './secret.js'

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

/** "￥" + 11 letters + "￥", the shape of a Taobao share code. */
export async function shareCode(db: Db, itemId: number, memberId: number | null): Promise<string> {
  const h = (await sign(db, 'share', `${itemId}:${memberId ?? 0}`))
  let s = ''
  for (let i = 0; i < 11; i++) s += ALPHABET[h[i] % ALPHABET.length]
  return `￥${s}￥`
}

/** Whether `code` (the 11 letters between the "￥") is the one made for this item and member. */
export const isShareCode = async (db: Db, code: string, itemId: number, memberId: number): Promise<boolean> => sameText((await shareCode(db, itemId, memberId)), `￥${code}￥`)

/** The coupon landing page of an item, carrying the promotion id and (when known) the member. */
export async function landingLink(db: Db, base: string, itemId: number, memberId: number | null): Promise<string> {
  const q = new URLSearchParams({ e: (await shareCode(db, itemId, memberId)).slice(1, -1), id: String(itemId), pid: defaultSettings.PROMO_ID })
  if (memberId !== null) q.set('uid', String(memberId))
  return `${absolute(defaultSettings.COUPON_LANDING_HOST, base)}coupon.htm?${q}`
}

/** The member's commission on an item in hundredths: half the shop's commission, rounded half up. */
export const commissionCents = (priceCents: number, rate: number): number => Math.floor((priceCents * rate + 100) / 200)

/** What a buyer pays for one piece: the coupon (through its landing page) counts when the price reaches its threshold. */
export const payCents = (p: { price_cents: number; coupon_cents: number; coupon_min_cents: number }, coupon: boolean): number =>
  coupon && p.price_cents >= p.coupon_min_cents ? Math.max(1, p.price_cents - p.coupon_cents) : p.price_cents
