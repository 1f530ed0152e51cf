// Data generations: what is built from a few tables (the catalogue lists, the server settings, the referral
// tree, the member summaries) is kept in memory and built again when one of those tables changed. No writer
// has to remember to say so: a trigger on each watched table bumps its counter on every write made through
// this connection, whichever code path makes it (seeding, the operator page, a test's own SQL). Writes by another process on
// the same file (the operator command-line tool) are noticed through SQLite's data_version, read at most
// once a second, and then count as a change of everything.
import type { Database } from 'better-sqlite3'

/**
 * What is watched, each with the writes that change it: a table, or part of one (the referral tree is the
 * members' referrers and registration times, which balance changes of the same rows leave alone).
 */
const ANY = ['INSERT', 'UPDATE', 'DELETE'] as const
const WATCH = {
  products: { table: 'products', ops: ANY },
  activities: { table: 'activities', ops: ANY },
  malls: { table: 'malls', ops: ANY },
  server_settings: { table: 'server_settings', ops: ANY },
  referrals: { table: 'members', ops: ['INSERT', 'DELETE', 'UPDATE OF referrer_id, created_at'] },
  // what the member summary reads
  members: { table: 'members', ops: ANY },
  shop_orders: { table: 'shop_orders', ops: ANY },
  mall_orders: { table: 'mall_orders', ops: ANY },
  ledger: { table: 'ledger', ops: ANY },
  withdrawals: { table: 'withdrawals', ops: ANY },
  equity_terms: { table: 'equity_terms', ops: ANY },
} as const
export type Watched = keyof typeof WATCH
const WATCHED = Object.keys(WATCH) as Watched[]

/** How often another connection's commits are looked for. */
const OTHERS_EVERY_MS = 1000

interface State {
  gens: Record<Watched, number>
  dataVersion: number
  checkedAt: number
}

const states = new WeakMap<Database, State>()
const FN = 'velkora_changed'

/** Installs the triggers on this connection (temporary ones: another connection never sees them). */
export function watchTables(db: Database): void {
  if (states.has(db)) return
  const state: State = { gens: Object.fromEntries(WATCHED.map((t) => [t, 0])) as Record<Watched, number>, dataVersion: 0, checkedAt: 0 }
  states.set(db, state)
  db.function(FN, { varargs: false, deterministic: false, directOnly: false }, (table: unknown) => {
    if (typeof table === 'string' && Object.hasOwn(state.gens, table)) state.gens[table as Watched]++
    return null
  })
  for (const name of WATCHED) {
    const { table, ops } = WATCH[name]
    ops.forEach((op, i) => db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS gen_${name}_${i} AFTER ${op} ON main.${table} BEGIN SELECT ${FN}('${name}'); END`))
  }
  state.dataVersion = db.pragma('data_version', { simple: true }) as number
  state.checkedAt = Date.now()
}

function stateOf(db: Database): State {
  let s = states.get(db)
  if (!s) {
    watchTables(db)
    s = states.get(db)!
  }
  const t = Date.now()
  if (t - s.checkedAt >= OTHERS_EVERY_MS || t < s.checkedAt) {
    s.checkedAt = t
    const v = db.pragma('data_version', { simple: true }) as number
    if (v !== s.dataVersion) {
      s.dataVersion = v
      for (const k of WATCHED) s.gens[k]++
    }
  }
  return s
}

/**
 * A value computed from some watched tables, computed again when one of them changed since. Nothing is kept
 * while a transaction is open: what it reads may still be rolled back.
 */
export function derived<T>(tables: readonly Watched[], build: (db: Database) => T): (db: Database) => T {
  const kept = new WeakMap<Database, { stamp: number[]; value: T }>()
  return (db) => {
    const { gens } = stateOf(db)
    const k = kept.get(db)
    if (k && tables.every((t, i) => gens[t] === k.stamp[i])) return k.value
    const stamp = tables.map((t) => gens[t])
    const value = build(db)
    if (!db.inTransaction) kept.set(db, { stamp, value })
    return value
  }
}
