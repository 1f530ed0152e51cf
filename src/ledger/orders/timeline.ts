// Where the member's money is: the steps of an order's rebate, from the extra dates of the order reply.
import { wholePart } from '../../core/money'
import { pointsWithYuan } from '../../core/points'

export interface Step {
  label: string
  /** the date, or '' for a step still ahead */
  at: string
  detail?: string
  done: boolean
}

const t = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** 2 paid, 3 confirmed (under review), 5 settled, 13 invalid. The reward is told in the Alipay points it is paid in. */
export function timelineOf(o: Record<string, unknown>): Step[] {
  const state = t(o.status)
  const steps: Step[] = [{ label: '已付款', at: t(o.paid_at) || t(o.create_time), done: true, detail: `预计奖励 ${pointsWithYuan(o.jifenbao)}` }]
  if (state === '13') {
    if (t(o.confirmed_at)) steps.push({ label: '已确认收货', at: t(o.confirmed_at), done: true })
    if (t(o.settled_at)) steps.push({ label: '已结算', at: t(o.settled_at), done: true, detail: `到账 ${pointsWithYuan(o.credited)}` })
    const back = Math.abs(wholePart(o.taken_back))
    const owed = Math.abs(wholePart(o.owed))
    // a reward paid out is never "no longer paid": it was taken back, or is owed until the next credit
    const detail = [back !== 0 ? `扣回 ${pointsWithYuan(back)}` : '', owed !== 0 ? `待扣回 ${pointsWithYuan(owed)}` : ''].filter(Boolean).join('，')
    steps.push({ label: '已退款/失效', at: t(o.invalid_at), done: true, detail: detail || (t(o.settled_at) ? '已到账的奖励未扣回' : '奖励不再发放') })
    return steps
  }
  const confirmed = state === '3' || state === '5'
  // a step not reached has no date, whatever the reply carries for it
  steps.push({ label: '已确认收货', at: confirmed ? t(o.confirmed_at) : '', done: confirmed })
  if (state === '5') steps.push({ label: '已结算', at: t(o.settled_at), done: true, detail: `到账 ${pointsWithYuan(t(o.credited) === '' ? o.jifenbao : o.credited)}` })
  // the expected day is said once, in the line; the step itself has not happened
  else steps.push({ label: '待结算', at: '', done: false, detail: t(o.expected_settle_at) ? `预计 ${t(o.expected_settle_at)} 前结算到账` : '结算后奖励自动到账' })
  return steps
}
