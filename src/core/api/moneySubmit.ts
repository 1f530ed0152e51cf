// A request that moves money (withdrawal, claim, draw, sign-in, tier claim). With no usable answer (a
// reset, a time-out, a 500, garbage) nobody knows whether it was booked: the screen says where to look and
// reads the true state again. Each submit carries its own id (`rid`, last of the pairs), which the server
// books once: a re-send of the same submit after an unknown outcome carries the same id and cannot book twice.
import { net, NET_DOWN } from './network'
import { toast } from '../ui/toast'

/** What a screen says when a money request got no usable answer: the record where the member can see the outcome. */
export const UNKNOWN_OUTCOME = {
  withdraw: '结果未知，请查看提现记录',
  claim: '结果未知，请查看订单记录',
  draw: '结果未知，请查看抽奖记录',
  income: '结果未知，请查看收入明细',
} as const

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-'

/** A fresh submit id: 20 characters of [A-Za-z0-9_-]. */
export function newSubmitId(): string {
  const bytes = new Uint8Array(20)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => ID_CHARS[b & 63]).join('')
}

/** An answer that tells the outcome: a decoded reply with a status. */
const told = (r: { s?: unknown } | null): boolean => !!r && r.s !== undefined && r.s !== null && r.s !== ''

export interface MoneySubmit {
  /** true while a submit is out */
  readonly pending: boolean
  /**
   * Sends one submit, `key` naming what is submitted (the amount, the tier, the order number). Gives the
   * answer, or null when there is none to act on: a second tap while one is out (swallowed), the server
   * known to be out of reach (said at once, nothing sent), or no usable answer (outcome unknown).
   */
  send<R extends { s?: unknown }>(key: string, request: (rid: string) => Promise<R | null>): Promise<R | null>
}

export function moneySubmit(o: { unknown: string; reread?: () => void }): MoneySubmit {
  let pending = false
  /** the submit whose outcome is unknown: the same submit again goes with the same id */
  let kept: { key: string; rid: string } | null = null
  return {
    get pending() {
      return pending
    },
    async send<R extends { s?: unknown }>(key: string, request: (rid: string) => Promise<R | null>): Promise<R | null> {
      if (pending) return null
      if (net.unreachable) {
        toast(NET_DOWN)
        return null
      }
      const rid = kept?.key === key ? kept.rid : newSubmitId()
      kept = { key, rid }
      pending = true
      let r: R | null = null
      try {
        r = await request(rid)
      } finally {
        pending = false
      }
      if (!told(r)) {
        toast(o.unknown)
        o.reread?.()
        return null
      }
      kept = null
      return r
    },
  }
}
