// The ledger's entry types and which of them each detail list (`MX` selector) shows: the server builds its
// lists from this table, and the client's row tables are checked against it (no type a list can show may
// come out as a blank row).

export type Unit = 'money' | 'jifenbao' | 'jifen'

/**
 * Every type code the server books, with the balances it can move (an owed-money entry: the figure owed).
 * Withdrawal requests are booked as 35 and listed as what became of them: 35 under review, 9 paid, 36 refused.
 */
export const ENTRY_TYPES: Record<string, readonly Unit[]> = {
  '1': ['money', 'jifenbao', 'jifen'], // registration gift
  '3': ['money', 'jifen'], // other-mall shopping reward
  '4': ['money'], // daily sign-in
  '8': ['jifenbao', 'jifen'], // Taobao shopping reward
  '9': ['money', 'jifenbao'], // withdrawal paid out
  '11': ['money'], // a referred member's first withdrawal
  '12': ['money', 'jifen'], // JD / Pinduoduo order reward
  '13': ['jifenbao', 'jifen'], // Taobao order refunded
  '14': ['jifenbao', 'jifen'], // Taobao order cancelled
  '15': ['money'], // refund cancelled
  '19': ['money', 'jifenbao'], // a refused withdrawal's amount returned
  '20': ['money', 'jifenbao', 'jifen'], // red packet from the service
  '21': ['money', 'jifenbao', 'jifen'], // deduction for a rule violation
  '23': ['money', 'jifen'], // mall refund deducted
  '29': ['jifenbao'], // downline reward
  '32': ['money', 'jifen'], // lottery: the prize, the points spent
  '33': ['money', 'jifenbao', 'jifen'], // take-back owed: the balance did not hold it
  '34': ['money', 'jifenbao', 'jifen'], // take-back owed, collected from later money
  '35': ['money', 'jifenbao'], // withdrawal under review
  '36': ['money', 'jifenbao'], // withdrawal refused (its request)
  bdjl: ['money'], // passive income
  bdwx: ['jifenbao'], // WeChat binding
  dgg_yqjl: ['money'], // invitation tier
  shouci: ['money'], // own first purchase
  shoucijiang: ['money'], // a referred member's first purchase
  tuikuan: ['money'], // a referred member's order refunded: the share taken back
}

/** A withdrawal's entry types: the request (under review), as the lists read it once paid or refused, and the return. */
export const WITHDRAWAL_TYPES = { review: '35', paid: '9', refused: '36', returned: '19' } as const
/** The type a withdrawal request is booked under, and the types it is listed as. */
export const WITHDRAWAL_REQUEST = WITHDRAWAL_TYPES.review
export const WITHDRAWAL_LISTED_AS = [WITHDRAWAL_TYPES.review, WITHDRAWAL_TYPES.paid, WITHDRAWAL_TYPES.refused] as const
/** Every type a withdrawal books or is listed as: none of them is income. */
export const WITHDRAWAL_ENTRIES = [...WITHDRAWAL_LISTED_AS, WITHDRAWAL_TYPES.returned] as const
/** Types whose figures are what the member owes rather than a balance change. */
export const OWED_TYPES = ['33'] as const

export interface SelectorRule {
  /** the types listed; omitted = every type that moves one of `units` */
  types?: readonly string[]
  /** only entries that move (or owe) one of these; omitted = any */
  units?: readonly Unit[]
}

/** What each `MX` selector lists; the registration gift (type 1) is on every one. */
export const SELECTORS = {
  // all income: every entry of cash or Alipay points, so each credit is found here whatever its unit
  money: { units: ['money', 'jifenbao'] },
  jifenbao: { units: ['jifenbao'] },
  jifen: { units: ['jifen'] },
  taobao: { types: ['1', '8', '13', '14'] },
  mall: { types: ['1', '3', '12', '23', 'dgg_yqjl', 'tuikuan'] },
  tgmx: { types: ['1', 'bdjl', 'tuikuan', 'shoucijiang', '11', '29'] },
  // other cash income: a points withdrawal is not on this cash list
  qita: { types: ['1', '4', '35', '11', '15', '19', '20', '21', '32', '33', '34', 'dgg_yqjl', 'shouci', 'shoucijiang', 'bdwx'], units: ['money'] },
} as const satisfies Record<string, SelectorRule>

export type Selector = keyof typeof SELECTORS

/** The stored types a selector lists. */
export function storedTypes(sel: Selector): string[] {
  const r: SelectorRule = SELECTORS[sel]
  const units = r.units
  const all = Object.keys(ENTRY_TYPES).filter((t) => t !== '9' && t !== '36')
  const types = r.types ?? all.filter((t) => units?.some((u) => ENTRY_TYPES[t].includes(u)))
  return types.filter((t) => t === '1' || !units || units.some((u) => ENTRY_TYPES[t].includes(u)))
}

/** The types a selector's list can show (a withdrawal request as each of its states). */
export const listedTypes = (sel: Selector): string[] =>
  storedTypes(sel).flatMap((t) => (t === WITHDRAWAL_REQUEST ? [...WITHDRAWAL_LISTED_AS] : [t]))

/**
 * The income chart's series, in the order they are stacked: every stored type that moves cash or Alipay
 * points is under exactly one of them. `out` series are what left the balances (sizes, drawn below the line).
 * A withdrawal counts in the month it was asked for, unless it was refused (then neither it nor its return).
 */
export const INCOME_SERIES = [
  { k: 'shop', name: '购物奖励', types: ['3', '8', '12', 'shouci'] },
  { k: 'circle', name: '好友奖励', types: ['bdjl', 'shoucijiang', '11', '29'] },
  { k: 'bonus', name: '活动奖励', types: ['1', '4', '20', '32', 'dgg_yqjl', 'bdwx'] },
  { k: 'taken', name: '退款扣回', types: ['13', '14', '15', '21', '23', '34', 'tuikuan'], out: true },
  { k: 'withdrawal', name: '提现', types: [...WITHDRAWAL_LISTED_AS], out: true },
] as const satisfies readonly { k: string; name: string; types: readonly string[]; out?: boolean }[]

export type IncomeSeries = (typeof INCOME_SERIES)[number]['k']

/** Types on no series: an owed figure moves no balance, and a refused withdrawal's return cancels its request. */
export const UNCHARTED_TYPES = [...OWED_TYPES, WITHDRAWAL_TYPES.returned] as const
