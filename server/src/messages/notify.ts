// Inbox messages about the member's money, written by the event itself: inside its transaction, so an
// event that is rolled back leaves no message behind.
import type { Db } from '../data/db.js'
import { fmtTime } from '../ledger/time.js'
import { yuan } from '../protocol.js'

/** What a money message is about; the client shows a system notification only for these. */
export type MessageKind =
  | 'tracked'
  | 'confirmed'
  | 'settled'
  | 'refunded'
  | 'claimed'
  | 'claim_missed'
  | 'withdrawal_paid'
  | 'withdrawal_refused'
  | 'invitee_joined'
  | 'invitee_first'
  | 'tier_claimable'

/** Writes one message; `link` is a client screen path with its query (the screen the message is about). */
export async function notify(db: Db, memberId: number, kind: MessageKind, text: string, link: string | null, now: Date): Promise<void> {
  await db.run('INSERT INTO messages (member_id, content, addtime, see, kind, link) VALUES (?, ?, ?, 0, ?, ?)', [memberId, text, fmtTime(now), kind, link])
}

/** "2225集分宝（约22.25元）": Alipay points with their yuan value. */
export const pointsText = (n: number): string => `${n}集分宝（约${yuan(n)}元）`

/** "22.25元" */
export const cashText = (cents: number): string => `${yuan(cents)}元`

/** "22.25元、2225集分宝（约22.25元）、22积分": the non-zero parts of an amount, as sizes, in the units they move in. */
export function amountText(a: { money?: number; jifenbao?: number; jifen?: number }): string {
  const parts: string[] = []
  if (a.money) parts.push(cashText(Math.abs(a.money)))
  if (a.jifenbao) parts.push(pointsText(Math.abs(a.jifenbao)))
  if (a.jifen) parts.push(`${Math.abs(a.jifen)}积分`)
  return parts.join('、')
}

/** "，其中…已用于扣回待扣款项" when part of the credit booked under `ref` paid the member's debt (its collection entry). */
export async function collectedNote(db: Db, memberId: number, ref: string): Promise<string> {
  const c = (await db.one(`SELECT -money_cents AS money, -jifenbao AS jifenbao, -jifen AS jifen FROM ledger
     WHERE member_id = ? AND ref = 'collect:' || (SELECT id FROM ledger WHERE member_id = ? AND ref = ?)`, [memberId, memberId, ref])) as { money: number; jifenbao: number; jifen: number } | undefined
  return c ? `，其中${amountText(c)}已用于扣回待扣款项` : ''
}

/** The screen of a Taobao order's rebate steps. */
export const orderLink = (tradeId: string): string => `user/order_track?trade=${encodeURIComponent(tradeId)}`

/** The list of a mall order, by its source. */
export const mallLink = (source: string): string => (source === 'jd' ? 'user/mallorder' : source === 'pdd' ? 'user/pinduoduo' : 'user/qitaorder')

export const LINKS = {
  withdrawals: 'user/tiqu2',
  tiers: 'faxian/jl',
  invitees: 'pyq/index1',
  income: 'user/mingxi',
  passive: 'user/tgmx',
  claims: 'user/myclaims',
} as const
