// A buyer's settled order can make them a valid invitee of their inviter, and so open a reward tier of the month.
import type { Database } from 'better-sqlite3'
import { stmt } from '../sql.js'
import { TIERS } from '../../../common/rewardTiers.js'
import { validInvitees } from './tiers.js'
import { monthStart } from '../ledger/time.js'
import { yuan } from '../protocol.js'
import { notify, LINKS } from '../messages/notify.js'

const validThisMonth = (db: Database, memberId: number, now: Date): number => validInvitees(db, memberId, monthStart(now), monthStart(now, 1))

/**
 * Counts the inviter's valid invitees of the month before a payment; the returned step, run after it,
 * tells the inviter of each tier the payment made claimable.
 */
export function tiersReached(db: Database, buyerId: number, now: Date): () => void {
  const inviter = stmt(db, 'SELECT referrer_id FROM members WHERE id = ?').pluck().get(buyerId) as number | null | undefined
  if (inviter == null) return () => undefined
  const before = validThisMonth(db, inviter, now)
  return () => {
    const after = validThisMonth(db, inviter, now)
    for (const [num, cents] of TIERS) {
      if (num > before && num <= after) notify(db, inviter, 'tier_claimable', `本月有效好友已达${num}人，${yuan(cents)}元邀请奖励可以领取了，快去领取吧！`, LINKS.tiers, now)
    }
  }
}
