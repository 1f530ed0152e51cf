// Pure rules of the circle screens: the profile card's name masking, the report's income total and the
// rows of the share changes.
import { fieldText } from '../core/fieldText'
import { num } from '../core/api/query'
import type { MemberInfo, ShareChange } from '../../common/replies'

/**
 * A personal name as the profile card shows it: every character but the last becomes "*" (counted in
 * 16-bit units, as the server counts them); one character stays as it is, nothing shows nothing.
 */
export function maskName(name: unknown): string {
  if (typeof name !== 'string' || name === '') return ''
  return name.length === 1 ? name : '*'.repeat(name.length - 1) + name.slice(-1)
}

const whole = (v: unknown): number => {
  const n = Math.trunc(num(v))
  return Number.isFinite(n) ? n : 0
}

/**
 * The report's total promotion income, a plain number without trailing zeros: the Alipay points (hundredths
 * of a yuan), balance and withdrawn cash, each taken by its whole part. Summed in hundredths so no float
 * noise shows ("12.3", not "12.299999").
 */
export function promotionTotal(r: { [K in 'jifenbao' | 'tbyitixian' | 'money' | 'yitixian']?: MemberInfo[K] | null }): string {
  const cents = whole(r.jifenbao) + whole(r.tbyitixian) + 100 * (whole(r.money) + whole(r.yitixian))
  const sign = cents < 0 ? '-' : ''
  const a = Math.abs(cents)
  const frac = String(a % 100).padStart(2, '0').replace(/0+$/, '')
  return `${sign}${Math.trunc(a / 100)}${frac ? `.${frac}` : ''}`
}

/** A share change as its row shows it. */
export interface ChangeRow {
  addtime: string
  explanation: string
  change: string
  up: boolean
  after: string
}

/** An unchanged count reads as an increase; a missing explanation is built from the size of the change. */
export function changeRow(r: Partial<ShareChange>): ChangeRow {
  const up = !(num(r.x_gq) < num(r.y_gq))
  const c = fieldText(r.c_gq)
  const content = r.content === null || r.content === undefined ? null : String(r.content)
  return {
    addtime: fieldText(r.addtime),
    explanation: content ?? (up ? `被动收入业绩新增${c}元` : `被动收入业绩降低${c}元`),
    change: up ? `+${c}股↑` : `-${c}股↓`,
    up,
    after: fieldText(r.x_gq),
  }
}

/** The scheme is active from this many shares. */
export const ACTIVE_SHARES = 1000
export const schemeActive = (gq: unknown): boolean => num(gq) >= ACTIVE_SHARES
