// Data generations: what is built from a few tables (the catalogue lists, the server settings, the referral
// tree, the member summaries) is kept in memory and built again when one of those tables changed. No writer
// has to remember to say so: a trigger on each watched table bumps its counter on every write made through
// this connection, whichever code path makes it (seeding, the operator page, a test's own SQL). Writes by another process on
// the same file (the operator command-line tool) are noticed through SQLite's data_version, read at most
// once a second, and then count as a change of everything.
// Tables whose rows each belong to one member also count per member, so what is kept per member (`derivedFor`)
// is built again only for the member whose rows changed: one member's withdrawal leaves the others' alone.
import type { Database, Statement } from 'better-sqlite3'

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
  /** inside `readTogether`, and nothing watched was written since it began: what is built may be kept */
  onlyReading: boolean
}

const states = new WeakMap<Database, State>()
const FN = 'velkora_changed'

/** Installs the triggers on this connection (temporary ones: another connection never sees them). */
export function watchTables(db: Database): void {
  if (states.has(db)) return
  const zero = () => Object.fromEntries(WATCHED.map((t) => [t, 0])) as Record<Watched, number>
  const byMember = Object.fromEntries(WATCHED.filter((t) => watchOf(t).member).map((t) => [t, new Map<number, number>()]))
  const state: State = { gens: zero(), whole: zero(), byMember, dataVersion: 0, checkedAt: 0, onlyReading: false }
  states.set(db, state)
  db.function(FN, { varargs: true, deterministic: false, directOnly: false }, (table: unknown, member?: unknown) => {
    if (typeof table !== 'string' || !Object.hasOwn(state.gens, table)) return null
    const t = table as Watched
    state.gens[t]++
    state.onlyReading = false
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
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS gen_${name}_${i} AFTER ${op} ON main.${table} BEGIN ${body} END`)
    })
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
      for (const k of WATCHED) {
        s.gens[k]++
        s.whole[k]++
      }
    }
  }
  return s
}

/** Nothing is kept while a transaction is open (what it reads may still be rolled back), but a read-only one. */
const keepable = (db: Database): boolean => !db.inTransaction || states.get(db)?.onlyReading === true

const reads = new WeakMap<Database, { begin: Statement; end: Statement }>()

/**
 * Runs `read`, which only reads, in one read transaction: its statements share one snapshot and one lock
 * instead of taking them each (on a database file that is most of what a small statement costs). What it
 * builds of the kept values is kept, unless something watched was written meanwhile.
 */
export function readTogether<T>(db: Database, read: () => T): T {
  if (db.inTransaction) return read()
  let r = reads.get(db)
  if (!r) reads.set(db, (r = { begin: db.prepare('BEGIN DEFERRED'), end: db.prepare('COMMIT') }))
  const state = stateOf(db)
  r.begin.run()
  state.onlyReading = true
  try {
    return read()
  } finally {
    state.onlyReading = false
    if (db.inTransaction) r.end.run()
  }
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
    if (keepable(db)) kept.set(db, { stamp, value })
    return value
  }
}

/**
 * A value per member computed from some watched tables, computed again for a member when one of those tables
 * changed as a whole or in that member's rows; at `max` members kept, all start again. Nothing is kept while
 * a transaction is open.
 */
export function derivedFor<T>(tables: readonly Watched[], build: (db: Database, member: number) => T, max: number): (db: Database, member: number) => T {
  const kept = new WeakMap<Database, Map<number, { stamp: number[]; value: T }>>()
  // per table: its changes as a whole, then the member's
  const stampOf = ({ whole, byMember }: State, member: number) => tables.flatMap((t) => [whole[t], byMember[t]?.get(member) ?? 0])
  const fresh = ({ whole, byMember }: State, member: number, stamp: number[]) =>
    tables.every((t, i) => whole[t] === stamp[2 * i] && (byMember[t]?.get(member) ?? 0) === stamp[2 * i + 1])
  return (db, member) => {
    const state = stateOf(db)
    let byMember = kept.get(db)
    const k = byMember?.get(member)
    if (k && fresh(state, member, k.stamp)) return k.value
    const stamp = stampOf(state, member)
    const value = build(db, member)
    if (keepable(db)) {
      if (!byMember) kept.set(db, (byMember = new Map()))
      if (byMember.size >= max) byMember.clear()
      byMember.set(member, { stamp, value })
    }
    return value
  }
}
