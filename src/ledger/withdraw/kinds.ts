// The two withdrawal screens: one form, one row here per kind.
import { fixed, wholePart } from '../../core/money'
import type { MemberKey } from '../../core/store/memberStore'

export interface WithdrawKind {
  /** the screen's title, the header's heading */
  title: string
  /** the header link to the other kind */
  other: { label: string; screen: 'user/tixian' | 'user/tixian2' }
  caption: string
  note: readonly string[]
  prompt: string
  emptyToast: string
  /** the `TQ` key of the amount and the kind code */
  key: 'jifenbao' | 'money'
  type: 1 | 2
  /** balance figure from the member summary */
  balance(info: Record<string, unknown>): string
  /** the "提现中" line, points only */
  pending?(info: Record<string, unknown>): string
  /** store key ← field of the member summary, written at load */
  store: readonly (readonly [MemberKey, string])[]
}

export const WITHDRAW = {
  'user/tixian': {
    title: '集分宝提取',
    other: { label: '余额提取', screen: 'user/tixian2' },
    caption: '账户余额（集分宝）',
    note: ['100集分宝=1元 提现申请后预计1-8小时到账'],
    prompt: '---请输入提现数量---',
    emptyToast: '提取集分宝数量不能为空！',
    key: 'jifenbao',
    type: 1,
    balance: (i) => String(wholePart(i.jifenbao)),
    pending: (i) => String(wholePart(i.tixianzhong)),
    store: [['ujfbs', 'tbtxstatus'], ['ujfb', 'jifenbao'], ['xm', 'realname'], ['zfb', 'alipay'], ['dangqian', 'jifenbao']],
  },
  'user/tixian2': {
    title: '余额提取',
    other: { label: '集分宝提取', screen: 'user/tixian' },
    caption: '账户余额（元）',
    note: ['每月25日-30日提现满100元', '额外奖励提现金额的5%作为补贴！'],
    prompt: '---请输入提现金额---',
    emptyToast: '提取余额数量不能为空！',
    key: 'money',
    type: 2,
    balance: (i) => String(i.money ?? '0'),
    store: [['utxs', 'txstatus'], ['uyue', 'money']],
  },
} as const satisfies Record<string, WithdrawKind>

/** A withdrawal record's card: unit, state word and colour; times to the minute in the phone's local time. */
export const STATES: Record<string, { word: string; colour: 'blue' | 'green' | 'red' }> = {
  0: { word: '正在审核', colour: 'blue' },
  1: { word: '提现成功', colour: 'green' },
  2: { word: '提现失败', colour: 'red' },
}
export const UNITS: Record<string, string> = { 1: '集分宝', 2: '元' }

const two = (n: number) => String(n).padStart(2, '0')
/** Unix seconds as "YYYY-MM-DD HH:mm" in the phone's zone; '' when it is no time. */
export function minuteTime(v: unknown): string {
  const s = Number(v)
  if (v === null || v === undefined || v === '' || !Number.isFinite(s)) return ''
  const d = new Date(s * 1000)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export interface WithdrawCard {
  /** null = no title line (a type it does not know) */
  title: { amount: string; unit: string } | null
  state: { word: string; colour: 'blue' | 'green' | 'red' } | null
  lines: [string, string][]
  why: string | null
}

export function cardOf(r: Record<string, unknown>): WithdrawCard {
  const state = STATES[String(r.status)] ?? null
  if (!state) return { title: null, state: null, lines: [], why: null }
  const unit = UNITS[String(r.type)]
  const lines: [string, string][] = [
    ['提现方式', '支付宝'],
    ['提现姓名', String(r.realname ?? '')],
    ['提现支付宝', String(r.code ?? '')],
    ['提交时间', minuteTime(r.addtime)],
  ]
  if (String(r.status) !== '0') lines.push(['处理时间', minuteTime(r.dotime)])
  return {
    // cash to the fen (a whole-yuan figure would hide 0.50 of a withdrawal); points are whole
    title: unit ? { amount: String(r.type) === '2' ? fixed(r.money, 2) : String(wholePart(r.money)), unit } : null,
    state,
    lines,
    why: String(r.status) === '2' ? String(r.why ?? '') : null,
  }
}
