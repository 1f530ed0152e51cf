// Posting to the ledger: the balance change and its entry happen together, and a change that would take
// a balance below zero is not made. The guard is part of the one UPDATE, so two requests can never both
// spend the same money, whatever order they run in.
import type { Db } from '../data/db.js'
import { iso } from './time.js'
import { isUniqueViolation } from '../data/errors.js'

export interface Amounts {
  money?: number
  jifenbao?: number
  jifen?: number
}

export interface Posting extends Amounts {
  /** type code, e.g. 4 (sign-in) or 'bdjl' (passive income) */
  shijian: number | string
  /** money, jifenbao, jifen: signed changes of the balances */
  source?: string
  /** cause of the entry (order, withdrawal …); a second entry for the same member and cause is refused */
  ref?: string
  /** signed change of what the member owes the service (an outstanding take-back) */
  owe?: Amounts
  at: Date
}

export interface Balances {
  money_cents: number
  jifenbao: number
  points: number
}

export interface Owed {
  owed_money_cents: number
  owed_jifenbao: number
  owed_points: number
}

/** Entry types of the debt: recorded when a take-back finds the balance spent, collected from later money. */
export const OWED = '33'
export const COLLECTED = '34'

const UPDATE = `UPDATE members SET money_cents = money_cents + @m, jifenbao = jifenbao + @b, points = points + @j,
    owed_money_cents = owed_money_cents + @om, owed_jifenbao = owed_jifenbao + @ob, owed_points = owed_points + @oj
  WHERE id = @id AND money_cents + @m >= 0 AND jifenbao + @b >= 0 AND points + @j >= 0
    AND owed_money_cents + @om >= 0 AND owed_jifenbao + @ob >= 0 AND owed_points + @oj >= 0
  RETURNING money_cents, jifenbao, points, owed_money_cents, owed_jifenbao, owed_points`
const INSERT = `INSERT INTO ledger (member_id, shijian, money_cents, jifenbao, jifen, leave_money_cents, leave_jifenbao, leave_jifen, source, ref, created_at, owed_money_cents, owed_jifenbao, owed_jifen)
  VALUES (@id, @t, @m, @b, @j, @lm, @lb, @lj, @src, @ref, @at, @om, @ob, @oj) RETURNING id`

/**
 * Applies the change and writes its entry; null (and nothing changed) when a balance would go below zero
 * or the cause was booked already. Money that reaches a balance the member owes on pays the debt first,
 * with its own entry. Runs in the caller's transaction, or in its own.
 */
export async function post(db: Db, memberId: number, p: Posting): Promise<Balances | null> {
  try {
    return await entry(db, memberId, p)
  } catch (e) {
    // another request (or instance) booked the same cause between the check and the entry: as if found booked
    // (the entry's own savepoint or transaction is rolled back, the caller's goes on)
    if (p.ref !== undefined && isUniqueViolation(e, 'ref')) return null
    throw e
  }
}

async function entry(db: Db, memberId: number, p: Posting): Promise<Balances | null> {
  return (await db.tx(async (db): Promise<Balances | null> => {
    if (p.ref !== undefined && (await db.one('SELECT 1 FROM ledger WHERE member_id = ? AND ref = ?', [memberId, p.ref]))) return null
    const args = {
      id: memberId,
      m: p.money ?? 0,
      b: p.jifenbao ?? 0,
      j: p.jifen ?? 0,
      om: p.owe?.money ?? 0,
      ob: p.owe?.jifenbao ?? 0,
      oj: p.owe?.jifen ?? 0,
    }
    const after = (await db.one(UPDATE, [args])) as (Balances & Owed) | undefined
    if (!after) return null
    const entry = (await db.value<number>(INSERT, {
      ...args,
      t: String(p.shijian),
      lm: after.money_cents,
      lb: after.jifenbao,
      lj: after.points,
      src: p.source ?? '',
      ref: p.ref ?? null,
      at: iso(p.at),
    }))
    // what arrived goes to the debt first, in the unit it arrived in
    const take = {
      money: args.m > 0 ? Math.min(after.owed_money_cents, after.money_cents) : 0,
      jifenbao: args.b > 0 ? Math.min(after.owed_jifenbao, after.jifenbao) : 0,
      jifen: args.j > 0 ? Math.min(after.owed_points, after.points) : 0,
    }
    if (take.money + take.jifenbao + take.jifen === 0) return pick(after)
    return post(db, memberId, {
      shijian: COLLECTED,
      money: -take.money,
      jifenbao: -take.jifenbao,
      jifen: -take.jifen,
      owe: { money: -take.money, jifenbao: -take.jifenbao, jifen: -take.jifen },
      source: `扣回待扣款项，${describe(take)}`,
      ref: `collect:${entry}`,
      at: p.at,
    })
  }))
}

const pick = (a: Balances): Balances => ({ money_cents: a.money_cents, jifenbao: a.jifenbao, points: a.points })

/** "22.25元、2225集分宝、22积分": the non-zero parts of an amount, as sizes. */
export function describe(a: Amounts): string {
  const parts: string[] = []
  if (a.money) parts.push(`${(Math.abs(a.money) / 100).toFixed(2)}元`)
  if (a.jifenbao) parts.push(`${Math.abs(a.jifenbao)}集分宝`)
  if (a.jifen) parts.push(`${Math.abs(a.jifen)}积分`)
  return parts.join('、')
}

export const balances = async (db: Db, memberId: number): Promise<Balances | undefined> =>
  await db.one('SELECT money_cents, jifenbao, points FROM members WHERE id = ?', [memberId]) as Balances | undefined

export const owed = async (db: Db, memberId: number): Promise<Owed | undefined> =>
  await db.one('SELECT owed_money_cents, owed_jifenbao, owed_points FROM members WHERE id = ?', [memberId]) as Owed | undefined

/**
 * Takes `want` back from the member (each part a positive size): what the balances hold now, booked as
 * `entry`, and the rest recorded as owed with its own entry naming `what`. Returns the shortfall.
 */
export async function takeBack(db: Db, memberId: number, want: Amounts, what: string, entry: Omit<Posting, keyof Amounts | 'owe'>): Promise<Amounts> {
  // the row stays locked from this read to the end of the transaction, so what is taken is what it holds
  const have = (await db.one(`SELECT money_cents, jifenbao, points FROM members WHERE id = ?${db.dialect.forUpdate}`, [memberId])) as Balances
  const got = {
    money: Math.min(want.money ?? 0, have.money_cents),
    jifenbao: Math.min(want.jifenbao ?? 0, have.jifenbao),
    jifen: Math.min(want.jifen ?? 0, have.points),
  }
  let short = { money: (want.money ?? 0) - got.money, jifenbao: (want.jifenbao ?? 0) - got.jifenbao, jifen: (want.jifen ?? 0) - got.jifen }
  // not booked (the balance no longer held it): then all of it is owed, never reported as taken
  if (got.money + got.jifenbao + got.jifen > 0 && !(await post(db, memberId, { ...entry, money: -got.money, jifenbao: -got.jifenbao, jifen: -got.jifen }))) {
    short = { money: want.money ?? 0, jifenbao: want.jifenbao ?? 0, jifen: want.jifen ?? 0 }
  }
  if (short.money + short.jifenbao + short.jifen > 0) {
    const booked = await post(db, memberId, {
      shijian: OWED,
      owe: short,
      source: `${what}，待扣回${describe(short)}，余额不足，将从下次到账中扣回`,
      ...(entry.ref ? { ref: `owed:${entry.ref}` } : {}),
      at: entry.at,
    })
    if (!booked) throw new Error(`take-back not booked: ${entry.ref ?? what}`)
  }
  return short
}

/**
 * Locks these members' rows until the transaction ends, in id order (so two transactions taking several never
 * wait on each other in a circle); where a write transaction already holds the whole database, nothing to do.
 */
export async function lockMembers(db: Db, ids: readonly (number | null)[]): Promise<void> {
  if (!db.dialect.forUpdate) return
  const sorted = [...new Set(ids.filter((id): id is number => id !== null).map(Number))].sort((a, b) => a - b)
  for (const id of sorted) await db.one(`SELECT id FROM members WHERE id = ?${db.dialect.forUpdate}`, [id])
}

export const isShort = (a: Amounts): boolean => (a.money ?? 0) + (a.jifenbao ?? 0) + (a.jifen ?? 0) > 0
