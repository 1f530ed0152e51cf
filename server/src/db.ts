import Database from 'better-sqlite3'
import { readdirSync, readFileSync, mkdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { watchTables } from './generation.js'
import { quickCheck } from './ops/check.js'

const MIGRATIONS = fileURLToPath(new URL('./migrations/', import.meta.url))
/** The database file in a data folder. */
export const DB_FILE = 'velkora.db'
/** The file the running server holds locked in its data folder. */
const LOCK_FILE = 'server.lock'

/**
 * `db.transaction(fn)` that starts with `BEGIN IMMEDIATE`. A deferred transaction that reads and then writes
 * cannot wait for another process's write lock (SQLite refuses the upgrade at once, busy timeout or not); an
 * immediate one waits at its start and then cannot be refused. Nested, it is a savepoint as before. Made here
 * rather than by `db.transaction`, which builds four new functions on every call: a money write nests three
 * or four of these.
 */
export function transaction<A extends unknown[], R>(db: Database.Database, fn: (...args: A) => R): (...args: A) => R {
  return (...args: A) => {
    const c = controls(db)
    const nested = db.inTransaction
    ;(nested ? c.savepoint : c.begin).run()
    try {
      const result = fn(...args)
      if (typeof (result as { then?: unknown } | null)?.then === 'function') throw new TypeError('Transaction function cannot return a promise')
      ;(nested ? c.release : c.commit).run()
      return result
    } catch (e) {
      // a failed statement may have ended the transaction already
      if (db.inTransaction) {
        if (nested) {
          c.rollbackTo.run()
          c.release.run()
        } else c.rollback.run()
      }
      throw e
    }
  }
}

type Controls = Record<'begin' | 'commit' | 'rollback' | 'savepoint' | 'release' | 'rollbackTo', Database.Statement>
const controlsOf = new WeakMap<Database.Database, Controls>()
function controls(db: Database.Database): Controls {
  let c = controlsOf.get(db)
  if (!c) {
    const p = (sql: string) => db.prepare(sql)
    c = { begin: p('BEGIN IMMEDIATE'), commit: p('COMMIT'), rollback: p('ROLLBACK'), savepoint: p('SAVEPOINT nested'), release: p('RELEASE nested'), rollbackTo: p('ROLLBACK TO nested') }
    controlsOf.set(db, c)
  }
  return c
}

/** How long a statement waits for another process's write lock before it gives up with SQLITE_BUSY. */
const BUSY_MS = 5000

/** Opens (creating when needed) the database and applies every migration not yet applied, in file-name order. */
export function openDb(file: string, opts: { busyMs?: number } = {}): Database.Database {
  if (file !== ':memory:') mkdirSync(join(file, '..'), { recursive: true })
  const db = new Database(file, { timeout: opts.busyMs ?? BUSY_MS })
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    migrate(db)
    watchTables(db)
  } catch (e) {
    db.close()
    throw e
  }
  return db
}

/**
 * Applies the migrations not yet applied (all, or those named before `before`), under the write lock, so two
 * processes starting on one new file do not both apply them.
 */
export function migrate(db: Database.Database, before?: string): void {
  const files = readdirSync(MIGRATIONS)
    .filter((f) => f.endsWith('.sql') && (before === undefined || f < before))
    .sort()
  const pending = () => {
    const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
    return files.filter((f) => !done.has(f))
  }
  const made = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'schema_migrations'").get()
  // the usual case, nothing to apply, needs no write lock (the operator tool opens the file beside the server)
  if (made && !pending().length) return
  transaction(db, () => {
    db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
    const at = new Date().toISOString()
    for (const f of pending()) {
      db.exec(readFileSync(join(MIGRATIONS, f), 'utf8'))
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, at)
    }
  })()
}

/** Why the server does not start, in one line for the operator (no stack: nothing in the code is at fault). */
export class StartRefused extends Error {}

// Held for the life of the process: closing (or collecting) the connection would free the lock.
const held = new Set<Database.Database>()

/**
 * Takes the data folder for this server: an exclusive lock on a small database of its own, kept in an open
 * transaction. SQLite's lock is an OS file lock, so the system frees it when the process ends in any way
 * (kill -9 included) and no stale lock is ever left to clean up.
 */
function lockDataDir(dir: string): Database.Database {
  mkdirSync(dir, { recursive: true })
  const lock = new Database(join(dir, LOCK_FILE), { timeout: 0 })
  try {
    // nothing is ever written to it: no journal file beside it
    lock.pragma('journal_mode = MEMORY')
    lock.exec('BEGIN EXCLUSIVE')
  } catch (e) {
    lock.close()
    if ((e as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new StartRefused(`another Velkora server is using ${dir} (it holds ${join(dir, LOCK_FILE)}); stop it first, or give this one another DATA_DIR`)
    }
    throw e
  }
  held.add(lock)
  return lock
}

/** Deletes everything in the data folder but the lock this process holds. */
function emptyDataDir(dir: string): void {
  for (const f of readdirSync(dir)) if (!f.startsWith(LOCK_FILE)) rmSync(join(dir, f), { recursive: true, force: true })
}

/**
 * The server's start on its data folder: the folder's lock first (a second server stops here, before it
 * deletes or writes anything), then `reset` empties it, then the database is opened and checked. A missing file
 * is a first start; an empty or damaged one stops the start, since seeding over it would hide the loss.
 */
export function openDataDir(dir: string, opts: { reset?: boolean } = {}): Database.Database {
  lockDataDir(dir)
  if (opts.reset) emptyDataDir(dir)
  const file = join(dir, DB_FILE)
  const size = (() => {
    try {
      return statSync(file).size
    } catch {
      return -1
    }
  })()
  const restore = 'restore it from a backup, or start with --reset to begin again with the demo data (this deletes it)'
  if (size === 0) throw new StartRefused(`the database ${file} is empty (0 bytes), so its data is gone: ${restore}`)
  let db: Database.Database
  try {
    db = openDb(file)
  } catch (e) {
    const code = (e as { code?: string }).code ?? ''
    if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) throw new StartRefused(`the database ${file} is damaged (${(e as Error).message}): ${restore}`)
    throw e
  }
  const found = (() => {
    try {
      return quickCheck(db, 3)
    } catch (e) {
      return [(e as Error).message]
    }
  })()
  if (found.length) {
    db.close()
    throw new StartRefused(`the database ${file} is damaged (${found.join('; ')}): ${restore}`)
  }
  return db
}
