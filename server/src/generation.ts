// Data generations: answers built from a few tables (the catalogue lists, the server settings) are kept in
// memory and rebuilt when one of those tables changed. No writer has to remember to say so: a trigger on
// each watched table bumps its counter on every insert, update and delete made through this connection,
// whichever code path makes it (seeding, the operator page, a test's own SQL). Writes by another process on
// the same file (the operator command-line tool) are noticed through SQLite's data_version, read at most
// once a second, and then count as a change of every table.
import type { Database } from 'better-sqlite3'

export const WATCHED = ['products', 'activities', 'malls', 'server_settings'] as const
export type Watched = (typeof WATCHED)[number]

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
  for (const t of WATCHED) {
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS gen_${t}_${op.toLowerCase()} AFTER ${op} ON main.${t} BEGIN SELECT ${FN}('${t}'); END`)
    }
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
