// Data generations: what is built from a few tables (the catalogue lists, the server settings, the referral
// tree, the member summaries) is kept in memory and built again when one of those tables changed. No writer
// has to remember to say so: a trigger on each watched table bumps its counter on every write made through
// this connection, whichever code path makes it (seeding, the operator page, a test's own SQL). Writes by another process on
// the same file (the operator command-line tool) are noticed through SQLite's data_version, read at most
// once a second, and then count as a change of everything.
// Tables whose rows each belong to one member also count per member, so what is kept per member (`derivedFor`)
// is built again only for the member whose rows changed: one member's withdrawal leaves the others' alone.
import type { Changes, Db } from './data/db.js'
import type { SqliteDb } from './data/sqlite.js'

/**
 * What is watched, each with the writes that change it: a table, or part of one (the referral tree is the
 * members' referrers and registration times, which balance changes of the same rows leave alone). `member`
 * names the column of the member a row belongs to, for tables counted per member as well.
 */
const ANY = ['INSERT', 'UPDATE', 'DELETE'] as const
interface Watch {
  table: string
  ops: readonly string[]
  member?: string
}
const WATCH = {
  products: { table: 'products', ops: ANY },
  activities: { table: 'activities', ops: ANY },
  malls: { table: 'malls', ops: ANY },
  server_settings: { table: 'server_settings', ops: ANY },
  referrals: { table: 'members', ops: ['INSERT', 'DELETE', 'UPDATE OF referrer_id, created_at'] },
  // what the member summary reads: the member's own rows, and of others their names (a summary shows the
  // referrer's) and their orders (a circle's orders count in the summaries above it)
  members: { table: 'members', ops: ANY, member: 'id' },
  member_names: { table: 'members', ops: ['INSERT', 'DELETE', 'UPDATE OF username'] },
  shop_orders: { table: 'shop_orders', ops: ANY },
  mall_orders: { table: 'mall_orders', ops: ANY },
  ledger: { table: 'ledger', ops: ANY, member: 'member_id' },
  withdrawals: { table: 'withdrawals', ops: ANY, member: 'member_id' },
  equity_terms: { table: 'equity_terms', ops: ANY, member: 'member_id' },
  // the unread count on the logged-in feed page
  messages: { table: 'messages', ops: ANY, member: 'member_id' },
} as const satisfies Record<string, Watch>
export type Watched = keyof typeof WATCH
const WATCHED = Object.keys(WATCH) as Watched[]
const watchOf = (t: Watched): Watch => WATCH[t]

/** How often another connection's commits are looked for. */
const OTHERS_EVERY_MS = 1000

interface State {
  /** every change of each watched table */
  gens: Record<Watched, number>
  /** the changes that are not one member's (all of them, for a table not counted per member) */
  whole: Record<Watched, number>
  /** per member, the changes of their rows, for the tables counted per member */
  byMember: Partial<Record<Watched, Map<number, number>>>
  dataVersion: number
  checkedAt: number
}

const FN = 'velkora_changed'

/**
 * Installs the triggers on this SQLite connection (temporary ones: another connection never sees them) and
 * gives it their counters as its `changes`.
 */
export function watchTables(db: SqliteDb): void {
  const raw = db.raw
  const zero = () => Object.fromEntries(WATCHED.map((t) => [t, 0])) as Record<Watched, number>
  const byMember = Object.fromEntries(WATCHED.filter((t) => watchOf(t).member).map((t) => [t, new Map<number, number>()]))
  const state: State = { gens: zero(), whole: zero(), byMember, dataVersion: 0, checkedAt: 0 }
  raw.function(FN, { varargs: true, deterministic: false, directOnly: false }, (table: unknown, member?: unknown) => {
    if (typeof table !== 'string' || !Object.hasOwn(state.gens, table)) return null
    const t = table as Watched
    state.gens[t]++
    db.writes++
    const counts = state.byMember[t]
    if (counts && (typeof member === 'number' || typeof member === 'bigint')) counts.set(Number(member), (counts.get(Number(member)) ?? 0) + 1)
    else state.whole[t]++
    return null
  })
  for (const name of WATCHED) {
    const { table, ops, member } = watchOf(name)
    ops.forEach((op, i) => {
      // a row's member before and after the write; an update that moves a row changes both members
      const rows = !member ? [] : op === 'INSERT' ? ['NEW'] : op === 'DELETE' ? ['OLD'] : ['OLD', 'NEW']
      const body = rows.length
        ? rows.map((r) => `SELECT ${FN}('${name}', ${r}.${member})${r === 'NEW' && rows.length > 1 ? ` WHERE NEW.${member} IS NOT OLD.${member}` : ''};`).join(' ')
        : `SELECT ${FN}('${name}');`
      raw.exec(`CREATE TEMP TRIGGER IF NOT EXISTS gen_${name}_${i} AFTER ${op} ON main.${table} BEGIN ${body} END`)
    })
  }
  state.dataVersion = raw.pragma('data_version', { simple: true }) as number
  state.checkedAt = Date.now()

  // another connection's commits (the operator tool) count as a change of everything
  const poll = (): State => {
    const t = Date.now()
    if (t - state.checkedAt >= OTHERS_EVERY_MS || t < state.checkedAt) {
      state.checkedAt = t
      const v = raw.pragma('data_version', { simple: true }) as number
      if (v !== state.dataVersion) {
        state.dataVersion = v
        for (const k of WATCHED) {
          state.gens[k]++
          state.whole[k]++
        }
      }
    }
    return state
  }
  const changes: Changes = {
    stamp: (tables) => {
      const { gens } = poll()
      return tables.map((t) => gens[t as Watched])
    },
    stampFor: (tables, member) => {
      const { whole, byMember } = poll()
      return tables.flatMap((t) => [whole[t as Watched], byMember[t as Watched]?.get(member) ?? 0])
    },
    // the same questions as comparing with `stamp`/`stampFor`, without building the arrays (a kept answer's hit)
    fresh: (tables, stamp) => {
      const { gens } = poll()
      for (let i = 0; i < tables.length; i++) if (gens[tables[i] as Watched] !== stamp[i]) return false
      return stamp.length === tables.length
    },
    freshFor: (tables, member, stamp) => {
      const { whole, byMember } = poll()
      for (let i = 0; i < tables.length; i++) {
        const t = tables[i] as Watched
        if (whole[t] !== stamp[2 * i] || (byMember[t]?.get(member) ?? 0) !== stamp[2 * i + 1]) return false
      }
      return stamp.length === 2 * tables.length
    },
    keepable: () => db.readsKeepable(),
  }
  db.changes = changes
}

const same = (a: readonly number[], b: readonly number[]): boolean => a.length === b.length && a.every((x, i) => x === b[i])

/**
 * Runs `read`, which only reads, in one read-only transaction: its statements share one snapshot and one lock
 * instead of taking them each (on a database file that is most of what a small statement costs). What it
 * builds of the kept values is kept, unless something watched was written meanwhile. Inside a transaction it
 * runs in that one.
 */
export async function readTogether<T>(db: Db, read: (db: Db) => Promise<T>): Promise<T> {
  return db.inTx ? (await read(db)) : db.tx(read, { readOnly: true })
}

/** What a kept value's `now` gives when it has to be built (again): then only the promise form has it. */
export const MISS: unique symbol = Symbol('miss')

/**
 * A kept value: called, it gives the value (built again if needed); its `now` gives the value when it is
 * kept and still fresh, without a promise turn, or MISS. The hit is checked before anything else is done: no
 * transaction, no allocation.
 */
export interface Kept<T> {
  (db: Db): Promise<T>
  now(db: Db): T | typeof MISS
}
export interface KeptFor<T> {
  (db: Db, member: number): Promise<T>
  now(db: Db, member: number): T | typeof MISS
}

/**
 * A value computed from some watched tables, computed again when one of them changed since. Nothing is kept
 * while a write transaction is open: what it reads may still be rolled back.
 */
export function derived<T>(tables: readonly Watched[], build: (db: Db) => Promise<T>): Kept<T> {
  const kept = new WeakMap<Changes, { stamp: number[]; value: T }>()
  const now = (db: Db): T | typeof MISS => {
    const c = db.changes
    const k = kept.get(c)
    return k && (c.fresh ? c.fresh(tables, k.stamp) : same(k.stamp, c.stamp(tables))) ? k.value : MISS
  }
  const get = async (db: Db): Promise<T> => {
    const hit = now(db)
    if (hit !== MISS) return hit
    const c = db.changes
    const stamp = c.stamp(tables)
    const value = await build(db)
    if (c.keepable(tables)) kept.set(c, { stamp, value })
    return value
  }
  return Object.assign(get, { now })
}

/**
 * A value per member computed from some watched tables, computed again for a member when one of those tables
 * changed as a whole or in that member's rows; at `max` members kept, all start again. Nothing is kept while
 * a write transaction is open.
 */
export function derivedFor<T>(tables: readonly Watched[], build: (db: Db, member: number) => Promise<T>, max: number): KeptFor<T> {
  const kept = new WeakMap<Changes, Map<number, { stamp: number[]; value: T }>>()
  const now = (db: Db, member: number): T | typeof MISS => {
    const c = db.changes
    const k = kept.get(c)?.get(member)
    return k && (c.freshFor ? c.freshFor(tables, member, k.stamp) : same(k.stamp, c.stampFor(tables, member))) ? k.value : MISS
  }
  const get = async (db: Db, member: number): Promise<T> => {
    const hit = now(db, member)
    if (hit !== MISS) return hit
    const c = db.changes
    const stamp = c.stampFor(tables, member)
    const value = await build(db, member)
    if (c.keepable(tables)) {
      let byMember = kept.get(c)
      if (!byMember) kept.set(c, (byMember = new Map()))
      if (byMember.size >= max) byMember.clear()
      byMember.set(member, { stamp, value })
    }
    return value
  }
  return Object.assign(get, { now })
}
