// The rows of the income and points screens, one table per screen: type code (`shijian`) → what the row
// shows. Every table reads like the screen's own: title, further line, amount, second figure, note.
import type { LedgerEntry, MonthIncomeRow } from '../../../common/replies'
import { fieldText } from '../../core/fieldText'
import { hundredths, wholePart } from '../../core/money'
import { pointsWithYuan } from '../../core/points'

export type Colour = 'red' | 'pink' | 'blue' | 'green'
/** a piece of text, in a colour or plain */
export interface Seg {
  text: string
  colour?: Colour
}

export interface IncomeRow {
  title: Seg[]
  /** lines between the title and the time */
  lines: string[]
  /** the time line; null where the row has none */
  time: string | null
  amount: Seg | null
  second: Seg | null
  note: string | null
}

/** A row of the ledger entries (`MX`) or of the months (`YUE`): the income screens show both. */
export type Entry = Partial<LedgerEntry & MonthIncomeRow>
type Build = (e: Entry) => Partial<IncomeRow>
export type RowTable = Record<string, Build>
/** the n-th part (from 1) of `source`, split at the full-width comma; '' when it has fewer parts */
export const part = (e: Entry, n: number): string => fieldText(e.source).split('，')[n - 1] ?? ''
const src = (e: Entry) => fieldText(e.source)
const money = (e: Entry) => fieldText(e.money)
const jifen = (e: Entry) => fieldText(e.jifen)
const jfb = (e: Entry) => String(wholePart(e.jifenbao))

const S = (text: string, colour?: Colour): Seg => ({ text, colour })
const plus = (e: Entry): Seg => S(`+${money(e)}`)
const red = (e: Entry): Seg => S(money(e), 'red')
const minusRed = (e: Entry): Seg => S(`-${money(e)}`, 'red')
const leaveMoney = (e: Entry): Seg => S(fieldText(e.leave_money))

/** The one-line registration row: a single title line, no time and no amount. */
const registration: Build = (e) => ({
  title: [S(`注册赠送：金额+${money(e)}元，集分宝+${jfb(e)}个，积分+${jifen(e)}个`)],
  time: null,
  amount: null,
  second: null,
  note: null,
})

// ---- "全部收入" (user/mingxi): the balance after every entry but the registration gift
const withLeave = (b: Build): Build => (e) => ({ second: leaveMoney(e), ...b(e) })
const MINGXI_BASE: RowTable = {
  1: (e) => ({ title: [S('注册赠送')], amount: plus(e), second: null }),
  4: (e) => ({ title: [S('每日签到')], amount: plus(e), note: '每日签到奖励现金' }),
  bdjl: (e) => ({ title: [S(part(e, 2), 'pink'), S(' 被动收入')], amount: plus(e), note: `徒弟：${part(e, 1)}` }),
  dgg_yqjl: (e) => ({ title: [S(`${part(e, 1)}奖励`)], amount: plus(e) }),
  shoucijiang: (e) => ({ title: [S('徒弟首次购物奖励')], lines: [`徒弟：${part(e, 1)}`], amount: plus(e) }),
  shouci: (e) => ({ title: [S('首次购物奖励')], amount: plus(e), note: '第一次购物额外奖励2元红包' }),
  3: (e) => ({ title: [S(part(e, 1))], lines: [part(e, 2)], amount: plus(e) }),
  12: (e) => ({ title: [S(part(e, 1))], lines: [part(e, 2)], amount: plus(e) }),
  9: (e) => ({ title: [S('提现成功')], amount: red(e), note: part(e, 1) }),
  32: (e) => ({ title: [S('积分抽奖')], amount: plus(e), note: `积分抽奖获得${money(e)}红包` }),
  8: (e) => ({ title: [S('分享购物奖励')], amount: plus(e), note: `订单号：${part(e, 1)}` }),
  13: (e) => ({ title: [S('订单退款')], amount: red(e), note: `订单号：${part(e, 1)}` }),
  14: (e) => ({ title: [S('订单退单')], amount: red(e), note: `订单号：${part(e, 1)}` }),
  15: (e) => ({ title: [S('取消退款')], amount: red(e), note: `徒弟：${part(e, 1)}` }),
  11: (e) => ({ title: [S('徒弟首次提现', 'pink')], amount: plus(e) }),
  20: (e) => ({ title: [S('红包奖励', 'pink')], amount: plus(e), note: '公司额外奖励' }),
  21: (e) => ({ title: [S('系统扣除')], amount: red(e), note: '违规操作扣除' }),
  23: (e) => ({ title: [S(part(e, 1), 'red')], amount: red(e) }),
  tuikuan: (e) => ({ title: [S('徒弟订单退款')], amount: minusRed(e), note: `徒弟：${part(e, 1)} ${part(e, 2)}` }),
}
// A credit paid in Alipay points (a Taobao reward) carries no cash: its amount is told in its own unit, with
// the yuan it is worth, rather than as "+0.00". The sign and colour of the row stay.
const inPaidUnit = (b: Build): Build => (e) => {
  const row = b(e)
  const a = row.amount
  if (!a || hundredths(e.money) !== 0 || wholePart(e.jifenbao) === 0) return row
  const sign = /^[+-]/.exec(a.text)?.[0] ?? ''
  return { ...row, amount: { ...a, text: `${sign}${pointsWithYuan(e.jifenbao)}` } }
}
/** every row of a table, each built on by `wrap` */
const mapRows = (table: RowTable, wrap: (b: RowTable[string]) => RowTable[string]): RowTable => Object.fromEntries(Object.entries(table).map(([k, b]) => [k, wrap(b)]))
const MINGXI: RowTable = mapRows(MINGXI_BASE, (b) => withLeave(inPaidUnit(b)))

// ---- "淘宝" (user/jfb): the entry's Alipay points as second figure
const JFB: RowTable = {
  1: (e) => ({ title: [S('注册赠送')], amount: plus(e) }),
  8: (e) => ({ title: [S('分享购物奖励')], amount: plus(e), second: S(`+${jfb(e)}个`), note: `订单号：${part(e, 1)}` }),
  13: (e) => ({ title: [S('订单退款')], amount: red(e), second: S(`${jfb(e)}个`), note: `订单号：${part(e, 1)}` }),
  14: (e) => ({ title: [S('订单退单')], amount: red(e), second: S(`${jfb(e)}个`), note: `订单号：${part(e, 1)}` }),
}

// ---- "商城" (user/yue)
const YUE: RowTable = {
  1: (e) => ({ title: [S('注册赠送')], amount: plus(e) }),
  dgg_yqjl: (e) => ({ title: [S(`${part(e, 1)}奖励`)], amount: plus(e) }),
  3: (e) => ({ title: [S(part(e, 1))], lines: [part(e, 2)], amount: plus(e) }),
  12: (e) => ({ title: [S(part(e, 1))], lines: [part(e, 2)], amount: plus(e) }),
  23: (e) => ({ title: [S(part(e, 1), 'red')], amount: red(e) }),
  tuikuan: (e) => ({ title: [S('徒弟订单退款')], amount: minusRed(e), note: `徒弟：${part(e, 1)} ${part(e, 2)}` }),
}

// ---- "被动" (user/tgmx)
const TGMX: RowTable = {
  1: registration,
  bdjl: (e) => ({ title: [S(part(e, 2), 'pink'), S(' 被动收入')], amount: plus(e), note: `徒弟：${part(e, 1)}` }),
  tuikuan: (e) => ({ title: [S('徒弟订单退款')], amount: minusRed(e), note: `徒弟：${part(e, 1)} ${part(e, 2)}` }),
}

// ---- "其它" (user/qtmingxi)
const QTMINGXI: RowTable = {
  1: registration,
  dgg_yqjl: (e) => ({ title: [S(`${part(e, 1)}奖励`)], amount: plus(e) }),
  4: (e) => ({ title: [S('每日签到')], amount: plus(e), note: '每日签到奖励现金' }),
  9: (e) => ({ title: [S('提现成功')], amount: red(e), note: part(e, 1) }),
  11: (e) => ({ title: [S(`${part(e, 1)}首次提现`)] }),
  20: (e) => ({ title: [S('红包奖励', 'pink')], amount: plus(e), note: '公司额外奖励' }),
  21: (e) => ({ title: [S('系统扣除')], amount: red(e), note: '违规操作扣除' }),
  32: (e) => ({ title: [S('积分抽奖')], amount: plus(e), note: `积分抽奖获得${money(e)}红包` }),
  shouci: (e) => ({ title: [S('首次购物奖励')], amount: plus(e), note: '第一次购物额外奖励2元红包' }),
  shoucijiang: (e) => ({ title: [S('徒弟首次购物奖励')], lines: [`徒弟： ${part(e, 1)}`], amount: plus(e) }),
}

// ---- "商城" with the cumulative header (user/scjl): a status word as second figure
const SCJL: RowTable = {
  1: registration,
  12: (e) => ({ title: [S(part(e, 1))], amount: S(`+${money(e)}元`), second: S('已到账', 'red') }),
  3: (e) => ({ title: [S(part(e, 1))], amount: S(`+${money(e)}元`), second: S('已到账', 'red') }),
  23: (e) => ({ title: [S(part(e, 1), 'green')], amount: S(`+${money(e)}元`), second: S('已扣除', 'green') }),
}

// ---- promotion income (user/tgmx1): every row has the time and "+money元"
const TGMX1: RowTable = {
  29: (e) => ({ title: [S('下级奖励', 'red'), S(` ：集分宝${jfb(e)}个。`)] }),
  11: (e) => ({ title: [S(`提现奖励：${src(e)} 首次提现`)] }),
  bdjl: (e) => ({ title: [S(part(e, 3), 'red'), S(`：${part(e, 1)}，购物奖励`)] }),
  shoucijiang: () => ({ title: [S('好友首次购物奖励')] }),
}

// ---- points (user/jifen): every row ends with the points after it
const JIFEN: RowTable = {
  1: (e) => ({ title: [S('注册赠送')], amount: S(`+${jifen(e)}点`) }),
  20: (e) => ({ title: [S('邀请奖励')], amount: S(`+${jifen(e)}点`) }),
  8: (e) => ({ title: [S(part(e, 1))], amount: S(`+${jifen(e)}点`) }),
  13: (e) => ({ title: [S('淘宝订单退款')], amount: S(`${jifen(e)}点`) }),
  14: (e) => ({ title: [S('淘宝退单')], amount: S(`${jifen(e)}点`) }),
  12: (e) => ({ title: [S('商城购物奖励')], amount: S(`+${jifen(e)}点`) }),
  21: (e) => ({ title: [S('系统扣除')], amount: S(`${jifen(e)}点`) }),
  32: (e) => ({ title: [S('抽奖消耗')], amount: S(`${jifen(e)}点`) }),
}

// ---- points, captioned (user/jifen2)
const JIFEN2: RowTable = {
  1: registration,
  20: (e) => ({ title: [S('鼓励奖励积分')], amount: S(`+${jifen(e)}点`) }),
  8: (e) => ({ title: [S('分享奖励积分')], amount: S(`+${jifen(e)}点`) }),
  13: (e) => ({ title: [S('淘宝订单退款', 'blue')], amount: S(`${jifen(e)}点`, 'blue') }),
  3: (e) => ({ title: [S('商城奖励积分')], amount: S(`+${jifen(e)}点`) }),
  21: (e) => ({ title: [S('系统扣除')], amount: S(`${jifen(e)}点`, 'blue') }),
  32: (e) => ({ title: [S('抽奖消耗积分', 'blue')], amount: S(`${jifen(e)}点`, 'blue') }),
}

// ---- the "分享奖励" group
const JFB2: RowTable = {
  1: registration,
  8: (e) => ({ title: [S('分享奖励')], amount: S(`+${jfb(e)}个`) }),
  13: (e) => ({ title: [S('订单退款：'), S(part(e, 1), 'blue')], amount: S(`${jfb(e)}个`, 'blue') }),
}
const TGMX2: RowTable = {
  4: (e) => ({ title: [S('签到奖励')], amount: S(`${jfb(e)}个`) }),
  bdjl: (e) => ({ title: [S('被动收入 '), S(part(e, 3), 'red')], amount: plus(e) }),
  tuikuan: (e) => ({ title: [S(part(e, 1), 'blue'), S(' 徒弟退款扣除')], amount: S(`-${money(e)}`, 'blue') }),
}
const SCJL2: RowTable = {
  1: registration,
  3: (e) => ({ title: [S(src(e))], amount: plus(e) }),
  23: (e) => ({ title: [S(`商城退款：${src(e)}，金额： ${money(e)}元，积分 ${jifen(e)}个`)], amount: S(`-${money(e)}`, 'blue') }),
}
const YUE2: RowTable = {
  4: (e) => ({ title: [S('签到奖励')], amount: S(`+ ${jfb(e)}个`) }),
  11: (e) => ({ title: [S(`提取奖励：${src(e)} 首次提取`)], amount: plus(e) }),
  19: (e) => ({ title: [S(`余额修改：金额： ${money(e)}元`)], time: null }),
  20: (e) => ({ title: [S('红包奖励')], amount: S(`+${money(e)} / +${jfb(e)}个`) }),
  21: (e) => ({ title: [S('违规处罚扣除', 'blue')], amount: S(`${money(e)} / ${jfb(e)}个`, 'blue') }),
  bdwx: (e) => ({ title: [S('绑定微信号奖励')], amount: S(`+${jfb(e)}个`) }),
  32: (e) => ({ title: [S('积分抽奖奖励')], amount: S(`+${jfb(e)}个`) }),
  shouci: (e) => ({ title: [S('首次购物奖励', 'red')], amount: S(`+${jfb(e)}个`) }),
}

// ---- entries a screen's own table above does not name, but its list can carry: withdrawals as what became
// of them (35 under review, 9 paid, 36 refused, 19 the return), take-backs owed (33) and collected (34), and
// the credits every list of its kind may show. Each list names every type its selector lists, so no row is blank.
/** a cash figure, or the entry's Alipay points where it moved none */
const value = (e: Entry): string => (wholePart(e.jifenbao) !== 0 && Number(money(e)) === 0 ? `${jfb(e)}集分宝` : money(e))
const plusValue = (e: Entry): Seg => S(`+${value(e)}`)
const redValue = (e: Entry): Seg => S(value(e), 'red')
const CASH_MORE: RowTable = {
  1: (e) => ({ title: [S('注册赠送')], amount: plus(e) }),
  3: (e) => ({ title: [S(part(e, 1))], lines: [part(e, 2)], amount: plus(e) }),
  8: (e) => ({ title: [S('分享购物奖励')], amount: plusValue(e), note: `订单号：${part(e, 1)}` }),
  9: (e) => ({ title: [S('提现成功')], amount: redValue(e), note: part(e, 1) }),
  11: (e) => ({ title: [S('徒弟首次提现', 'pink')], amount: plus(e) }),
  12: (e) => ({ title: [S(part(e, 1))], lines: [part(e, 2)], amount: plus(e) }),
  13: (e) => ({ title: [S('订单退款')], amount: redValue(e), note: `订单号：${part(e, 1)}` }),
  14: (e) => ({ title: [S('订单退单')], amount: redValue(e), note: `订单号：${part(e, 1)}` }),
  15: (e) => ({ title: [S('取消退款')], amount: red(e), note: `徒弟：${part(e, 1)}` }),
  19: (e) => ({ title: [S('提现退回')], amount: plusValue(e), note: `原因：${part(e, 2)}` }),
  23: (e) => ({ title: [S(part(e, 1), 'red')], amount: red(e) }),
  29: (e) => ({ title: [S('下级奖励', 'red')], amount: S(`+${jfb(e)}集分宝`) }),
  33: (e) => ({ title: [S('待扣回', 'red')], lines: [part(e, 1)], amount: redValue(e), note: '余额不足，将从下次到账中扣回' }),
  34: (e) => ({ title: [S('扣回待扣款项')], amount: redValue(e), note: part(e, 2) }),
  35: (e) => ({ title: [S('提现审核中', 'blue')], amount: redValue(e), note: part(e, 1) }),
  36: (e) => ({ title: [S('提现未通过')], amount: redValue(e), note: part(e, 1) }),
  bdjl: (e) => ({ title: [S(part(e, 2), 'pink'), S(' 被动收入')], amount: plus(e), note: `徒弟：${part(e, 1)}` }),
  bdwx: (e) => ({ title: [S('绑定微信号奖励')], amount: S(`+${jfb(e)}集分宝`) }),
  dgg_yqjl: (e) => ({ title: [S(`${part(e, 1)}奖励`)], amount: plus(e) }),
  shoucijiang: (e) => ({ title: [S('徒弟首次购物奖励')], lines: [`徒弟：${part(e, 1)}`], amount: plus(e) }),
  tuikuan: (e) => ({ title: [S('徒弟订单退款')], amount: minusRed(e), note: `徒弟：${part(e, 1)} ${part(e, 2)}` }),
}
/** the Alipay-points list: figures in 个 */
const JFB_MORE: RowTable = {
  9: (e) => ({ title: [S('提现成功')], amount: S(`${jfb(e)}个`, 'blue') }),
  14: (e) => ({ title: [S('订单退单：'), S(part(e, 1), 'blue')], amount: S(`${jfb(e)}个`, 'blue') }),
  19: (e) => ({ title: [S('提现退回')], amount: S(`+${jfb(e)}个`) }),
  20: (e) => ({ title: [S('红包奖励')], amount: S(`+${jfb(e)}个`) }),
  21: (e) => ({ title: [S('违规处罚扣除', 'blue')], amount: S(`${jfb(e)}个`, 'blue') }),
  29: (e) => ({ title: [S('下级奖励')], amount: S(`+${jfb(e)}个`) }),
  33: (e) => ({ title: [S('待扣回：', 'red'), S(part(e, 1))], amount: S(`${jfb(e)}个`, 'red') }),
  34: (e) => ({ title: [S('扣回待扣款项')], amount: S(`${jfb(e)}个`, 'blue') }),
  35: (e) => ({ title: [S('提现审核中')], amount: S(`${jfb(e)}个`, 'blue') }),
  36: (e) => ({ title: [S('提现未通过')], amount: S(`${jfb(e)}个`, 'blue') }),
  bdwx: (e) => ({ title: [S('绑定微信号奖励')], amount: S(`+${jfb(e)}个`) }),
}
/** the points lists: figures in 点 */
const JIFEN_MORE: RowTable = {
  3: (e) => ({ title: [S('商城奖励积分')], amount: S(`+${jifen(e)}点`) }),
  12: (e) => ({ title: [S('商城购物奖励')], amount: S(`+${jifen(e)}点`) }),
  14: (e) => ({ title: [S('淘宝退单')], amount: S(`${jifen(e)}点`) }),
  23: (e) => ({ title: [S('商城退款')], amount: S(`${jifen(e)}点`) }),
  33: (e) => ({ title: [S('待扣回积分', 'red')], lines: [part(e, 1)], amount: S(`${jifen(e)}点`, 'red') }),
  34: (e) => ({ title: [S('扣回待扣积分')], amount: S(`${jifen(e)}点`) }),
}
const pick = (from: RowTable, codes: string): RowTable => Object.fromEntries(codes.split(' ').map((c) => [c, from[c]]))
/** the shared rows added to one screen's table, under the screen's own rows */
const more = (own: RowTable, added: RowTable): RowTable => ({ ...added, ...own })

/** What a screen's row shows for a type its table does not name. */
type Unnamed = (e: Entry) => Partial<IncomeRow>
const emptyRow: Unnamed = () => ({ time: null })

export interface RowRules {
  table: RowTable
  /** the row of a type the table does not name */
  unnamed: Unnamed
  /** added to every named row (after the table's own fields), e.g. the last figure of the points screen */
  always?: (e: Entry) => Partial<IncomeRow>
}

export const ROW_RULES = {
  mingxi: { table: more(MINGXI, mapRows(pick(CASH_MORE, '19 29 33 34 35 36 bdwx'), withLeave)), unnamed: emptyRow },
  jfb: { table: JFB, unnamed: emptyRow },
  yue: { table: YUE, unnamed: emptyRow },
  tgmx: { table: more(TGMX, pick(CASH_MORE, 'shoucijiang 11 29')), unnamed: emptyRow },
  qtmingxi: { table: more(QTMINGXI, pick(CASH_MORE, '35 36 15 19 33 34')), unnamed: emptyRow },
  scjl: { table: more(SCJL, pick(CASH_MORE, 'dgg_yqjl tuikuan')), unnamed: emptyRow },
  tgmx1: {
    table: mapRows(more(TGMX1, { 1: () => ({ title: [S('注册赠送')] }), tuikuan: () => ({ title: [S('徒弟订单退款', 'red')] }) }), (b) => (e: Entry) => ({ ...b(e), amount: S(`+${money(e)}元`) })),
    // time and amount only
    unnamed: (e) => ({ amount: S(`+${money(e)}元`) }),
  },
  jifen: {
    table: more(JIFEN, pick(JIFEN_MORE, '3 23 33 34')),
    // the last figure only
    unnamed: (e) => ({ time: null, second: S(`${wholePart(e.leave_jifen)}点`) }),
    always: (e) => ({ second: S(`${wholePart(e.leave_jifen)}点`) }),
  },
  jifen2: { table: more(JIFEN2, pick(JIFEN_MORE, '12 14 23 33 34')), unnamed: emptyRow },
  jfb2: { table: more(JFB2, JFB_MORE), unnamed: emptyRow },
  tgmx2: { table: more(TGMX2, { 1: registration, ...pick(CASH_MORE, 'shoucijiang 11 29') }), unnamed: emptyRow },
  scjl2: { table: more(SCJL2, pick(CASH_MORE, '12 dgg_yqjl tuikuan')), unnamed: emptyRow },
  yue2: { table: more(YUE2, { 1: registration, ...pick(CASH_MORE, '3 8 12 13 14 15 23 29 33 34 35 9 36 bdjl dgg_yqjl shoucijiang tuikuan') }), unnamed: emptyRow },
} as const satisfies Record<string, RowRules>

export type RowKind = keyof typeof ROW_RULES

/** One entry as its screen shows it. The type code may come as a number or a text. */
export function buildRow(kind: RowKind, e: Entry): IncomeRow {
  const rules: RowRules = ROW_RULES[kind]
  const code = fieldText(e.shijian).trim()
  const b = Object.hasOwn(rules.table, code) ? rules.table[code] : null
  const base: IncomeRow = { title: [], lines: [], time: fieldText(e.addtime), amount: null, second: null, note: null }
  if (!b) return { ...base, ...rules.unnamed(e) }
  return { ...base, ...b(e), ...(rules.always?.(e) ?? {}) }
}

/** A month of `user/yueshouru`: the total counts each part's whole yuan before adding (12.80 and 350 give 15). */
export function monthTotal(m: Entry): number {
  return wholePart(m.money) + wholePart(String(wholePart(m.jifenbao) / 100))
}
