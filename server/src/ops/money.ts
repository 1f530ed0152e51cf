// What each money action of the operator moves, in figures: the confirm step shows it, and a page action goes
// ahead only when the amount the operator confirmed is still the one it moves.
import type { Db } from '../data/db.js'
import { yuan } from '../protocol.js'
import { CASH } from '../ledger/withdrawals.js'
import { SHOP, MALL } from '../ledger/settle.js'
import { owedText } from './actions.js'
import { pointsText as points } from '../messages/notify.js'

/** The actions that move money (or stop money from being paid): each is confirmed with its amount on the page. */
export const MONEY_ACTIONS = ['settle', 'refund', 'invalidate', 'mall-settle', 'mall-refund', 'pay', 'refuse'] as const

export const isMoneyAction = (name: string): boolean => (MONEY_ACTIONS as readonly string[]).includes(name)

export interface Money {
  /** what is done, e.g. "结算订单 12" */
  title: string
  /** the amount in hundredths of a yuan (Alipay points count 100 to the yuan): the figure the operator confirms */
  cents: number
  /** the amount as the operator reads it: "2225集分宝（约22.25元）", "8.00元" */
  label: string
  /** what happens to it, one line each */
  lines: string[]
  /** pay: what the member owes ('' when nothing); the payout needs its own confirmation */
  owed?: string
}

const who = async (db: Db, id: number | null) =>
  id === null ? '未认领' : `${((await db.value('SELECT username FROM members WHERE id = ?', [id])) as string | undefined) ?? '?'}（${id}）`

/** The money of `action` on the order or withdrawal `id`, or why it cannot be done now. */
export async function moneyOf(db: Db, action: string, id: number): Promise<{ ok: true; m: Money } | { ok: false; r: string }> {
  switch (action) {
    case 'settle':
    case 'refund':
    case 'invalidate': {
      const o = (await db.one('SELECT id, member_id, trade_id, reward, state FROM shop_orders WHERE id = ?', [id])) as
        | { id: number; member_id: number | null; trade_id: string; reward: number; state: number }
        | undefined
      if (!o) return { ok: false, r: '订单不存在' }
      const open = o.state === SHOP.paid || o.state === SHOP.received
      if (action !== 'refund' && !open) return { ok: false, r: '订单不是待结算状态' }
      if (action === 'refund' && o.state === SHOP.invalid) return { ok: false, r: '订单已失效' }
      const head = `订单号 ${o.trade_id}，会员 ${(await who(db, o.member_id))}`
      const lines =
        action === 'settle'
          ? [head, o.member_id === null ? '未认领：结算后在认领时发放奖励' : '奖励到账，上级按比例得到分成']
          : action === 'invalidate' || open
            ? [head, '奖励不再发放']
            : [head, '扣回已发放的奖励和上级分成，余额不足的部分记为待扣回']
      const verb = action === 'settle' ? '结算' : action === 'refund' ? '退款' : '设为失效'
      return { ok: true, m: { title: `${verb}订单 ${o.id}`, cents: o.reward, label: points(o.reward), lines } }
    }
    case 'mall-settle':
    case 'mall-refund': {
      const o = (await db.one('SELECT id, member_id, mall_name, order_code, reward_cents, status FROM mall_orders WHERE id = ?', [id])) as
        | { id: number; member_id: number | null; mall_name: string; order_code: string; reward_cents: number; status: number }
        | undefined
      if (!o) return { ok: false, r: '订单不存在' }
      if (action === 'mall-settle' ? o.status !== MALL.waiting : o.status !== MALL.waiting && o.status !== MALL.settled) return { ok: false, r: '订单不是可操作的状态' }
      const head = `${o.mall_name}订单号 ${o.order_code}，会员 ${(await who(db, o.member_id))}`
      const line =
        action === 'mall-settle' ? '奖励到账，上级按比例得到分成' : o.status === MALL.settled ? '扣回已发放的奖励和上级分成，余额不足的部分记为待扣回' : '奖励不再发放'
      return { ok: true, m: { title: `${action === 'mall-settle' ? '结算' : '退款'}商城订单 ${o.id}`, cents: o.reward_cents, label: `${yuan(o.reward_cents)}元`, lines: [head, line] } }
    }
    case 'pay':
    case 'refuse': {
      const w = (await db.one('SELECT id, member_id, type, amount, status, realname, code FROM withdrawals WHERE id = ?', [id])) as
        | { id: number; member_id: number; type: number; amount: number; status: number; realname: string; code: string }
        | undefined
      if (!w || w.status !== 0) return { ok: false, r: '提现不存在或已处理' }
      const label = w.type === CASH ? `${yuan(w.amount)}元` : points(w.amount)
      const head = `会员 ${(await who(db, w.member_id))}，支付宝 ${w.code}（${w.realname}）`
      if (action === 'refuse') return { ok: true, m: { title: `拒绝提现 ${w.id}`, cents: w.amount, label, lines: [head, '金额退回会员余额'] } }
      return { ok: true, m: { title: `付款提现 ${w.id}`, cents: w.amount, label, lines: [head, '确认已在支付宝付给该账号'], owed: (await owedText(db, w.member_id)) } }
    }
    default:
      return { ok: false, r: `未知的操作：${action}` }
  }
}
