// Claims of orders the server did not match: the confirm dialogs, the status words, the claim requests.
import { platform } from '../../platform'
import { toast } from '../../core/ui/toast'
import { ok, type Pair, type ServerReply } from '../../core/api/query'
import type { Api } from '../../core/api/client'
import { moneySubmit, UNKNOWN_OUTCOME } from '../../core/api/moneySubmit'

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

export interface Claims {
  /** `DD` by number: the server's message either way; true when the order is now the member's */
  byNumber(memberId: string, number: string): Promise<boolean>
  /** `DD` with the screen's own pairs; a refusal shows `refusedText` when given, else the server's message */
  claim(pairs: readonly Pair[], refusedText?: string): Promise<boolean>
  /** `DD` with the screen's own pairs and its own reading of the answer; null when there is none to read */
  send(pairs: readonly Pair[]): Promise<ServerReply | null>
}

/**
 * The claims of one screen. Each claim carries its submit id; with no usable answer its outcome is unknown:
 * the member is sent to the order record and `reread` (the screen's list) runs.
 */
export function claims(api: Api, reread?: () => void): Claims {
  const submits = moneySubmit({ unknown: UNKNOWN_OUTCOME.claim, reread })
  // the same pairs are the same claim: sent again after an unknown outcome, it goes with the same id
  const send = (pairs: readonly Pair[]) =>
    submits.send(JSON.stringify(pairs), (rid) => api.blocking('DD', [...pairs, ['rid', rid]], ''))
  const claim = async (pairs: readonly Pair[], refusedText?: string) => {
    const r = await send(pairs)
    if (!r) return false
    const accepted = ok(r)
    toast(accepted || refusedText === undefined ? String(r.r ?? '') : refusedText)
    return accepted
  }
  return { send, claim, byNumber: (memberId, number) => claim([['id', memberId], ['tradeid', number]]) }
}

/** An order number shown with all but its last four digits hidden. */
export function maskNumber(n: string): string {
  const s = String(n)
  return s.length <= 4 ? s : '*'.repeat(s.length - 4) + s.slice(-4)
}
