// The embedded database: better-sqlite3 on one connection. Statements run synchronously, so the async methods
// only wrap their result; what needs care is that one connection has one transaction at a time. A transaction
// holds the connection until it ends (a promise queue), and the other calls' queries wait for it, or they
// would run inside it. The open transaction travels with the call (AsyncLocalStorage), so a helper that is
// handed the root handle inside it joins it rather than waiting for it forever.
import Database from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import { strictByDefault, type Changes, type Db, type Dialect, type Params, type Row, type RunResult, type TxOptions } from './db.js'

type Statement = Database.Statement

/** A synchronous read that could not be answered at once. */
export const LATER: unique symbol = Symbol('later')

/** How long a statement waits for another process's write lock before it gives up with SQLITE_BUSY. */
export const BUSY_MS = 5000

interface Frame {
  db: SqliteDb
  handle: TxHandle
  open: boolean
  readOnly: boolean
  /** savepoints made so far (their names) */
  made: number
  /** the transaction itself, the outermost level of its savepoints */
  top: Level
  /** the connection's count of watched writes when it began */
  writesAtBegin: number
}

/**
 * A transaction, or a savepoint in it. A level runs one savepoint at a time: savepoints nest, they cannot
 * overlap, so a second one started beside an open one (say in a `Promise.all`) waits for it to end, and so do
 * the level's own statements (or they would be rolled back with it).
 */
interface Level {
  frame: Frame
  /** a savepoint of this level is open */
  busy: boolean
  waiting: (() => void)[]
}

/**
 * Where the call is: the transaction level its code runs in. Only read while a transaction is open, and
 * switched off when none is: on Node 20 an active AsyncLocalStorage makes every promise and every socket
 * write of the process pay its hooks, which is most of the difference between a kept answer sent from a
 * plain callback and one sent through the async interface. Outside a transaction no query needs to know.
 */
const current = new AsyncLocalStorage<Level>()
/** transactions open on any connection of this process (the storage is on while there are some) */
let openTxs = 0
function txOpened(): void {
  openTxs++
}
function txEnded(): void {
  // stores left on promises of a transaction that ended name a closed frame, which every reader ignores
  if (--openTxs === 0) current.disable()
}

function enter(l: Level): Promise<void> | undefined {
  if (!l.busy) {
    l.busy = true
    return undefined
  }
  return new Promise((ok) => l.waiting.push(ok))
}
function leave(l: Level): void {
  const next = l.waiting.shift()
  if (next) next()
  else l.busy = false
}

export const sqliteDialect: Dialect = {
  idList: (placeholder = '?') => `SELECT value FROM json_each(${placeholder})`,
  ids: (list) => JSON.stringify(list),
  beijingMonth: (column) => `strftime('%Y-%m', ${column}, '+8 hours')`,
  // a write transaction here already holds the only write lock
  lockKey: async () => {},
  forUpdate: '',
  like: (column, placeholder = '?') => `${column} LIKE ${placeholder} ESCAPE '\\'`,
}

/** The statements of one connection, prepared once. */
class Statements {
  private readonly plain = new Map<string, Statement>()
  private readonly plucked = new Map<string, Statement>()
  constructor(readonly raw: Database.Database) {}
  get(sql: string): Statement {
    let s = this.plain.get(sql)
    if (!s) this.plain.set(sql, (s = this.raw.prepare(sql)))
    return s
  }
  pluck(sql: string): Statement {
    let s = this.plucked.get(sql)
    if (!s) this.plucked.set(sql, (s = this.raw.prepare(sql).pluck()))
    return s
  }
}

const args = (params: Params | undefined): unknown[] => (params === undefined ? [] : Array.isArray(params) ? (params as unknown[]) : [params])

function one<R>(s: Statements, sql: string, params?: Params): R | undefined {
  return s.get(sql).get(...args(params)) as R | undefined
}
function all<R>(s: Statements, sql: string, params?: Params): R[] {
  return s.get(sql).all(...args(params)) as R[]
}
function value<V>(s: Statements, sql: string, params?: Params): V | undefined {
  return s.pluck(sql).get(...args(params)) as V | undefined
}
function column<V>(s: Statements, sql: string, params?: Params): V[] {
  return s.pluck(sql).all(...args(params)) as V[]
}
function run<R>(s: Statements, sql: string, params?: Params): RunResult<R> {
  const st = s.get(sql)
  if (st.reader) {
    const rows = st.all(...args(params)) as R[]
    return { rowCount: rows.length, rows }
  }
  return { rowCount: st.run(...args(params)).changes, rows: [] }
}

type Op = <R>(s: Statements, sql: string, params?: Params) => R

/** The answer of a synchronous statement as a promise: its value, or its error as a rejection. */
function now<R>(f: () => R): Promise<R> {
  try {
    return Promise.resolve(f())
  } catch (e) {
    return Promise.reject(e)
  }
}

/** The query methods, on whatever connection `query` runs a statement (the root's or a transaction's). */
abstract class Handle {
  abstract query<R>(op: Op, sql: string, params?: Params): Promise<R>
  one<R = Row>(sql: string, params?: Params): Promise<R | undefined> {
    return this.query(one as Op, sql, params)
  }
  all<R = Row>(sql: string, params?: Params): Promise<R[]> {
    return this.query(all as Op, sql, params)
  }
  value<V = unknown>(sql: string, params?: Params): Promise<V | undefined> {
    return this.query(value as Op, sql, params)
  }
  column<V = unknown>(sql: string, params?: Params): Promise<V[]> {
    return this.query(column as Op, sql, params)
  }
  run<R = Row>(sql: string, params?: Params): Promise<RunResult<R>> {
    return this.query(run as Op, sql, params)
  }
  async exec(sql: string): Promise<void> {
    await this.query(((s: Statements) => s.raw.exec(sql)) as Op, sql)
  }
}

/** The root handle: one connection, its transactions one at a time. */
export class SqliteDb extends Handle implements Db {
  readonly kind = 'sqlite' as const
  readonly dialect = sqliteDialect
  readonly inTx = false
  readonly statements: Statements
  changes: Changes = noChanges
  /** a transaction (or a waiting root query) has the connection */
  private busy = false
  private readonly waiting: (() => void)[] = []
  /** the open transaction, if any (for the kept answers: nothing is kept while a write one is open) */
  open: Frame | null = null
  /** writes to watched tables made on this connection (bumped by the change triggers) */
  writes = 0

  constructor(readonly raw: Database.Database) {
    super()
    this.statements = new Statements(raw)
  }

  private acquire(): Promise<void> | undefined {
    if (!this.busy) {
      this.busy = true
      return undefined
    }
    return new Promise((ok) => this.waiting.push(ok))
  }

  private release(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.busy = false
  }

  /** the call's own open transaction on this connection, when a root query is made inside it */
  private joined(sql: string): Frame | undefined {
    // no transaction on this connection: nothing to join, and no need to ask where the call is
    if (this.open === null) return undefined
    const f = current.getStore()?.frame
    if (f === undefined || !f.open || f.db !== this) return undefined
    if (strictByDefault()) throw new Error(`query on the root database handle inside a transaction (pass the transaction's handle): ${sql}`)
    return f
  }

  query<R>(op: Op, sql: string, params?: Params): Promise<R> {
    // the common case, nothing holding the connection: answered in a settled promise, without an async frame
    if (!this.busy) return now(() => op<R>(this.statements, sql, params))
    return this.queued(op, sql, params)
  }

  private async queued<R>(op: Op, sql: string, params?: Params): Promise<R> {
    const mine = this.joined(sql)
    if (mine) return mine.handle.query(op, sql, params)
    await this.acquire()
    try {
      return op<R>(this.statements, sql, params)
    } finally {
      this.release()
    }
  }

  /**
   * What `one` would answer, given now when nothing holds the connection (no transaction open or waiting),
   * for hot reads that need no promise turn; LATER otherwise (then ask `one`).
   */
  oneNow<R = Row>(sql: string, params?: Params): R | undefined | typeof LATER {
    return this.busy ? LATER : one<R>(this.statements, sql, params)
  }

  async tx<T>(fn: (t: Db) => Promise<T>, opts: TxOptions = {}): Promise<T> {
    const mine = this.joined(opts.readOnly ? 'BEGIN DEFERRED' : 'BEGIN IMMEDIATE')
    if (mine) return mine.handle.tx(fn)
    await this.acquire()
    const frame: Frame = { db: this, handle: undefined as unknown as TxHandle, open: true, readOnly: !!opts.readOnly, made: 0, top: undefined as unknown as Level, writesAtBegin: this.writes }
    frame.handle = new TxHandle(frame)
    frame.top = { frame, busy: false, waiting: [] }
    txOpened()
    try {
      this.raw.exec(opts.readOnly ? 'BEGIN DEFERRED' : 'BEGIN IMMEDIATE')
      this.open = frame
      try {
        const result = await current.run(frame.top, () => fn(frame.handle))
        this.raw.exec('COMMIT')
        return result
      } catch (e) {
        // a failed statement may have ended the transaction already
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
        throw e
      }
    } finally {
      frame.open = false
      this.open = null
      txEnded()
      this.release()
    }
  }

  /** What is read now may be kept: no transaction is open, or a read-only one in which nothing watched was written. */
  readsKeepable(): boolean {
    const o = this.open
    return o === null || (o.readOnly && o.writesAtBegin === this.writes)
  }

  async close(): Promise<void> {
    this.raw.close()
  }
}

/** An open transaction's handle; its `tx` is a savepoint. Used after its transaction ended, it throws. */
class TxHandle extends Handle implements Db {
  readonly kind = 'sqlite' as const
  readonly dialect = sqliteDialect
  readonly inTx = true
  constructor(private readonly frame: Frame) {
    super()
  }
  get changes(): Changes {
    return this.frame.db.changes
  }
  /** the level the calling code runs at in this transaction (its outermost when it runs outside it) */
  private level(): Level {
    const l = current.getStore()
    return l !== undefined && l.frame === this.frame ? l : this.frame.top
  }
  async query<R>(op: Op, sql: string, params?: Params): Promise<R> {
    if (!this.frame.open) throw new Error(`query on a transaction's handle after the transaction ended: ${sql}`)
    const l = this.level()
    if (!l.busy) return op<R>(this.frame.db.statements, sql, params)
    // a savepoint begun beside this code is open: run after it
    await enter(l)
    try {
      if (!this.frame.open) throw new Error(`query on a transaction's handle after the transaction ended: ${sql}`)
      return op<R>(this.frame.db.statements, sql, params)
    } finally {
      leave(l)
    }
  }
  async tx<T>(fn: (t: Db) => Promise<T>): Promise<T> {
    const f = this.frame
    const ended = () => new Error("savepoint on a transaction's handle after the transaction ended")
    if (!f.open) throw ended()
    const l = this.level()
    await enter(l)
    try {
      if (!f.open) throw ended()
      const raw = f.db.raw
      const name = `sp${++f.made}`
      raw.exec(`SAVEPOINT ${name}`)
      try {
        const result = await current.run({ frame: f, busy: false, waiting: [] }, () => fn(this))
        raw.exec(`RELEASE ${name}`)
        return result
      } catch (e) {
        if (raw.inTransaction) {
          raw.exec(`ROLLBACK TO ${name}`)
          raw.exec(`RELEASE ${name}`)
        }
        throw e
      }
    } finally {
      leave(l)
    }
  }
  async close(): Promise<void> {
    throw new Error("a transaction's handle is not closed; its transaction ends with its function")
  }
}

const noChanges: Changes = { stamp: (t) => t.map(() => 0), stampFor: (t) => t.flatMap(() => [0, 0]), keepable: () => false }

/** Opens one connection on a file (or ':memory:') with the server's settings: WAL, foreign keys, busy timeout. */
export function openSqlite(file: string, opts: { busyMs?: number } = {}): SqliteDb {
  const raw = new Database(file, { timeout: opts.busyMs ?? BUSY_MS })
  try {
    raw.pragma('journal_mode = WAL')
    raw.pragma('foreign_keys = ON')
  } catch (e) {
    raw.close()
    throw e
  }
  return new SqliteDb(raw)
}

/** The connection under a SQLite handle, for what only SQLite has (its page check, backups, the folder lock). */
export function sqliteOf(db: Db): Database.Database {
  if (db instanceof SqliteDb) return db.raw
  if (db instanceof TxHandle) throw new Error('the raw connection is reached from the root handle only')
  throw new Error(`not a SQLite database (${db.kind})`)
}
