// The database interface on PostgreSQL: a pool of connections, transactions on one connection each at READ
// COMMITTED, and change counters that another instance's writes reach through LISTEN/NOTIFY (with a counter
// table read once a second in case a notification was lost).
import { AsyncLocalStorage } from 'node:async_hooks'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { strictByDefault, type Changes, type Db, type Dialect, type Params, type Row, type RunResult, type TxOptions } from './db.js'
import { bind, parseInt8, parseNumeric, RewriteCache } from './pg-sql.js'
import { applyPending, migrationFiles } from './migrations.js'

const TYPES = {
  getTypeParser(oid: number, format?: string) {
    if (format !== 'binary') {
      if (oid === 20) return parseInt8
      if (oid === 1700) return parseNumeric
    }
    return pg.types.getTypeParser(oid, format as 'text')
  },
} as pg.CustomTypesConfig

/**
 * The tables whose writes are counted across instances (the migration with `data_gen` puts a trigger on each):
 * the ones written by the operator, the seed and registrations. Kept answers built only from these are kept;
 * the rest (balances, ledger, orders, messages, …) change with every money operation and are never kept here,
 * since a counter row for them would make every money transaction wait on it.
 */
export const SHARED_COUNTERS = ['products', 'activities', 'malls', 'server_settings', 'referrals', 'member_names'] as const
const COUNTED = new Set<string>(SHARED_COUNTERS)

/**
 * A write that may move a shared counter (see the triggers of the migration with `data_gen`). This instance's
 * own such writes read the counters as soon as they are committed rather than waiting for the notification, so
 * its next answer already shows them. One that moves nothing only costs that one small read.
 */
const COUNTED_WRITE =
  /\b(?:INSERT\s+INTO|UPDATE|DELETE\s+FROM|TRUNCATE(?:\s+TABLE)?)\s+(?:products|activities|malls|server_settings)\b|\b(?:INSERT\s+INTO|DELETE\s+FROM)\s+members\b|\bUPDATE\s+members\b[\s\S]*\b(?:username|referrer_id|created_at)\b/i
const countedWrites = new Map<string, boolean>()
const movesCounters = (sql: string): boolean => {
  let v = countedWrites.get(sql)
  if (v === undefined) {
    v = COUNTED_WRITE.test(sql)
    if (countedWrites.size < 10_000) countedWrites.set(sql, v)
  }
  return v
}

/** The channel the counter triggers notify on. */
export const CHANNEL = 'velkora_gen'

export interface PostgresOptions {
  /** pool size (default 10) */
  max?: number
  /** a root-handle query while a transaction is open in the same call throws (default: in tests) */
  strict?: boolean
  /** named prepared statements, one per SQL text (default on) */
  prepare?: boolean
  /** listen for other instances' changes (default on; off leaves the once-a-second reading alone) */
  listen?: boolean
  /** how often the counter table is read (default 1000 ms) */
  pollMs?: number
}

interface Open {
  client: pg.PoolClient
  handle: Db
  readOnly: boolean
  /** savepoints open inside it */
  depth: number
  done: boolean
  /** it wrote what may move a shared counter: read them after the commit */
  counted?: boolean
}

export interface PostgresDb extends Db {
  readonly kind: 'postgres'
  /** the pool, for what needs one connection of its own (the start lock) */
  readonly pool: pg.Pool
}

export function openPostgres(url: string, opts: PostgresOptions = {}): PostgresDb {
  const pool = new pg.Pool({ connectionString: url, max: opts.max ?? 10, types: TYPES, options: '-c TimeZone=UTC' })
  // an idle connection that the server ended (restart, terminated backend) is dropped by the pool; without a
  // listener its error would end the process
  pool.on('error', () => {})
  const strict = opts.strict ?? strictByDefault()
  const prepare = opts.prepare ?? true
  const cache = new RewriteCache()
  const als = new AsyncLocalStorage<Open>()
  const open = (): Open | undefined => {
    const o = als.getStore()
    return o && !o.done ? o : undefined
  }

  type Mode = 'rows' | 'array'
  const query = async (on: pg.Pool | pg.PoolClient, sql: string, params: Params | undefined, mode: Mode): Promise<pg.QueryResult> => {
    const r = cache.get(sql)
    const values = bind(r, sql, params)
    const config: pg.QueryConfig & { rowMode?: 'array' } = { text: r.text, values }
    if (prepare && values.length) config.name = `v${r.id}`
    if (mode === 'array') config.rowMode = 'array'
    return on.query(config)
  }

  // the connection a handle's queries go to: the transaction's, or the pool (joining an open transaction)
  const rootTarget = (sql: string): pg.Pool | pg.PoolClient => {
    const o = open()
    if (!o) return pool
    if (strict) throw new Error(`query on the root database handle inside an open transaction (use the transaction's handle): ${sql}`)
    return o.client
  }

  const changes = watchChanges(pool, open, opts)

  // after a statement that may move a shared counter: in a transaction, noted for its commit; else read now
  const afterCounted = async (tx: Open | undefined): Promise<void> => {
    if (tx) tx.counted = true
    else await changes.refresh()
  }

  const queries = (target: (sql: string) => pg.Pool | pg.PoolClient, tx: () => Open | undefined) => {
    const exec = async (sql: string, params: Params | undefined, mode: Mode) => {
      const res = await query(target(sql), sql, params, mode)
      if (movesCounters(sql)) await afterCounted(tx())
      return res
    }
    return {
      async one<R = Row>(sql: string, params?: Params) {
        return (await exec(sql, params, 'rows')).rows[0] as R | undefined
      },
      async all<R = Row>(sql: string, params?: Params) {
        return (await exec(sql, params, 'rows')).rows as R[]
      },
      async value<V = unknown>(sql: string, params?: Params) {
        const row = (await exec(sql, params, 'array')).rows[0] as unknown[] | undefined
        return row?.[0] as V | undefined
      },
      async column<V = unknown>(sql: string, params?: Params) {
        return ((await exec(sql, params, 'array')).rows as unknown[][]).map((row) => row[0] as V)
      },
      async run<R = Row>(sql: string, params?: Params): Promise<RunResult<R>> {
        const res = await exec(sql, params, 'rows')
        return { rowCount: res.rowCount ?? 0, rows: res.rows as R[] }
      },
    }
  }

  const txHandle = (o: Omit<Open, 'handle'>): Db => {
    const handle: Db = {
      kind: 'postgres',
      dialect,
      inTx: true,
      changes,
      ...queries(
        () => o.client,
        () => o as Open,
      ),
      async exec(sql: string) {
        await o.client.query(sql)
        if (movesCounters(sql)) await afterCounted(o as Open)
      },
      async tx<T>(fn: (t: Db) => Promise<T>): Promise<T> {
        const name = `sp${++o.depth}`
        await o.client.query(`SAVEPOINT ${name}`)
        try {
          const result = await fn(handle)
          await o.client.query(`RELEASE SAVEPOINT ${name}`)
          return result
        } catch (e) {
          await o.client.query(`ROLLBACK TO SAVEPOINT ${name}`)
          await o.client.query(`RELEASE SAVEPOINT ${name}`)
          throw e
        } finally {
          o.depth--
        }
      },
      async close() {
        throw new Error('close the root database handle, not a transaction')
      },
    }
    return handle
  }

  const db: PostgresDb = {
    kind: 'postgres',
    dialect,
    pool,
    get inTx() {
      return false
    },
    changes,
    ...queries(rootTarget, open),
    async exec(sql: string) {
      const on = rootTarget(sql)
      await on.query(sql)
      if (movesCounters(sql)) await afterCounted(open())
    },
    async tx<T>(fn: (t: Db) => Promise<T>, txOpts: TxOptions = {}): Promise<T> {
      const o = open()
      if (o) {
        if (strict) throw new Error('transaction started on the root database handle inside an open transaction (use the transaction\u2019s handle)')
        return o.handle.tx(fn, txOpts)
      }
      const client = await pool.connect()
      // a connection in an unknown state (a failed ROLLBACK) is closed, not handed out again
      let broken: Error | undefined
      try {
        await client.query(txOpts.readOnly ? 'BEGIN READ ONLY' : 'BEGIN')
        const state = { client, readOnly: !!txOpts.readOnly, depth: 0, done: false } as Open
        state.handle = txHandle(state)
        let result: T
        try {
          result = await als.run(state, () => fn(state.handle))
        } catch (e) {
          state.done = true
          await client.query('ROLLBACK').catch((err: Error) => {
            broken = err
          })
          throw e
        }
        state.done = true
        // a COMMIT that fails (a deferred constraint, a serialisation failure) has rolled back already
        await client.query('COMMIT')
        if (state.counted) await changes.refresh()
        return result
      } finally {
        client.release(broken)
      }
    },
    async close() {
      changes.stop()
      await pool.end()
    },
  }
  return db
}

const dialect: Dialect = {
  idList: (placeholder = '?') => `SELECT unnest(${placeholder}::bigint[]) AS value`,
  ids: (list) => [...list],
  // a fixed UTC+8, as the SQLite side's '+8 hours' (no summer time, unlike the zone's rules before 1992)
  beijingMonth: (column) => `to_char((${column})::timestamptz AT TIME ZONE INTERVAL '+08:00', 'YYYY-MM')`,
  async lockKey(t, key) {
    if (!t.inTx) throw new Error('lockKey needs a transaction: the lock lasts until it ends')
    await t.value('SELECT pg_advisory_xact_lock(hashtext(?))', [key])
  },
  forUpdate: ' FOR UPDATE',
  // lower() would fold letters beyond A–Z too, which SQLite's LIKE leaves as they are
  like: (column, placeholder = '?') => `${foldAscii(column)} LIKE ${foldAscii(placeholder)} ESCAPE '\\'`,
}

const foldAscii = (sql: string) => `translate(${sql}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`

interface Watcher extends Changes {
  stop(): void
  /** reads the counter table now (after this instance's own write); never fails: the timer reads it again */
  refresh(): Promise<void>
  /** resolves once the listener has connected (or failed to) and the counter table was first read */
  readonly ready: Promise<void>
}

/**
 * Local counters of the shared tables, moved on by notifications, by a reconnect of the listener (what was
 * notified meanwhile is lost, so everything counts as changed), and by the counter table when it moved.
 */
function watchChanges(pool: pg.Pool, open: () => Open | undefined, opts: PostgresOptions): Watcher {
  const gens = new Map<string, number>(SHARED_COUNTERS.map((t) => [t, 0]))
  const seen = new Map<string, number>()
  // tables without a shared counter get a new number on every ask: no two stamps of them are ever equal
  let uncounted = 0
  const bump = (name: string) => {
    if (gens.has(name)) gens.set(name, gens.get(name)! + 1)
  }
  const bumpAll = () => {
    for (const t of SHARED_COUNTERS) bump(t)
  }
  let stopped = false

  const poll = async () => {
    const res = await pool.query<{ name: string; n: number }>('SELECT name, n FROM data_gen')
    for (const { name, n } of res.rows) {
      // the first reading is no baseline for what was kept before it: that counts as changed
      if (seen.get(name) !== n) bump(name)
      seen.set(name, n)
    }
  }
  let polling = false
  const timer = setInterval(() => {
    if (polling || stopped) return
    polling = true
    poll()
      .catch(() => {})
      .finally(() => {
        polling = false
      })
  }, opts.pollMs ?? 1000)
  timer.unref()

  let listener: pg.Client | undefined
  let retry: NodeJS.Timeout | undefined
  let wait = 100
  const connect = async (): Promise<void> => {
    if (stopped) return
    const c = new pg.Client({ ...(pool.options as pg.ClientConfig), types: TYPES })
    listener = c
    let lost = false
    const lose = () => {
      if (lost) return
      lost = true
      if (listener === c) listener = undefined
      c.end().catch(() => {})
      if (stopped) return
      retry = setTimeout(() => void connect(), wait)
      retry.unref()
      wait = Math.min(wait * 2, 1000)
    }
    c.on('error', lose)
    c.on('end', lose)
    c.on('notification', (m) => {
      if (m.channel === CHANNEL && m.payload) bump(m.payload)
    })
    try {
      await c.connect()
      await c.query(`LISTEN ${CHANNEL}`)
      wait = 100
      // whatever was written while nobody listened
      bumpAll()
      if (stopped) await c.end()
    } catch {
      lose()
    }
  }
  const ready = Promise.all([(opts.listen ?? true) ? connect() : undefined, poll().catch(() => {})]).then(() => {})

  // a transaction that wrote a shared table reads past what was kept: its counters move only once it commits
  const unseen = () => !!open()?.counted
  return {
    ready,
    stamp: (tables) => tables.map((t) => (COUNTED.has(t) && !unseen() ? gens.get(t)! : --uncounted)),
    stampFor: (tables) => tables.flatMap((t) => (COUNTED.has(t) && !unseen() ? [gens.get(t)!, 0] : [--uncounted, 0])),
    keepable(tables) {
      const o = open()
      if (o && !o.readOnly) return false
      return tables.every((t) => COUNTED.has(t))
    },
    refresh: () => poll().catch(() => {}),
    stop() {
      stopped = true
      clearInterval(timer)
      if (retry) clearTimeout(retry)
      listener?.end().catch(() => {})
    },
  }
}

/** Resolves once the handle listens for other instances' changes (tests wait for it before they write). */
export function listening(db: Db): Promise<void> {
  return (db.changes as Watcher).ready ?? Promise.resolve()
}

const MIGRATIONS = fileURLToPath(new URL('../migrations/postgres/', import.meta.url))
// one key for every start on a database: the migrations and the seed run under it, so instances queue
const START_LOCK = 7_305_112_026

/**
 * Runs `fn` holding the start lock of the database (a session lock on a connection of its own, freed when the
 * process ends in any way): instances starting together take turns, each finding what the one before did.
 */
export async function withStartLock<T>(db: PostgresDb, fn: () => Promise<T>): Promise<T> {
  const client = await db.pool.connect()
  let broken: Error | undefined
  try {
    await client.query('SELECT pg_advisory_lock($1)', [START_LOCK])
    try {
      return await fn()
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [START_LOCK]).catch((e: Error) => {
        broken = e
      })
    }
  } finally {
    client.release(broken)
  }
}

/** Applies the migrations not yet applied, in file-name order, in one transaction (call it under the start lock). */
export function applyPostgresMigrations(db: Db, dir = MIGRATIONS): Promise<string[]> {
  const files = migrationFiles(dir)
  return db.tx((t) => applyPending(t, dir, files))
}

/** The migrations under the start lock. */
export function migratePostgres(db: PostgresDb): Promise<string[]> {
  return withStartLock(db, () => applyPostgresMigrations(db))
}

/**
 * Moves every table's id sequence past its largest id: the seed writes its ids itself, which a sequence does
 * not see, so the next row made without one would get a taken id.
 */
export async function resetSequences(db: Db): Promise<void> {
  const tables = await db.column<string>(
    `SELECT table_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES' ORDER BY table_name`,
  )
  await db.tx(async (t) => {
    for (const table of tables) {
      const q = `"${table.replace(/"/g, '""')}"`
      await t.value(`SELECT setval(pg_get_serial_sequence(?, 'id'), COALESCE((SELECT MAX(id) FROM ${q}), 0) + 1, false)`, [q])
    }
  })
}
