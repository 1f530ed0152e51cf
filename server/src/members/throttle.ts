// Login failures slow down and then refuse further tries, per account and per client address. Every wait
// ends: the rightful member is never locked out for good, and a success clears the account's count.
export const FREE_FAILURES = 3
/** failures after which a try is refused outright for REFUSE_MS */
export const REFUSE_AFTER = 10
export const REFUSE_MS = 15 * 60_000
/** an address shares many accounts (offices, carriers' NAT), so it gets more room */
export const ADDRESS_FACTOR = 4
/** failures older than this are forgotten */
const WINDOW_MS = 60 * 60_000
const MAX_KEYS = 50_000

interface Failures {
  n: number
  last: number
}

/** Seconds to wait after `n` failures: none for the first few, then 2, 4, 8 … up to a minute; refused for 15 minutes at REFUSE_AFTER. */
export function waitAfter(n: number, factor = 1): number {
  const free = FREE_FAILURES * factor
  if (n < free) return 0
  if (n >= REFUSE_AFTER * factor) return REFUSE_MS / 1000
  return Math.min(60, 2 ** (n - free + 1))
}

export class LoginThrottle {
  private failures = new Map<string, Failures>()

  private waitOf(key: string, factor: number, now: number): number {
    const f = this.failures.get(key)
    if (!f) return 0
    if (now - f.last > WINDOW_MS) {
      this.failures.delete(key)
      return 0
    }
    const until = f.last + waitAfter(f.n, factor) * 1000
    return until > now ? Math.ceil((until - now) / 1000) : 0
  }

  /**
   * Seconds before the next try of this account from this address is heard; 0 = now. A client that proved the
   * account before (`knownClient`: its device cookie) is held to its address's count only, so guesses from
   * elsewhere cannot lock the owner out.
   */
  wait(account: string, client: string, now: number, knownClient = false): number {
    const byAddress = this.waitOf(`c:${client}`, ADDRESS_FACTOR, now)
    return knownClient ? byAddress : Math.max(this.waitOf(`a:${account}`, 1, now), byAddress)
  }

  /** The account's count starts afresh (its owner proved the mobile by SMS code). */
  clearAccount(account: string): void {
    this.failures.delete(`a:${account}`)
  }

  fail(account: string, client: string, now: number): void {
    if (this.failures.size > MAX_KEYS) this.prune(now)
    for (const key of [`a:${account}`, `c:${client}`]) {
      const f = this.failures.get(key)
      const fresh = !f || now - f.last > WINDOW_MS
      this.failures.set(key, { n: fresh ? 1 : f.n + 1, last: now })
    }
  }

  /** A try that was counted as a failure up front succeeded: the account starts afresh, the address gets its try back. */
  succeed(account: string, client: string): void {
    this.failures.delete(`a:${account}`)
    const f = this.failures.get(`c:${client}`)
    if (f && --f.n <= 0) this.failures.delete(`c:${client}`)
  }

  private prune(now: number): void {
    for (const [k, f] of this.failures) if (now - f.last > WINDOW_MS) this.failures.delete(k)
    if (this.failures.size > MAX_KEYS) this.failures.clear()
  }
}

/** The member-facing refusal for a wait of `seconds`. */
export const tryLater = (seconds: number): string =>
  seconds >= 120 ? `登录失败次数过多，请${Math.ceil(seconds / 60)}分钟后再试` : `登录失败次数过多，请${seconds}秒后再试`

const guessThrottles = new WeakMap<object, Map<string, LoginThrottle>>()

/**
 * The same slow-down for another kind of guess (order numbers …): counts of its own per `purpose`, one set
 * per database. Keys are the caller's: the member who guesses, and the client address.
 */
export function guessThrottle(db: object, purpose: string): LoginThrottle {
  let byPurpose = guessThrottles.get(db)
  if (!byPurpose) guessThrottles.set(db, (byPurpose = new Map()))
  let t = byPurpose.get(purpose)
  if (!t) byPurpose.set(purpose, (t = new LoginThrottle()))
  return t
}
