// One-time tokens of the emulated shop's buy forms. What the form buys (item, tracked member, whether the
// coupon applies) travels inside the token, signed with the installation's key, so a post can change none
// of it; a token pays for one order, and a form left open expires.
import { randomBytes } from 'node:crypto'
import type { Db } from '../data/db.js'
import { sameText, sign } from '../handoff/secret.js'
import { iso } from '../ledger/time.js'

export const FORM_TTL_MS = 30 * 60_000

export interface BuyForm {
  item: number
  /** the member the page's link proved, or null for an untracked purchase */
  member: number | null
  /** the form is a coupon landing page's: the coupon counts */
  coupon: boolean
}

const mac = async (db: Db, body: string) => (await sign(db, 'buy-form', body)).toString('base64url')

export async function formToken(db: Db, f: BuyForm, now: Date): Promise<string> {
  const body = `${f.item}.${f.member ?? 0}.${f.coupon ? 1 : 0}.${now.getTime() + FORM_TTL_MS}.${randomBytes(9).toString('base64url')}`
  return `${body}.${(await mac(db, body))}`
}

export type Spent = { ok: true; form: BuyForm; use: (tradeId: string) => void } | { ok: false; why: 'invalid' | 'expired' } | { ok: false; why: 'spent'; tradeId: string }

const TOKEN = /^(\d{1,15})\.(\d{1,12})\.([01])\.(\d{1,15})\.([\w-]{12})\.([\w-]{43})$/

/**
 * Takes the token for one order, in the caller's transaction: the order the caller then makes is booked to
 * it through `use`. A token already taken answers the order it paid for.
 */
export async function spendToken(db: Db, token: string, now: Date): Promise<Spent> {
  const m = TOKEN.exec(token)
  if (!m || !sameText((await mac(db, token.slice(0, token.lastIndexOf('.')))), m[6])) return { ok: false, why: 'invalid' }
  const nonce = m[5]
  const expires = Number(m[4])
  const paid = (await db.value('SELECT trade_id FROM shop_spent_tokens WHERE nonce = ?', [nonce])) as string | undefined
  if (paid !== undefined) return { ok: false, why: 'spent', tradeId: paid }
  if (expires <= now.getTime()) return { ok: false, why: 'expired' }
  await db.run('INSERT INTO shop_spent_tokens (nonce, trade_id, expires_at) VALUES (?, ?, ?)', [nonce, '', iso(new Date(expires))])
  // what has expired can no longer be posted, so its row is no longer needed
  await db.run('DELETE FROM shop_spent_tokens WHERE expires_at < ?', [iso(now)])
  const member = Number(m[2])
  return {
    ok: true,
    form: { item: Number(m[1]), member: member === 0 ? null : member, coupon: m[3] === '1' },
    use: async (tradeId) => void (await db.run('UPDATE shop_spent_tokens SET trade_id = ? WHERE nonce = ?', [tradeId, nonce])),
  }
}
