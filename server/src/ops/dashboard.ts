// The operator's dashboard: today and the last 30 Beijing days of what happened to the service's money and
// members, as figures, small bar charts (plain SVG, the page runs no script) and a table behind each chart.
import type { Db } from '../data/db.js'
import { yuan } from '../protocol.js'
import { dayStart, fmtDate, iso } from '../ledger/time.js'
import { html, type Html } from '../outside/html.js'

export const DAYS = 30

/** A day's figure: how many, and (for money) the sum in hundredths of a yuan (Alipay points 100 to the yuan). */
export interface Figure {
  n: number
  cents: number
}

export const METRICS = {
  tracked: { label: '跟踪到的购物', money: '实付' },
  settled: { label: '结算的奖励', money: '奖励' },
  refunded: { label: '结算后退款', money: '已扣回' },
  owed: { label: '新增待扣回', money: '待扣回' },
  requested: { label: '提现申请', money: '金额' },
  paid: { label: '提现付款', money: '金额' },
  refused: { label: '提现拒绝', money: '金额' },
  joined: { label: '新会员', money: '' },
} as const
export type Metric = keyof typeof METRICS

export interface Dashboard {
  /** the Beijing days, oldest first; the last is today */
  days: string[]
  /** per metric, one figure per day */
  byDay: Record<Metric, Figure[]>
  /** what members owe now, in all */
  owedNow: number
  /** withdrawals waiting for the operator now */
  pendingNow: Figure
}

// A stored time's Beijing day in the window, as its index (0 = the oldest day). Stored times are ISO texts in
// UTC, so the day's bounds compare as text, the same way the window's do.
const dayIndex = (starts: readonly string[]) => (col: string) =>
  `CASE ${starts.slice(1).map((s, i) => `WHEN ${col} < '${s}' THEN ${i}`).join(' ')} ELSE ${starts.length - 1} END`

/** The dashboard's figures for the 30 Beijing days that end with `now`'s. */
export async function dashboard(db: Db, now: Date): Promise<Dashboard> {
  const from = iso(dayStart(now, 1 - DAYS))
  const to = iso(dayStart(now, 1))
  const starts = Array.from({ length: DAYS }, (_, i) => dayStart(now, i + 1 - DAYS))
  const days = starts.map(fmtDate)
  const DAY = dayIndex(starts.map(iso))
  const per = async (sql: string): Promise<Figure[]> => {
    const rows = (await db.all(sql, { from, to })) as { d: number; n: number; cents: number | null }[]
    const at = new Map(rows.map((r) => [Number(r.d), r]))
    return days.map((_, i) => ({ n: at.get(i)?.n ?? 0, cents: at.get(i)?.cents ?? 0 }))
  }
  const entries = (types: string, value: string, where = '') =>
    `SELECT ${DAY('created_at')} d, COUNT(*) n, SUM(${value}) cents FROM ledger WHERE created_at >= @from AND created_at < @to AND shijian IN (${types}) ${where} GROUP BY d`
  const byDay: Record<Metric, Figure[]> = {
    tracked: (await per(
      `SELECT d, SUM(n) n, SUM(cents) cents FROM (
         SELECT ${DAY('created_at')} d, COUNT(*) n, SUM(pay_cents) cents FROM shop_orders WHERE member_id IS NOT NULL AND created_at >= @from AND created_at < @to GROUP BY d
         UNION ALL
         SELECT ${DAY('created_at')} d, COUNT(*) n, SUM(sales_cents) cents FROM mall_orders WHERE member_id IS NOT NULL AND status <> 2 AND created_at >= @from AND created_at < @to GROUP BY d) t
       GROUP BY d`,
    )),
    // the buyers' shopping rewards: Taobao (Alipay points), partner malls and JD / Pinduoduo (cash)
    settled: (await per(entries("'8', '3', '12'", 'money_cents + jifenbao'))),
    // take-backs of settled orders (the buyer's reward and the upline's shares); counted: the orders refunded,
    // by the buyer's take-back entry or, when the balance held nothing, its owed entry
    refunded: (await per(
      `SELECT ${DAY('created_at')} d,
         COUNT(DISTINCT CASE WHEN shijian IN ('13', '23') THEN ref WHEN ref LIKE 'owed:refund:%' OR ref LIKE 'owed:mall-refund:%' THEN substr(ref, 6) END) n,
         SUM(CASE WHEN shijian = '33' THEN 0 ELSE -(money_cents + jifenbao) END) cents
       FROM ledger WHERE created_at >= @from AND created_at < @to AND shijian IN ('13', '23', 'tuikuan', '33') GROUP BY d`,
    )),
    owed: (await per(entries("'33'", 'owed_money_cents + owed_jifenbao'))),
    requested: (await per(`SELECT ${DAY('created_at')} d, COUNT(*) n, SUM(amount) cents FROM withdrawals WHERE created_at >= @from AND created_at < @to GROUP BY d`)),
    paid: (await per(`SELECT ${DAY('done_at')} d, COUNT(*) n, SUM(amount) cents FROM withdrawals WHERE status = 1 AND done_at >= @from AND done_at < @to GROUP BY d`)),
    refused: (await per(`SELECT ${DAY('done_at')} d, COUNT(*) n, SUM(amount) cents FROM withdrawals WHERE status = 2 AND done_at >= @from AND done_at < @to GROUP BY d`)),
    joined: (await per(`SELECT ${DAY('created_at')} d, COUNT(*) n, 0 cents FROM members WHERE created_at >= @from AND created_at < @to GROUP BY d`)),
  }
  const owedNow = (await db.value('SELECT COALESCE(SUM(owed_money_cents + owed_jifenbao), 0) FROM members')) as number
  const pending = (await db.one('SELECT COUNT(*) n, COALESCE(SUM(amount), 0) cents FROM withdrawals WHERE status = 0')) as Figure
  return { days, byDay, owedNow, pendingNow: pending }
}

const total = (f: Figure[]): Figure => f.reduce((a, b) => ({ n: a.n + b.n, cents: a.cents + b.cents }), { n: 0, cents: 0 })
const unitOf = (m: Metric) => (m === 'joined' ? '人' : '笔')
const figureText = (m: Metric, f: Figure) => (METRICS[m].money ? `${f.n}${unitOf(m)}，${yuan(f.cents)}元` : `${f.n}${unitOf(m)}`)
/** What a chart draws: the money for money figures, else the count. */
const drawn = (m: Metric, f: Figure) => (METRICS[m].money ? f.cents : f.n)
const drawnText = (m: Metric, v: number) => (METRICS[m].money ? `${yuan(v)}元` : `${v}${unitOf(m)}`)

const W = 300
const H = 80

/** Bars of 30 days, today's darker; the figures are in the table that goes with it. */
function bars(m: Metric, d: Dashboard): Html {
  const values = d.byDay[m].map((f) => drawn(m, f))
  const max = Math.max(...values, 1)
  const step = W / values.length
  const label = `${METRICS[m].label}，近${DAYS}天每日${METRICS[m].money ? '金额' : '数量'}柱状图，最高${drawnText(m, Math.max(...values))}`
  return html`<svg viewBox="0 0 ${W} ${H}" width="100%" height="${H}" preserveAspectRatio="none" role="img" aria-label="${label}" focusable="false">
<line x1="0" y1="${H - 0.5}" x2="${W}" y2="${H - 0.5}" stroke="#8a8a8a" stroke-width="1"/>${values.map((v, i) => {
    const h = v > 0 ? Math.max(1, Math.round((v / max) * (H - 4))) : 0
    return h ? html`<rect x="${(i * step + 1).toFixed(1)}" y="${H - 1 - h}" width="${(step - 2).toFixed(1)}" height="${h}" fill="${i === values.length - 1 ? '#1f2a36' : '#5b7590'}"/>` : ''
  })}</svg>`
}

function chart(m: Metric, d: Dashboard): Html {
  const f = d.byDay[m]
  const values = f.map((x) => drawn(m, x))
  const short = (day: string) => day.slice(5)
  // no event at all (a refund that took back nothing is still drawn, at 0)
  const none = f.every((x) => x.n === 0)
  return html`<figure class="chart" data-chart="${m}"><figcaption><b>${METRICS[m].label}</b> <span class="muted">近${DAYS}天 ${figureText(m, total(f))}；今日 ${figureText(m, f[f.length - 1])}</span></figcaption>
${none ? html`<p class="empty" data-testid="chart-empty">近${DAYS}天没有${METRICS[m].label}</p>` : bars(m, d)}
<div class="axis"><span>${short(d.days[0])}</span><span>最高 ${drawnText(m, Math.max(...values))}</span><span>今日 ${short(d.days[d.days.length - 1])}</span></div>
<details><summary>每日数据表</summary><table><caption>${METRICS[m].label}（每日）</caption><tr><th scope="col">日期</th><th scope="col">${unitOf(m) === '人' ? '人数' : '笔数'}</th>${METRICS[m].money ? html`<th scope="col">${METRICS[m].money}（元）</th>` : ''}</tr>
${f.map((x, i) => html`<tr><td>${d.days[i]}</td><td>${x.n}</td>${METRICS[m].money ? html`<td>${yuan(x.cents)}</td>` : ''}</tr>`).reverse()}</table></details></figure>`
}

/** The dashboard section of the operator page. */
export function dashboardHtml(d: Dashboard): Html {
  const metrics = Object.keys(METRICS) as Metric[]
  return html`<section class="card" id="dashboard"><h2>运营概况</h2>
<table class="summary"><caption class="muted">北京时间；近${DAYS}天 = ${d.days[0]} 至今日 ${d.days[d.days.length - 1]}。集分宝按100个 = 1元计。</caption>
<tr><th scope="col">项目</th><th scope="col">今日</th><th scope="col">近${DAYS}天</th></tr>
${metrics.map((m) => html`<tr data-metric="${m}"><th scope="row">${METRICS[m].label}</th><td>${figureText(m, d.byDay[m][DAYS - 1])}</td><td>${figureText(m, total(d.byDay[m]))}</td></tr>`)}
<tr data-metric="owed-now"><th scope="row">当前待扣回合计</th><td colspan="2">${yuan(d.owedNow)}元</td></tr>
<tr data-metric="pending-now"><th scope="row">待处理提现</th><td colspan="2">${d.pendingNow.n}笔，${yuan(d.pendingNow.cents)}元</td></tr></table>
<div class="charts">${metrics.map((m) => chart(m, d))}</div></section>`
}
