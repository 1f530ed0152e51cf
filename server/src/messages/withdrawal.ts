// The member's message when a withdrawal is paid out or refused.
import type { Db } from '../data/db.js'
import { fmtTime } from '../ledger/time.js'
import { notify, cashText, pointsText, LINKS } from './notify.js'

/** Tells the member what became of withdrawal `id` (just finished: paid, or refused with its reason). */
export async function notifyWithdrawal(db: Db, id: number, now: Date): Promise<void> {
  const w = (await db.one('SELECT member_id, type, status, amount, code, created_at, why FROM withdrawals WHERE id = ?', [id])) as
    | { member_id: number; type: number; status: number; amount: number; code: string; created_at: string; why: string | null }
    | undefined
  if (!w || w.status === 0) return
  // type 2 is cash in cents, type 1 Alipay points
  const amount = w.type === 2 ? cashText(w.amount) : pointsText(w.amount)
  const asked = fmtTime(w.created_at, false)
  if (w.status === 1) {
    await notify(db, w.member_id, 'withdrawal_paid', `您${asked}申请的提现${amount}已于${fmtTime(now, false)}支付到支付宝账户${w.code}，请留意支付宝到账通知。`, LINKS.withdrawals, now)
  } else {
    await notify(db, w.member_id, 'withdrawal_refused', `您${asked}申请的提现${amount}未通过：${w.why ?? ''}。${amount}已退回您的账户。`, LINKS.withdrawals, now)
  }
}
