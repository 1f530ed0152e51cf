// Withdrawal requests and their history. A request reserves the amount from the balance at once with an
// entry of its own (under review); paying it out changes only its state, and the lists then read the
// entry as paid; a refusal gives the amount back with a return entry.
import type { Db } from '../data/db.js'
import { handle, member, page, paged, yuan, fail, onDb, PAGE_SIZE, type Ctx } from '../protocol.js'
import { once, ridOf } from './once.js'
import { sharedCommit } from './commit.js'
import type { ReplyBase, WithdrawalRow } from '../../../common/replies.js'
import { post } from './book.js'
import { unix, iso } from './time.js'
import { notifyWithdrawal } from '../messages/withdrawal.js'
import { WITHDRAWAL_TYPES } from '../../../common/ledgerTypes.js'

/**
 * These values are stored in `withdrawals.type` and fix the unit of `amount`: whole Alipay points
 * for 1, cents for 2.
 */
export const POINTS = 1
export const CASH = 2

export { WITHDRAWAL_TYPES }
/** The type a withdrawal's request entry reads as, by the withdrawal's status (0 under review, 1 paid, 2 refused). */
export const requestTypeOf = (status: number): string =>
  status === 1 ? WITHDRAWAL_TYPES.paid : status === 2 ? WITHDRAWAL_TYPES.refused : WITHDRAWAL_TYPES.review

/** Smallest withdrawal: 1 yuan, or 100 Alipay points (worth 1 yuan). */
export const MIN_CASH_CENTS = 100
export const MIN_POINTS = 100

/**
 * `txstatus` gates cash withdrawals and `tbtxstatus` gates points; any value but 1 refuses that
 * kind.
 */
interface Account {
  alipay: string | null
  realname: string | null
  txstatus: number
  tbtxstatus: number
}

/** Cents of a typed yuan amount ("50", "50.5", "50.50"), or null when it is not one. */
export function centsOf(raw: string): number | null {
  // The fraction is padded on the right, so "50.5" gives 50 * 100 + 50 = 5050 and "50" gives 5000.
  // Working on the digit groups keeps the result a whole number of cents. A sign, a third decimal
  // or an eighth leading digit yields null.
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(raw.trim())
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null
}

/**
 * Signals an insufficient balance from inside the transaction, where a plain return would commit
 * the request row.
 */
class Short extends Error {}

export async function requestWithdrawal(db: Db, memberId: number, type: number, amount: number, now: Date): Promise<ReplyBase> {
  try {
    return await reserve(db, memberId, type, amount, now)
  } catch (e) {
    if (e instanceof Short) return { s: 0, r: type === CASH ? '可提现余额不足' : '集分宝余额不足' }
    throw e
  }
}

async function reserve(db: Db, memberId: number, type: number, amount: number, now: Date): Promise<ReplyBase> {
  return (await db.tx(async (db): Promise<ReplyBase> => {
    const a = (await db.one('SELECT alipay, realname, txstatus, tbtxstatus FROM members WHERE id = ?', [memberId])) as Account | undefined
    if (!a) return { s: 0, r: '会员不存在' }
    if (!a.alipay || !a.realname) return { s: 0, r: '您还没有绑定支付宝，请先在账户资料中绑定支付宝' }
    if ((type === CASH ? a.txstatus : a.tbtxstatus) !== 1) return { s: 0, r: '您的账户暂不能提现，请联系客服' }
    const wid = Number(await db.value('INSERT INTO withdrawals (member_id, type, amount, realname, code, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id', [memberId, type, amount, a.realname, a.alipay, iso(now)]))
    const after = (await post(db, memberId, {
      shijian: WITHDRAWAL_TYPES.review,
      ...(type === CASH ? { money: -amount } : { jifenbao: -amount }),
      source: `提现至支付宝${a.alipay}，${type === CASH ? `${yuan(amount)}元` : `${amount}集分宝`}`,
      ref: `withdrawal:${wid}`,
      at: now,
    }))
    // not enough: throwing rolls the request row back with everything else
    if (!after) throw new Short()
    return { s: 1, r: type === CASH ? '提现申请已提交，请等待审核' : '提现申请已提交，预计1-8小时到账' }
  }))
}

/** Marks a withdrawal under review as paid, or as failed with a reason (the amount goes back). */
export async function finishWithdrawal(db: Db, id: number, outcome: { paid: true } | { paid: false; why: string }, now: Date): Promise<boolean> {
  return (await db.tx(async (db): Promise<boolean> => {
    const w = (await db.one('UPDATE withdrawals SET status = ?, done_at = ?, why = ? WHERE id = ? AND status = 0 RETURNING member_id, type, amount', [outcome.paid ? 1 : 2, iso(now), outcome.paid ? null : outcome.why, id])) as { member_id: number; type: number; amount: number } | undefined
    if (!w) return false
    await notifyWithdrawal(db, id, now)
    if (!outcome.paid) {
      await post(db, w.member_id, {
        shijian: WITHDRAWAL_TYPES.returned,
        ...(w.type === CASH ? { money: w.amount } : { jifenbao: w.amount }),
        source: `提现失败退回，${outcome.why}`,
        ref: `withdrawal-back:${id}`,
        at: now,
      })
    }
    return true
  }))
}

// Withdrawal request: `id`, then `jifenbao` (type 1) or `money` (type 2), `type`. Requests that arrive
// together share one commit.
handle('TQ', (ctx) => {
  const id = member(ctx)
  return sharedCommit(ctx.db, (t) => once(t, id, ridOf(ctx.q), 'TQ', ctx.now(), (t) => withdrawalAsked(onDb(ctx, t), id)))
})

async function withdrawalAsked(ctx: Ctx, id: number): Promise<ReplyBase> {
  const type = ctx.q.type === '1' ? POINTS : ctx.q.type === '2' ? CASH : fail('参数错误')
  const raw = (type === CASH ? ctx.q.money : ctx.q.jifenbao) ?? ''
  if (type === CASH) {
    const cents = centsOf(raw)
    if (cents === null) return { s: 0, r: '请输入正确的提现金额' }
    if (cents < MIN_CASH_CENTS) return { s: 0, r: '提现金额最低1元' }
    return requestWithdrawal(ctx.db, id, CASH, cents, ctx.now())
  }
  if (!/^\d{1,9}$/.test(raw.trim())) return { s: 0, r: '请输入正确的集分宝数量' }
  const points = Number(raw.trim())
  if (points < MIN_POINTS) return { s: 0, r: '提现集分宝最低100个' }
  return requestWithdrawal(ctx.db, id, POINTS, points, ctx.now())
}

/**
 * `done_at` stays null until the request is finished, and the history then sends 0 for it.
 */
interface WithdrawalSource {
  type: number
  status: number
  amount: number
  realname: string
  code: string
  created_at: string
  done_at: string | null
  why: string | null
}

handle('TXMX', async (ctx) => {
  const id = member(ctx)
  const p = page(ctx)
  // the count from the member's running totals, not a count of their whole history
  const total = (await ctx.db.value('SELECT COALESCE(SUM(n), 0) FROM withdrawal_sums WHERE member_id = ?', [id])) as number
  const rows = (await ctx.db.all('SELECT * FROM withdrawals WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?', [id, PAGE_SIZE, (p - 1) * PAGE_SIZE])) as WithdrawalSource[]
  return paged(
    rows.map((w): WithdrawalRow => ({
      type: w.type,
      status: w.status,
      money: w.type === CASH ? yuan(w.amount) : String(w.amount),
      realname: w.realname,
      code: w.code,
      addtime: unix(w.created_at),
      dotime: w.done_at ? unix(w.done_at) : 0,
      why: w.why ?? '',
    })),
    total,
  )
})

/** Sums for the member's summary: amounts under review and paid out, per kind, from their running totals. */
export async function withdrawalSums(db: Db, memberId: number): Promise<{ reviewCents: number; reviewPoints: number; paidCents: number; paidPoints: number }> {
  const rows = (await db.all('SELECT type, status, amount FROM withdrawal_sums WHERE member_id = ? AND status IN (0, 1)', [memberId])) as {
    type: number
    status: number
    amount: number
  }[]
  const sum = (type: number, status: number) => rows.find((r) => r.type === type && r.status === status)?.amount ?? 0
  return { reviewCents: sum(CASH, 0), reviewPoints: sum(POINTS, 0), paidCents: sum(CASH, 1), paidPoints: sum(POINTS, 1) }
}
