// A buyer's first settled order makes them a valid invitee of their inviter, and can open a reward tier of the month.
import type { Db } from '../data/db.js'
import { TIERS } from '../../../common/rewardTiers.js'
import { monthStart } from '../ledger/time.js'
import { SHOP, MALL } from '../ledger/settle.js'
import { yuan } from '../protocol.js'
import { notify, LINKS } from '../messages/notify.js'
import { validInvitees } from './tiers.js'

/** Run once the buyer's order has settled and paid: tells the inviter of the tier this valid invitee completed. */
export async function tierReached(db: Db, buyerId: number, now: Date): Promise<void> {
  const inviter = (await db.value('SELECT referrer_id FROM members WHERE id = ?', [buyerId])) as number | null | undefined
  if (inviter == null) return
  const settled = (await db.value(`SELECT (SELECT COUNT(*) FROM shop_orders WHERE member_id = @b AND state = ${SHOP.settled}) + (SELECT COUNT(*) FROM mall_orders WHERE member_id = @b AND status = ${MALL.settled})`, { b: buyerId })) as number
  // only the first settled order changes who counts
  if (settled !== 1) return
  const count = (await validInvitees(db, inviter, monthStart(now), monthStart(now, 1)))
  const tier = TIERS.find(([num]) => num === count)
  if (tier) (await notify(db, inviter, 'tier_claimable', `本月有效好友已达${tier[0]}人，${yuan(tier[1])}元邀请奖励可以领取了，快去领取吧！`, LINKS.tiers, now))
}
