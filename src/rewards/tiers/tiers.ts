import { fieldText } from '../../core/fieldText'
import type { OutsideReplies } from '../../../common/replies'
import { num } from '../../core/api/query'

/** The reward endpoint's answer: the month's tiers (`do` 0) or a claim's message (`do` 1). */
export type TiersReply = OutsideReplies['YAOQING']

export const CLAIMABLE = 0
export const CLAIMED = 1
export const MISSING = 3

export interface Tile {
  status: typeof CLAIMABLE | typeof CLAIMED | typeof MISSING
  yqNum: string
  yqMoney: string
  nextNum: string
  nextMoney: string
}

/** The tiles of a list reply, in its order; a tier of any other status (2 among them) gets none. */
export function tilesOf(tiers: unknown): Tile[] {
  if (!Array.isArray(tiers)) return []
  return tiers.flatMap((t: Record<string, unknown> | null) => {
    if (!t || typeof t !== 'object') return []
    const status = num(t.status)
    if (status !== CLAIMABLE && status !== CLAIMED && status !== MISSING) return []
    return [{ status, yqNum: fieldText(t.yq_num), yqMoney: fieldText(t.yq_money), nextNum: fieldText(t.next_num), nextMoney: fieldText(t.next_money) }]
  })
}

/** What a tap on a tile that cannot be claimed says. */
export function refusalOf(t: Tile, invited: unknown): string | null {
  if (t.status === CLAIMED) return '已经领取过了'
  if (t.status === MISSING) return `你已经邀请了${fieldText(invited)}人，还差${t.nextNum}人才能获得${t.nextMoney}元奖励哦！`
  return null
}
