// Claims of orders the server did not match: the confirm dialogs, the status words, the claim requests.
import { platform } from '../../platform'
import { toast } from '../../core/ui/toast'
import { ok, type Pair } from '../../core/api/query'
import type { Api } from '../../core/api/client'

export const BRAND = 'Velkora'
export const CANCELLED = '您刚刚取消了认领订单'

/** Status words of a found order; any other code keeps the line's initial "0". */
export const STATUS_WORDS: Record<string, string> = { 2: '已付款', 3: '已成功', 5: '已结算' }
export const statusWords = (code: unknown): string => STATUS_WORDS[String(code ?? '').trim()] ?? '0'

/** Asks first; true when the member chose "认领订单". */
export async function confirmClaim(message: string): Promise<boolean> {
  const i = await platform().ui.confirm(message, BRAND, ['取消认领', '认领订单'])
  if (i === 1) return true
  toast(CANCELLED)
  return false
}

/** `DD` by number: the server's message either way; true when the order is now the member's. */
export async function claimByNumber(api: Api, memberId: string, number: string): Promise<boolean> {
  return claim(api, [['id', memberId], ['tradeid', number]])
}

export async function claim(api: Api, pairs: readonly Pair[], refusedText?: string): Promise<boolean> {
  const r = await api.blocking('DD', pairs)
  if (!r) return false
  const accepted = ok(r)
  toast(accepted || refusedText === undefined ? String(r.r ?? '') : refusedText)
  return accepted
}

/** An order number shown with all but its last four digits hidden. */
export function maskNumber(n: string): string {
  const s = String(n)
  return s.length <= 4 ? s : '*'.repeat(s.length - 4) + s.slice(-4)
}
