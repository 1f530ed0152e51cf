// Login failures slow down and then refuse further tries, per account and per client address. Every wait
// ends: the rightful member is never locked out for good, and a success clears the account's count.
// The counts live in the database, so every instance behind a balancer draws on one allowance: a guesser
// gains nothing by spreading tries over them.
import type { Db } from '../data/db.js'

export const FREE_FAILURES = 3
/** failures after which a try is refused outright for REFUSE_MS */
export const REFUSE_AFTER = 10
export const REFUSE_MS = 15 * 60_000
/** an address shares many accounts (offices, carriers' NAT), so it gets more room */
export const ADDRESS_FACTOR = 4
/** failures older than this are forgotten */
export const WINDOW_MS = 60 * 60_000

/** Seconds to wait after `n` failures: none for the first few, then 2, 4, 8 … up to a minute; refused for 15 minutes at REFUSE_AFTER. */
export function waitAfter(n: number, factor = 1): number {
  const free = FREE_FAILURES * factor
  if (n < free) return 0
  if (n >= REFUSE_AFTER * factor) return REFUSE_MS / 1000
  return Math.min(60, 2 ** (n - free + 1))
}

interface Failures {
  n: number
  last_ms: number
}

// one statement per try: a burst of parallel guesses is counted in full on any number of instances
const FAIL = `INSERT INTO login_failures (key, n, last_ms) VALUES (?, 1, ?)
  ON CONFLICT (key) DO UPDATE SET n = CASE WHEN login_failures.last_ms < ? THEN 1 ELSE login_failures.n + 1 END, last_ms = excluded.last_ms`

export class LoginThrottle {
  /** `purpose` keeps the counts of one kind of guess apart from another's ('' for logins) */
  constructor(private readonly purpose = '') {}

  private key(kind: 'a' | 'c', name: string): string {
    // an unknown name as typed may hold a NUL, which PostgreSQL keeps in no text: written as \0 (and \ as \\)
    return `${this.purpose}${kind}:${name.replace(/[\\\u0000]/g, (c) => (c === '\\' ? '\\\\' : '\\0'))}`
  }

  private async waitOf(db: Db, key: string, factor: number, now: number): Promise<number> {
    const f = await db.one<Failures>('SELECT n, last_ms FROM login_failures WHERE key = ?', [key])
    if (!f || now - f.last_ms > WINDOW_MS) return 0
    const until = f.last_ms + waitAfter(f.n, factor) * 1000
    return until > now ? Math.ceil((until - now) / 1000) : 0
  }

  /**
   * Seconds before the next try of this account from this address is heard; 0 = now. A client that proved the
   * account before (`knownClient`: its device cookie) is held to its address's count only, so guesses from
   * elsewhere cannot lock the owner out.
   */
  async wait(db: Db, account: string, client: string, now: number, knownClient = false): Promise<number> {
    const byAddress = await this.waitOf(db, this.key('c', client), ADDRESS_FACTOR, now)
    return knownClient ? byAddress : Math.max(await this.waitOf(db, this.key('a', account), 1, now), byAddress)
  }

  /** The account's count starts afresh (its owner proved the mobile by SMS code). */
  async clearAccount(db: Db, account: string): Promise<void> {
    await db.run('DELETE FROM login_failures WHERE key = ?', [this.key('a', account)])
  }

  async fail(db: Db, account: string, client: string, now: number): Promise<void> {
    for (const key of [this.key('a', account), this.key('c', client)]) await db.run(FAIL, [key, now, now - WINDOW_MS])
  }

  /** A try that was counted as a failure up front succeeded: the account starts afresh, the address gets its try back. */
  async succeed(db: Db, account: string, client: string): Promise<void> {
    await db.run('DELETE FROM login_failures WHERE key = ?', [this.key('a', account)])
    await db.run('UPDATE login_failures SET n = n - 1 WHERE key = ? AND n > 0', [this.key('c', client)])
  }
}

/** Forgets failures older than the window (the settlement clock calls it). */
export async function pruneFailures(db: Db, now: number): Promise<void> {
  await db.run('DELETE FROM login_failures WHERE last_ms < ? OR n <= 0', [now - WINDOW_MS])
}

/** The member-facing refusal for a wait of `seconds`. */
export const tryLater = (seconds: number): string =>
  seconds >= 120 ? `登录失败次数过多，请${Math.ceil(seconds / 60)}分钟后再试` : `登录失败次数过多，请${seconds}秒后再试`

export const loginThrottle = new LoginThrottle()
export const opsThrottle = new LoginThrottle('ops:')

/** The same slow-down for another kind of guess (order numbers …), with counts of its own per `purpose`. */
export const guessThrottle = (purpose: string): LoginThrottle => new LoginThrottle(`${purpose}:`)
