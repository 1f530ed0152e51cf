// The one way the server reaches its database. Two implementations speak it: SQLite (the embedded default, one
// connection) and PostgreSQL (a pool, for several instances on one database). Every query is one of the
// methods below with `?` placeholders (an array) or `@name` placeholders (an object); the PostgreSQL side
// rewrites them into `$n`. SQL is written in what both databases accept; the few fragments that must differ
// come from `dialect`.

export type Row = Record<string, unknown>

/** The largest id a row can have (the ids of most tables are INTEGER on PostgreSQL, which refuses a larger value). */
export const MAX_ROW_ID = 2_147_483_647
/** Values for `?` placeholders in order, or for `@name` placeholders by name. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>

export interface RunResult<R = Row> {
  /** rows the statement changed */
  rowCount: number
  /** what its RETURNING clause gave (empty without one) */
  rows: R[]
}

export interface Queries {
  /** the first row, or undefined */
  one<R = Row>(sql: string, params?: Params): Promise<R | undefined>
  all<R = Row>(sql: string, params?: Params): Promise<R[]>
  /** the first column of the first row, or undefined */
  value<V = unknown>(sql: string, params?: Params): Promise<V | undefined>
  /** the first column of every row */
  column<V = unknown>(sql: string, params?: Params): Promise<V[]>
  run<R = Row>(sql: string, params?: Params): Promise<RunResult<R>>
}

export interface TxOptions {
  /** only reads: its statements share one snapshot; on SQLite it takes no write lock */
  readOnly?: boolean
}

/**
 * A database handle: the root one (the server's), or a transaction's, given to the function `tx` runs. Code
 * inside a transaction uses the handle it was given and passes it on, so a helper it calls joins the
 * transaction. A query on the root handle while a transaction is open in the same call is a mistake (it would
 * run outside the transaction, or wait on the transaction's own locks): it joins the open transaction, and
 * throws in tests so the mistake is found.
 */
export interface Db extends Queries {
  readonly kind: 'sqlite' | 'postgres'
  readonly dialect: Dialect
  /** whether this handle is an open transaction's */
  readonly inTx: boolean
  /**
   * Runs `fn` in a transaction (on a transaction's handle: in a savepoint of it) and commits what it did, or
   * rolls all of it back when it throws. Write transactions take the write lock at their start on SQLite
   * (`BEGIN IMMEDIATE`); on PostgreSQL they run at READ COMMITTED.
   */
  tx<T>(fn: (t: Db) => Promise<T>, opts?: TxOptions): Promise<T>
  /** several statements without parameters (migrations, test fixtures) */
  exec(sql: string): Promise<void>
  /** what changed since a kept answer was built (see generation.ts) */
  readonly changes: Changes
  close(): Promise<void>
}

/** The SQL that differs between the two databases. */
export interface Dialect {
  /**
   * A subquery giving the ids of a list parameter, for `IN (…)` or a join: `SELECT value FROM json_each(?)` /
   * `SELECT unnest(?::bigint[]) AS value`. Pass `ids(list)` as the parameter.
   */
  idList(placeholder?: string): string
  ids(list: readonly number[]): unknown
  /** the Beijing calendar month ("YYYY-MM") of a column holding an ISO UTC time */
  beijingMonth(column: string): string
  /**
   * Serialises count-then-insert checks on one key until the transaction ends (a transaction lock on
   * PostgreSQL; nothing on SQLite, where a write transaction already holds the only write lock).
   */
  lockKey(t: Db, key: string): Promise<void>
  /** ` FOR UPDATE` on PostgreSQL (lock the rows read), nothing on SQLite */
  readonly forUpdate: string
  /**
   * `column LIKE pattern ESCAPE '\'` with Latin letters A–Z matched in either case and every other character as
   * it is (SQLite's LIKE; PostgreSQL's tells case apart)
   */
  like(column: string, placeholder?: string): string
}

/**
 * Change counters of the watched tables, for kept answers: a kept value whose counters are unchanged is still
 * right. Tables counted per member also count per member, so a member's kept value outlives other members'
 * writes.
 */
export interface Changes {
  /** one counter per table */
  stamp(tables: readonly string[]): number[]
  /** per table: its changes as a whole, then this member's */
  stampFor(tables: readonly string[], member: number): number[]
  /** optional shortcuts: whether `stamp(tables)` / `stampFor(tables, member)` would now give `stamp` */
  fresh?(tables: readonly string[], stamp: readonly number[]): boolean
  freshFor?(tables: readonly string[], member: number, stamp: readonly number[]): boolean
  /**
   * Whether what this handle reads now may be kept: not inside a write transaction (it may be rolled back),
   * and not when the database cannot tell this instance of another's writes to these tables.
   */
  keepable(tables: readonly string[]): boolean
}

/** Whether a root-handle query inside the same call's open transaction throws (tests) rather than joining it. */
export const strictByDefault = (): boolean => !!process.env.VITEST || process.env.VELKORA_DB_STRICT === '1'
