import Database from 'better-sqlite3'
import { readdirSync, mkdirSync, rmSync, statSync } from 'node:fs'
import { applyPending, migrationFiles, pendingMigrations } from './data/migrations.js'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { watchTables } from './generation.js'
import type { Db } from './data/db.js'
import { openSqlite, sqliteOf, type SqliteDb } from './data/sqlite.js'
import { quickCheck } from './ops/check.js'

const MIGRATIONS = fileURLToPath(new URL('./migrations/sqlite/', import.meta.url))
/** The database file in a data folder. */
export const DB_FILE = 'velkora.db'
/** The file the running server holds locked in its data folder. */
const LOCK_FILE = 'server.lock'

/** Opens (creating when needed) the database and applies every migration not yet applied, in file-name order. */
export async function openDb(file: string, opts: { busyMs?: number } = {}): Promise<SqliteDb> {
  if (file !== ':memory:') mkdirSync(join(file, '..'), { recursive: true })
  const db = openSqlite(file, opts)
  try {
    await migrate(db)
    watchTables(db)
  } catch (e) {
    await db.close()
    throw e
  }
  return db
}

/**
 * Applies the migrations not yet applied (all, or those named before `before`), under the write lock, so two
 * processes starting on one new file do not both apply them.
 */
export async function migrate(db: Db, before?: string): Promise<void> {
  const files = migrationFiles(MIGRATIONS, before)
  const made = await db.one("SELECT 1 FROM sqlite_master WHERE name = 'schema_migrations'")
  // the usual case, nothing to apply, needs no write lock (the operator tool opens the file beside the server)
  if (made && !(await pendingMigrations(db, files)).length) return
  await db.tx((t) => applyPending(t, MIGRATIONS, files))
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
export async function openDataDir(dir: string, opts: { reset?: boolean } = {}): Promise<SqliteDb> {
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
  let db: SqliteDb
  try {
    db = await openDb(file)
  } catch (e) {
    const code = (e as { code?: string }).code ?? ''
    if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) throw new StartRefused(`the database ${file} is damaged (${(e as Error).message}): ${restore}`)
    throw e
  }
  const found = (() => {
    try {
      return quickCheck(sqliteOf(db), 3)
    } catch (e) {
      return [(e as Error).message]
    }
  })()
  if (found.length) {
    await db.close()
    throw new StartRefused(`the database ${file} is damaged (${found.join('; ')}): ${restore}`)
  }
  return db
}
