// What an operator can do, shared by the operator page and the command-line tool. Every action runs in
// one transaction together with its audit entry, so the log never shows an action that did not happen.
import { MAX_ROW_ID, type Db } from '../data/db.js'
import { yuan } from '../protocol.js'
import { settleOrder, refundOrder, invalidateOrder, settleMallOrder, refundMallOrder, runClock, type Outcome } from '../ledger/lifecycle.js'
import { finishWithdrawal, CASH, POINTS } from '../ledger/withdrawals.js'
import { fmtTime } from '../ledger/time.js'
import { circleSize } from '../circle/tree.js'
import { setOpsPassword } from './password.js'
import { owed, describe, type Owed } from '../ledger/book.js'
import { isMoneyAction, moneyOf } from './money.js'
import { putSetting } from '../settings.js'
import { productById } from '../catalogue/products.js'
import { addPricePoint, priceAfterCoupon } from '../catalogue/prices.js'

/** What the member still owes the service ("2225集分宝、2.22元"), or '' when nothing. */
export async function owedText(db: Db, memberId: number): Promise<string> {
  return owedOf((await owed(db, memberId)))
}
const owedOf = (o: Owed | undefined): string => (o ? describe({ money: o.owed_money_cents, jifenbao: o.owed_jifenbao, jifen: o.owed_points }) : '')

/**
 * Written to the actor column of the log, so page actions can be told from shell ones.
 */
export type Actor = 'page' | 'cli'

/** Settings an operator may change, with the check each value must pass. */
export const SETTINGS: Record<string, RegExp> = {
  clock_unit: /^(minutes|days)$/,
  order_confirm_after: /^\d{1,4}$/,
  order_settle_after: /^\d{1,4}$/,
  ops_password: /^\S{8,100}$/,
  app_version: /^\d{1,6}(\.\d{1,6}){0,3}$/,
}

/** Control characters, refused in operator-written texts. */
export const CONTROL = /[\u0000-\u001f\u007f]/

export const ACTIONS = ['settle', 'refund', 'invalidate', 'mall-settle', 'mall-refund', 'pay', 'refuse', 'clock', 'set', 'price'] as const
export type ActionName = (typeof ACTIONS)[number]

export interface ActionArgs {
  id?: number
  why?: string
  date?: string
  key?: string
  value?: string
  /** `ops_password` set from the page: the value hashed off the event loop, and the session that keeps going */
  hashed?: string
  keepSession?: number
  /** the operator confirmed a payout to a member who owes a take-back */
  confirm?: boolean
  /**
   * A money action from the page: the amount the operator confirmed (hundredths of a yuan, as `moneyOf`
   * gives it). The action is done only when it still moves that amount.
   */
  confirmed?: { amount: number | undefined }
}

/** Runs one operator action and logs it, in one transaction; `session` names who acted in the log. */
export async function act(db: Db, actor: Actor, name: string, a: ActionArgs, now: Date, session = ''): Promise<Outcome> {
  return (await actLogged(db, actor, name, a, now, session)).out
}

/** `act`, also answering the id of its own log entry (the page shows that entry's outcome). */
export async function actLogged(db: Db, actor: Actor, name: string, a: ActionArgs, now: Date, session = ''): Promise<{ out: Outcome; entry: number }> {
  return (await db.tx(async (db) => {
    const out = (await perform(db, name, a, now))
    const target = name === 'set' ? String(a.key ?? '') : a.id !== undefined ? String(a.id) : ''
    const entry = (await logEntry(db, now, actor, name, target, `${out.ok ? '成功' : '失败'}：${out.r}`, session))
    return { out, entry }
  }))
}

/** One line of the operator log; answers its id. */
export const logEntry = async (db: Db, now: Date, actor: Actor, action: string, target: string, outcome: string, session = ''): Promise<number> =>
  Number(
    await db.value('INSERT INTO ops_audit (at, actor, action, target, outcome, session) VALUES (?, ?, ?, ?, ?, ?) RETURNING id', [now.toISOString(), actor, action, target, outcome, session]),
  )

async function perform(db: Db, name: string, a: ActionArgs, now: Date): Promise<Outcome> {
  // orders and withdrawals have INTEGER ids, products larger ones: an id past the column's is no id of it
  const needId = (max = MAX_ROW_ID): number | null => (a.id !== undefined && Number.isSafeInteger(a.id) && a.id > 0 && a.id <= max ? a.id : null)
  if (a.confirmed && isMoneyAction(name)) {
    const id = needId()
    const m = id === null ? null : (await moneyOf(db, name, id))
    if (m && !m.ok) return m
    if (m && a.confirmed.amount === undefined) return { ok: false, r: '请先在确认页核对金额' }
    if (m && m.m.cents !== a.confirmed.amount) return { ok: false, r: `金额已变化（现为${m.m.label}），请重新确认` }
  }
  switch (name) {
    case 'settle':
    case 'refund':
    case 'invalidate': {
      const id = needId()
      if (id === null) return { ok: false, r: '缺少订单编号' }
      return (name === 'settle' ? settleOrder : name === 'refund' ? refundOrder : invalidateOrder)(db, id, now)
    }
    case 'mall-settle':
    case 'mall-refund': {
      const id = needId()
      if (id === null) return { ok: false, r: '缺少订单编号' }
      return (name === 'mall-settle' ? settleMallOrder : refundMallOrder)(db, id, now)
    }
    case 'pay': {
      const id = needId()
      if (id === null) return { ok: false, r: '缺少提现编号' }
      const w = (await db.one('SELECT member_id, created_at FROM withdrawals WHERE id = ? AND status = 0', [id])) as { member_id: number; created_at: string } | undefined
      if (!w) return { ok: false, r: '提现不存在或已处理' }
      let at = now
      if (a.date) {
        const d = /^\d{4}-\d{2}-\d{2}$/.test(a.date) ? new Date(`${a.date}T12:00:00+08:00`) : new Date(NaN)
        const asked = new Date(w.created_at)
        // a payout is dated on or after its request's day (and at the earliest at the request itself), never ahead of now
        if (Number.isNaN(d.getTime()) || d > now || a.date < fmtTime(asked).slice(0, 10)) return { ok: false, r: '付款日期不正确（不能早于申请日期，不能晚于今天）' }
        at = d < asked ? asked : d
      }
      const debt = (await owedText(db, w.member_id))
      if (debt && !a.confirm) return { ok: false, r: `该会员有待扣回款项（${debt}），请确认后再付款` }
      return (await finishWithdrawal(db, id, { paid: true }, at)) ? { ok: true, r: `提现已付款（${fmtTime(at).slice(0, 10)}）` } : { ok: false, r: '提现不存在或已处理' }
    }
    case 'refuse': {
      const id = needId()
      if (id === null) return { ok: false, r: '缺少提现编号' }
      const why = (a.why ?? '').trim()
      if (!why || why.length > 100 || CONTROL.test(why)) return { ok: false, r: '请填写拒绝原因（100字以内）' }
      return (await finishWithdrawal(db, id, { paid: false, why }, now)) ? { ok: true, r: '提现已拒绝，金额已退回' } : { ok: false, r: '提现不存在或已处理' }
    }
    case 'clock': {
      const r = (await runClock(db, now))
      return { ok: true, r: `同步${r.synced}笔，确认收货${r.confirmed}笔，结算${r.settled}笔` }
    }
    case 'set': {
      const key = a.key ?? ''
      const check = SETTINGS[key]
      if (!check) return { ok: false, r: `不能修改的设置：${key}` }
      if (!check.test(a.value ?? '')) return { ok: false, r: `设置值不正确：${key}` }
      if (key === 'ops_password') {
        // stored hashed; every operator session but the one that changed it ends
        await setOpsPassword(db, a.value!, a.hashed)
        await db.run('DELETE FROM ops_sessions WHERE rowid IS DISTINCT FROM ?', [a.keepSession ?? null])
        return { ok: true, r: `${key} 已修改，其他运营会话已退出` }
      }
      await putSetting(db, key, a.value ?? '')
      return { ok: true, r: `${key} 已修改` }
    }
    case 'price': {
      const id = needId(Number.MAX_SAFE_INTEGER)
      if (id === null) return { ok: false, r: '缺少商品编号' }
      const v = a.value ?? ''
      const cents = /^\d{1,7}(\.\d{1,2})?$/.test(v) ? Math.round(Number(v) * 100) : 0
      if (cents < 1) return { ok: false, r: '价格不正确（元，最多两位小数）' }
      if (!(await db.run('UPDATE products SET price_cents = ? WHERE id = ?', [cents, id])).rowCount) return { ok: false, r: '商品不存在' }
      // the history keeps what the item now costs through its coupon (which may no longer apply)
      const after = priceAfterCoupon((await productById(db, id))!)
      await addPricePoint(db, id, now, after)
      return { ok: true, r: `价格已改为${yuan(cents)}元（券后价${yuan(after)}元）` }
    }
    default:
      return { ok: false, r: `未知的操作：${name}` }
  }
}

// --- what the page and the tool show

export interface MemberLine {
  id: number
  username: string
  mobile: string | null
  money: string
  jifenbao: number
  circle: number
}

/** `LIKE` pattern of a search text, its wildcards taken literally (with `ESCAPE '\\'`). */
const likeOf = (search: string): string => `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** Member filters: those who owe a take-back, who hold a cash balance, who have no Alipay account bound. */
export const MEMBER_FILTERS: Record<string, { label: string; where: string }> = {
  owes: { label: '有待扣回', where: 'owed_money_cents + owed_jifenbao + owed_points > 0' },
  balance: { label: '有余额', where: 'money_cents + jifenbao > 0' },
  noalipay: { label: '未绑定支付宝', where: 'alipay IS NULL' },
}

export async function members(db: Db, search: string, limit = 50, filter = ''): Promise<MemberLine[]> {
  const like = likeOf(search)
  const extra = MEMBER_FILTERS[filter] ? `AND ${MEMBER_FILTERS[filter].where}` : ''
  const rows = (await db.all(`SELECT id, username, mobile, money_cents, jifenbao FROM members WHERE (${db.dialect.like('username')} OR ${db.dialect.like('mobile')} OR CAST(id AS TEXT) = ?) ${extra} ORDER BY id LIMIT ?`, [like, like, search, limit])) as { id: number; username: string; mobile: string | null; money_cents: number; jifenbao: number }[]
  return (await Promise.all(rows.map(async (m) => ({ id: m.id, username: m.username, mobile: m.mobile, money: yuan(m.money_cents), jifenbao: m.jifenbao, circle: (await circleSize(db, m.id)).all }))))
}

/**
 * The filter words that the command line and the page address accept, mapped to the numbers stored
 * in shop_orders.state.
 */
export const ORDER_STATES: Record<string, number> = { paid: 2, confirmed: 3, settled: 5, invalid: 13 }
/**
 * Callers fall back to the bare number for a state without a label here.
 */
export const STATE_NAMES: Record<number, string> = { 2: '已付款', 3: '已确认收货', 5: '已结算', 13: '已失效' }

export interface OrderLine {
  id: number
  member_id: number | null
  trade_id: string
  item_title: string
  pay: string
  reward: number
  state: number
  created: string
  /**
   * True once state_at is set; the page marks the other rows with (示例).
   */
  clocked: boolean
}

/** Orders, newest first; `search` finds an order number, an item title, or (exactly) an order or member id. */
export async function orders(db: Db, opts: { state?: string; unmatched?: boolean; limit?: number; search?: string } = {}): Promise<OrderLine[]> {
  const where: string[] = [opts.unmatched ? 'member_id IS NULL' : 'member_id IS NOT NULL']
  const args: unknown[] = []
  if (opts.state && ORDER_STATES[opts.state] !== undefined) {
    where.push('state = ?')
    args.push(ORDER_STATES[opts.state])
  }
  if (opts.search) {
    where.push(`(${db.dialect.like('trade_id')} OR ${db.dialect.like('item_title')} OR CAST(id AS TEXT) = ? OR CAST(member_id AS TEXT) = ?)`)
    args.push(likeOf(opts.search), likeOf(opts.search), opts.search, opts.search)
  }
  const rows = (await db.all(`SELECT * FROM shop_orders WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC LIMIT ?`, [...args, opts.limit ?? 100])) as {
    id: number
    member_id: number | null
    trade_id: string
    item_title: string
    pay_cents: number
    reward: number
    state: number
    created_at: string
    state_at: string | null
  }[]
  return rows.map((o) => ({
    id: o.id,
    member_id: o.member_id,
    trade_id: o.trade_id,
    item_title: o.item_title,
    pay: yuan(o.pay_cents),
    reward: o.reward,
    state: o.state,
    created: fmtTime(o.created_at),
    clocked: o.state_at !== null,
  }))
}

/**
 * The -1 needs brackets because a negative number cannot be a bare property key; looking it up
 * with the number -1 finds it.
 */
export const MALL_STATE_NAMES: Record<number, string> = { 0: '待结算', 1: '已结算', [-1]: '已失效', 2: '未付款' }

export interface MallOrderLine {
  id: number
  member_id: number | null
  mall_name: string
  order_code: string
  goods_title: string
  sales: string
  reward: string
  status: number
  created: string
}

export const MALL_SOURCES: Record<string, string> = { jd: '京东', pdd: '拼多多', other: '其他商城' }

/** Mall orders, waiting ones first; filtered by mall, state, and a search of the number, title, or (exactly) an order or member id. */
export async function mallOrders(db: Db, limit = 60, opts: { source?: string; status?: string; search?: string } = {}): Promise<MallOrderLine[]> {
  const where: string[] = []
  const args: unknown[] = []
  if (opts.source && MALL_SOURCES[opts.source]) {
    where.push('source = ?')
    args.push(opts.source)
  }
  if (opts.status && /^-?\d$/.test(opts.status) && MALL_STATE_NAMES[Number(opts.status)]) {
    where.push('status = ?')
    args.push(Number(opts.status))
  }
  if (opts.search) {
    where.push(`(${db.dialect.like('order_code')} OR ${db.dialect.like('goods_title')} OR CAST(id AS TEXT) = ? OR CAST(member_id AS TEXT) = ?)`)
    args.push(likeOf(opts.search), likeOf(opts.search), opts.search, opts.search)
  }
  const rows = (await db.all(`SELECT * FROM mall_orders ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY status <> 0, created_at DESC, id DESC LIMIT ?`, [...args, limit])) as {
    id: number
    member_id: number | null
    mall_name: string
    order_code: string
    goods_title: string
    sales_cents: number
    reward_cents: number
    status: number
    created_at: string
  }[]
  return rows.map((o) => ({
    id: o.id,
    member_id: o.member_id,
    mall_name: o.mall_name,
    order_code: o.order_code,
    goods_title: o.goods_title,
    sales: yuan(o.sales_cents),
    reward: yuan(o.reward_cents),
    status: o.status,
    created: fmtTime(o.created_at),
  }))
}

export interface WithdrawalLine {
  id: number
  member_id: number
  username: string
  amount: string
  status: number
  code: string
  created: string
  done: string
  why: string
  /** what the member owes (a take-back the balance could not cover), '' when nothing: paying asks for confirmation */
  owed: string
}

export const WITHDRAWAL_STATUS: Record<string, string> = { 0: '审核中', 1: '已付款', 2: '已拒绝' }

/**
 * Withdrawals, open ones first; filtered by status (0/1/2), kind (`cash`/`points`), and a search of the
 * member's name, the Alipay account, the real name, or (exactly) the withdrawal or member id.
 */
export async function withdrawals(db: Db, opts: { open?: boolean; limit?: number; status?: string; type?: string; search?: string } = {}): Promise<WithdrawalLine[]> {
  const where: string[] = []
  const args: unknown[] = []
  if (opts.open) where.push('w.status = 0')
  if (opts.status && WITHDRAWAL_STATUS[opts.status]) {
    where.push('w.status = ?')
    args.push(Number(opts.status))
  }
  if (opts.type === 'cash' || opts.type === 'points') {
    where.push('w.type = ?')
    args.push(opts.type === 'cash' ? CASH : POINTS)
  }
  if (opts.search) {
    const like = likeOf(opts.search)
    where.push(`(${db.dialect.like('m.username')} OR ${db.dialect.like('w.code')} OR ${db.dialect.like('w.realname')} OR CAST(w.id AS TEXT) = ? OR CAST(w.member_id AS TEXT) = ?)`)
    args.push(like, like, like, opts.search, opts.search)
  }
  const rows = (await db.all(`SELECT w.*, m.username, m.owed_money_cents, m.owed_jifenbao, m.owed_points FROM withdrawals w JOIN members m ON m.id = w.member_id ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY w.status = 0 DESC, w.id DESC LIMIT ?`, [...args, opts.limit ?? 100])) as ({ id: number; member_id: number; username: string; type: number; amount: number; status: number; code: string; created_at: string; done_at: string | null; why: string | null } & Owed)[]
  return rows.map((w) => ({
    id: w.id,
    member_id: w.member_id,
    username: w.username,
    amount: w.type === CASH ? `${yuan(w.amount)}元` : `${w.amount}集分宝`,
    status: w.status,
    code: w.code,
    created: fmtTime(w.created_at),
    done: w.done_at ? fmtTime(w.done_at) : '',
    why: w.why ?? '',
    owed: w.status === 0 ? owedOf(w) : '',
  }))
}

export interface AuditFilter {
  actor?: string
  action?: string
  /** found in the entry's object, outcome or session */
  search?: string
}

/** The newest entries of the operator log; from `upTo` down when given. */
export const audit = async (db: Db, limit = 50, upTo = Number.MAX_SAFE_INTEGER, f: AuditFilter = {}) =>
  // the bound as a BIGINT: the default (no bound) and an id asked for in the address may pass an INTEGER's range
  await db.all(`SELECT * FROM ops_audit WHERE id <= CAST(@upTo AS BIGINT) AND (@actor = '' OR actor = @actor) AND (@action = '' OR action = @action)
       AND (@q = '' OR ${db.dialect.like('target', '@like')} OR ${db.dialect.like('outcome', '@like')} OR session = @q) ORDER BY id DESC LIMIT @limit`, { upTo, limit, actor: f.actor ?? '', action: f.action ?? '', q: f.search ?? '', like: likeOf(f.search ?? '') }) as {
    id: number
    at: string
    actor: string
    action: string
    target: string
    outcome: string
    session: string
  }[]

/** Settings that are hashes or keys, never shown. */
const HIDDEN_SETTINGS = new Set(['ops_password'])

export const settings = async (db: Db) =>
  ((await db.all('SELECT key, value FROM server_settings ORDER BY key')) as { key: string; value: string }[]).map((s) =>
    HIDDEN_SETTINGS.has(s.key) ? { ...s, value: '******' } : s,
  )
