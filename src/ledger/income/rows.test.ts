/*
 * Checks what `buildRow` makes of a ledger entry on the various income screens, and how
 * `monthTotal` adds up a month. One sample entry is reused with different type codes, and each
 * resulting row is flattened into six strings, so a case is a single line to compare. A second
 * block takes the screens from `INCOME` and the codes from the shared table of entry types, so a
 * type added there without a row on a screen that lists it fails here. The expected texts are
 * exact, down to spaces and colours.
 */
import { describe, expect, it } from 'vitest'
import { buildRow, monthTotal, type IncomeRow, type RowKind, type Seg } from './rows'
import { INCOME } from './family'
import { listedTypes, type Selector } from '../../../common/ledgerTypes'

// One entry for every case: the parts of `source` are A, B and C.
const E = { addtime: 'T', money: '5.00', leave_money: '20.00', source: 'A，B，C', jifenbao: '99.9', jifen: '7', leave_jifen: '10.5' }
/**
 * Notation of these tests: a coloured piece is written `[red]5.00`, an uncoloured one as its bare
 * text, and a missing one as '-'.
 */
const seg = (s: Seg | null) => (s ? (s.colour ? `[${s.colour}]${s.text}` : s.text) : '-')
/** title, further lines, time, amount, second figure, note; '-' where the row has none */
const shown = (r: IncomeRow) => [r.title.map(seg).join(''), r.lines.join(';'), r.time ?? '-', seg(r.amount), seg(r.second), r.note ?? '-']
/**
 * The registration gift on screens that put the whole of it in the title, with no time or amount.
 * The 99.9 points of the sample come out as 99: cut, not rounded.
 */
const R = ['注册赠送：金额+5.00元，集分宝+99个，积分+7个', '', '-', '-', '-', '-']
/**
 * A type the row table does not know: blank title and nothing else, but still a row, no exception.
 */
const EMPTY = ['', '', '-', '-', '-', '-']

/**
 * Codes come as numbers or as text, and a numeric code may be either: '12' is given as text for
 * `mingxi` and as a number for `yue`.
 */
type Case = [code: string | number, want: string[]]
/**
 * Makes one test per case; the code replaces `shijian` in a copy of the sample entry, so cases do
 * not affect each other.
 */
const table = (kind: RowKind, cases: Case[]) =>
  it.each(cases)(`${kind}: type %s`, (code, want) => expect(shown(buildRow(kind, { ...E, shijian: code }))).toEqual(want))

describe('the row tables', () => {
  // The second figure is the balance after the entry (`leave_money`), which the registration gift
  // leaves out. Money going out is red and mostly without a sign; `tuikuan` is the one written
  // with a minus.
  table('mingxi', [
    [1, ['注册赠送', '', 'T', '+5.00', '-', '-']],
    [4, ['每日签到', '', 'T', '+5.00', '20.00', '每日签到奖励现金']],
    ['bdjl', ['[pink]B 被动收入', '', 'T', '+5.00', '20.00', '徒弟：A']],
    ['dgg_yqjl', ['A奖励', '', 'T', '+5.00', '20.00', '-']],
    ['shoucijiang', ['徒弟首次购物奖励', '徒弟：A', 'T', '+5.00', '20.00', '-']],
    ['shouci', ['首次购物奖励', '', 'T', '+5.00', '20.00', '第一次购物额外奖励2元红包']],
    [3, ['A', 'B', 'T', '+5.00', '20.00', '-']],
    ['12', ['A', 'B', 'T', '+5.00', '20.00', '-']],
    [9, ['提现成功', '', 'T', '[red]5.00', '20.00', 'A']],
    [32, ['积分抽奖', '', 'T', '+5.00', '20.00', '积分抽奖获得5.00红包']],
    [8, ['分享购物奖励', '', 'T', '+5.00', '20.00', '订单号：A']],
    [13, ['订单退款', '', 'T', '[red]5.00', '20.00', '订单号：A']],
    [14, ['订单退单', '', 'T', '[red]5.00', '20.00', '订单号：A']],
    [15, ['取消退款', '', 'T', '[red]5.00', '20.00', '徒弟：A']],
    [11, ['[pink]徒弟首次提现', '', 'T', '+5.00', '20.00', '-']],
    [20, ['[pink]红包奖励', '', 'T', '+5.00', '20.00', '公司额外奖励']],
    [21, ['系统扣除', '', 'T', '[red]5.00', '20.00', '违规操作扣除']],
    [23, ['[red]A', '', 'T', '[red]5.00', '20.00', '-']],
    ['tuikuan', ['徒弟订单退款', '', 'T', '[red]-5.00', '20.00', '徒弟：A B']],
    // withdrawals as what became of them, the return of a refused one, a take-back owed and collected
    [35, ['[blue]提现审核中', '', 'T', '[red]5.00', '20.00', 'A']],
    [36, ['提现未通过', '', 'T', '[red]5.00', '20.00', 'A']],
    [19, ['提现退回', '', 'T', '+5.00', '20.00', '原因：B']],
    [33, ['[red]待扣回', 'A', 'T', '[red]5.00', '20.00', '余额不足，将从下次到账中扣回']],
    [34, ['扣回待扣款项', '', 'T', '[red]5.00', '20.00', 'B']],
    [99, EMPTY],
  ])
  it('a withdrawal of Alipay points shows its points, not a cash figure of 0.00', () => {
    // With 0.00 in cash the amount falls back to the points, 300集分宝; title, colour and balance
    // stay those of type 35.
    expect(shown(buildRow('mingxi', { ...E, shijian: 35, money: '0.00', jifenbao: '300' }))).toEqual(['[blue]提现审核中', '', 'T', '[red]300集分宝', '20.00', 'A'])
  })
  // Here the second figure is the entry's points, not a balance: with a plus for a reward, without
  // one for a refund.
  table('jfb', [
    [1, ['注册赠送', '', 'T', '+5.00', '-', '-']],
    [8, ['分享购物奖励', '', 'T', '+5.00', '+99个', '订单号：A']],
    [13, ['订单退款', '', 'T', '[red]5.00', '99个', '订单号：A']],
    [14, ['订单退单', '', 'T', '[red]5.00', '99个', '订单号：A']],
    [4, EMPTY],
  ])
  // The titles match those of `mingxi` for these types, but there is no second figure.
  table('yue', [
    [1, ['注册赠送', '', 'T', '+5.00', '-', '-']],
    ['dgg_yqjl', ['A奖励', '', 'T', '+5.00', '-', '-']],
    [3, ['A', 'B', 'T', '+5.00', '-', '-']],
    [12, ['A', 'B', 'T', '+5.00', '-', '-']],
    [23, ['[red]A', '', 'T', '[red]5.00', '-', '-']],
    ['tuikuan', ['徒弟订单退款', '', 'T', '[red]-5.00', '-', '徒弟：A B']],
    [9, EMPTY],
  ])
  table('tgmx', [
    [1, R],
    ['bdjl', ['[pink]B 被动收入', '', 'T', '+5.00', '-', '徒弟：A']],
    ['tuikuan', ['徒弟订单退款', '', 'T', '[red]-5.00', '-', '徒弟：A B']],
    [4, EMPTY],
  ])
  // Close to `mingxi` but not the same: type 11 names the person in the title and has no amount,
  // and the line of `shoucijiang` has a space after its colon.
  table('qtmingxi', [
    [1, R],
    // a reward tier claim shows what it paid, as on 全部收入
    ['dgg_yqjl', ['A奖励', '', 'T', '+5.00', '-', '-']],
    [4, ['每日签到', '', 'T', '+5.00', '-', '每日签到奖励现金']],
    [9, ['提现成功', '', 'T', '[red]5.00', '-', 'A']],
    [11, ['A首次提现', '', 'T', '-', '-', '-']],
    [20, ['[pink]红包奖励', '', 'T', '+5.00', '-', '公司额外奖励']],
    [21, ['系统扣除', '', 'T', '[red]5.00', '-', '违规操作扣除']],
    [32, ['积分抽奖', '', 'T', '+5.00', '-', '积分抽奖获得5.00红包']],
    ['shouci', ['首次购物奖励', '', 'T', '+5.00', '-', '第一次购物额外奖励2元红包']],
    ['shoucijiang', ['徒弟首次购物奖励', '徒弟： A', 'T', '+5.00', '-', '-']],
    [8, EMPTY],
  ])
  // The second place holds a status in words instead of a figure, and the amount carries its unit.
  table('scjl', [
    [1, R],
    [12, ['A', '', 'T', '+5.00元', '[red]已到账', '-']],
    [3, ['A', '', 'T', '+5.00元', '[red]已到账', '-']],
    [23, ['[green]A', '', 'T', '+5.00元', '[green]已扣除', '-']],
    [8, EMPTY],
  ])
  // Titles draw on different parts of the source: `bdjl` uses the third and the first, type 11 the
  // whole text. A type without a title here still gets its time and amount.
  table('tgmx1', [
    [29, ['[red]下级奖励 ：集分宝99个。', '', 'T', '+5.00元', '-', '-']],
    [11, ['提现奖励：A，B，C 首次提现', '', 'T', '+5.00元', '-', '-']],
    ['bdjl', ['[red]C：A，购物奖励', '', 'T', '+5.00元', '-', '-']],
    ['shoucijiang', ['好友首次购物奖励', '', 'T', '+5.00元', '-', '-']],
    // time and amount only
    [4, ['', '', 'T', '+5.00元', '-', '-']],
  ])
  // Counted in points: `jifen` as the amount and `leave_jifen` as the balance, whose 10.5 is cut
  // to 10. Deductions have no plus.
  table('jifen', [
    [1, ['注册赠送', '', 'T', '+7点', '10点', '-']],
    [20, ['邀请奖励', '', 'T', '+7点', '10点', '-']],
    [8, ['A', '', 'T', '+7点', '10点', '-']],
    [13, ['淘宝订单退款', '', 'T', '7点', '10点', '-']],
    [14, ['淘宝退单', '', 'T', '7点', '10点', '-']],
    [12, ['商城购物奖励', '', 'T', '+7点', '10点', '-']],
    [21, ['系统扣除', '', 'T', '7点', '10点', '-']],
    [32, ['抽奖消耗', '', 'T', '7点', '10点', '-']],
    // only its last figure
    [4, ['', '', '-', '-', '10点', '-']],
  ])
  // The same selector as `jifen`, but without the balance, and with blue for the amounts that were
  // taken off.
  table('jifen2', [
    [1, R],
    [20, ['鼓励奖励积分', '', 'T', '+7点', '-', '-']],
    [8, ['分享奖励积分', '', 'T', '+7点', '-', '-']],
    [13, ['[blue]淘宝订单退款', '', 'T', '[blue]7点', '-', '-']],
    [3, ['商城奖励积分', '', 'T', '+7点', '-', '-']],
    [21, ['系统扣除', '', 'T', '[blue]7点', '-', '-']],
    [32, ['[blue]抽奖消耗积分', '', 'T', '[blue]7点', '-', '-']],
    [4, EMPTY],
  ])
  // Amounts are points, cut to whole ones: 99.9 gives 99个.
  table('jfb2', [
    [1, R],
    [8, ['分享奖励', '', 'T', '+99个', '-', '-']],
    [13, ['订单退款：[blue]A', '', 'T', '[blue]99个', '-', '-']],
    [4, EMPTY],
  ])
  // Type 4 has a row of its own here, so the unknown type is tried with 99 instead.
  table('tgmx2', [
    [4, ['签到奖励', '', 'T', '99个', '-', '-']],
    ['bdjl', ['被动收入 [red]C', '', 'T', '+5.00', '-', '-']],
    ['tuikuan', ['[blue]A 徒弟退款扣除', '', 'T', '[blue]-5.00', '-', '-']],
    // the all-income selector lists the registration gift, so these screens name it too
    [1, R],
    [99, EMPTY],
  ])
  // For type 23 the row adds the minus itself: the sample has 5.00 and the amount reads -5.00.
  table('scjl2', [
    [1, R],
    [3, ['A，B，C', '', 'T', '+5.00', '-', '-']],
    [23, ['商城退款：A，B，C，金额： 5.00元，积分 7个', '', 'T', '[blue]-5.00', '-', '-']],
    [4, EMPTY],
  ])
  // Types 20 and 21 show cash and points side by side in one amount. Type 19 says everything in
  // its title and has neither time nor amount.
  table('yue2', [
    [4, ['签到奖励', '', 'T', '+ 99个', '-', '-']],
    [11, ['提取奖励：A，B，C 首次提取', '', 'T', '+5.00', '-', '-']],
    [19, ['余额修改：金额： 5.00元', '', '-', '-', '-', '-']],
    [20, ['红包奖励', '', 'T', '+5.00 / +99个', '-', '-']],
    [21, ['[blue]违规处罚扣除', '', 'T', '[blue]5.00 / 99个', '-', '-']],
    ['bdwx', ['绑定微信号奖励', '', 'T', '+99个', '-', '-']],
    [32, ['积分抽奖奖励', '', 'T', '+99个', '-', '-']],
    ['shouci', ['[red]首次购物奖励', '', 'T', '+99个', '-', '-']],
    // the all-income selector lists the registration gift, so these screens name it too
    [1, R],
    [99, EMPTY],
  ])

  // The source splits into one part here while `bdjl` reads two. The missing one becomes empty
  // text, so the title begins with a space and never reads "undefined".
  it('a source with fewer parts than the row reads shows nothing for the missing ones', () => {
    expect(shown(buildRow('mingxi', { ...E, shijian: 'bdjl', source: '张三' }))).toEqual(['[pink] 被动收入', '', 'T', '+5.00', '20.00', '徒弟：张三'])
  })
})

// The server builds each list from the shared table of entry types per selector: every type a screen's
// list can carry must come out as a row with a title, never a blank one.
describe('every entry type a list can carry is named on its screen', () => {
  // Pairs each screen with its row table and selector. The monthly income has null for both and
  // drops out.
  const screens = Object.entries(INCOME).flatMap(([path, m]) => (m.rows && m.selector ? [[path, m.rows, m.selector] as [string, RowKind, Selector]] : []))
  it.each(screens)('%s (rows %s, selector %s)', (_path, kind, selector) => {
    // A title counts as blank when all its pieces are empty or spaces, which also covers a title
    // with no pieces. Comparing the list of codes with an empty one makes a failure name the types
    // that lack a row.
    const blank = listedTypes(selector).filter((code) => buildRow(kind, { ...E, shijian: code }).title.every((s) => s.text.trim() === ''))
    expect(blank).toEqual([])
  })
})

describe('the month total', () => {
  it.each([
    ['12.80', 350, 15],
    ['0.99', 199, 1],
    ['0', 0, 0],
    ['3', '99.9', 3],
    ['abc', 250, 2],
  ])('money %s and jifenbao %s give %s', (money, jifenbao, total) => expect(monthTotal({ money, jifenbao })).toBe(total))
})
