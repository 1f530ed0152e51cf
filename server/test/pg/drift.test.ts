// The two migration folders give the same schema: the same file names, and after them the same tables,
// columns, keys, indexes and checks (types by family: PostgreSQL's BIGINT is SQLite's INTEGER).
import Database from 'better-sqlite3'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openPostgres, type PostgresDb } from '../../src/data/postgres.js'
import { describePg, freshPostgres } from './fresh.js'
import { postgresSchema, schemaDiff, sqliteSchema } from './schema.js'

/**
 * Builds one SQLite database in memory from the migration files and one PostgreSQL database from
 * the migrated template, reads both into plain schema descriptions and expects the diff between
 * them to be empty. Objects that exist on PostgreSQL alone are taken out of its description first,
 * so that the two lists above are the whole set of accepted differences. The table-driven cases at
 * the end test the diff itself: each makes two small schemas that differ on purpose and expects
 * the exact messages. The PostgreSQL pool is shared by the tests and closed before its database is
 * dropped.
 */
const MIGRATIONS = fileURLToPath(new URL('../../src/migrations/', import.meta.url))
/** Tables only PostgreSQL has: its shared change counters (SQLite counts changes in the connection). */
const POSTGRES_ONLY = ['data_gen']
/** Columns only PostgreSQL has: SQLite's implicit row numbers, which its code names (table.column). */
const IMPLICIT_ROWID = ['ops_sessions.rowid']

/** SQLite's migrations by name: those in sqlite/, and those still beside it. */
function sqliteMigrations(): Map<string, string> {
  // Keyed by file name, so a name found in both folders counts once and the file in sqlite/ wins,
  // being read last.
  const files = new Map<string, string>()
  for (const dir of [MIGRATIONS, join(MIGRATIONS, 'sqlite')]) {
    if (!existsSync(dir)) continue
    for (const f of readdirSync(dir)) if (f.endsWith('.sql')) files.set(f, join(dir, f))
  }
  // Sorted by plain string comparison, the order the default sort() gives the PostgreSQL names;
  // the name test compares the lists position by position.
  return new Map([...files].sort(([a], [b]) => (a < b ? -1 : 1)))
}

function migratedSqlite(): Database.Database {
  const db = new Database(':memory:')
  // The files are run directly with exec, so the bookkeeping table is made by hand and filled as
  // each file is applied.
  db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  for (const [name, file] of sqliteMigrations()) {
    db.exec(readFileSync(file, 'utf8'))
    db.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(name, new Date().toISOString())
  }
  return db
}

describePg('the SQLite and PostgreSQL schemas', () => {
  let pg: PostgresDb
  let drop: () => Promise<void>
  beforeAll(async () => {
    const fresh = await freshPostgres()
    drop = fresh.drop
    pg = openPostgres(fresh.url, { listen: false, max: 2 })
  })
  afterAll(async () => {
    // The optional calls let the cleanup run when beforeAll failed before setting either variable.
    await pg?.close()
    await drop?.()
  })

  it('have migrations of the same names', () => {
    const postgres = readdirSync(join(MIGRATIONS, 'postgres')).filter((f) => f.endsWith('.sql')).sort()
    expect(postgres).toEqual([...sqliteMigrations().keys()])
  })

  it('do not drift apart', async () => {
    const lite = migratedSqlite()
    try {
      const onPostgres = await postgresSchema(pg)
      for (const t of POSTGRES_ONLY) delete onPostgres[t]
      for (const tc of IMPLICIT_ROWID) {
        const [t, c] = tc.split('.')
        // A table listed here but missing on PostgreSQL throws at this line, so an outdated entry
        // shows up.
        delete onPostgres[t]!.columns[c]
      }
      expect(schemaDiff(sqliteSchema(lite), onPostgres)).toEqual([])
    } finally {
      lite.close()
    }
  })

  it.each([
    ['a missing column', 'CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT NOT NULL, b INTEGER)', 'CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT NOT NULL)', ['t.b: column only on sqlite']],
    ['a column that may be empty on one side', 'CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT NOT NULL)', 'CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT)', ['t.a: text not null on sqlite, text on postgres']],
    ['another type family', 'CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT)', 'CREATE TABLE t (id BIGINT PRIMARY KEY, a INTEGER)', ['t.a: text on sqlite, integer on postgres']],
    [
      'a unique key on other columns, and a missing index',
      'CREATE TABLE t (a TEXT, b TEXT, UNIQUE (a, b)); CREATE INDEX t_b ON t(b DESC)',
      'CREATE TABLE t (a TEXT, b TEXT, UNIQUE (b, a))',
      ['t: index (b DESC) only on sqlite', 't: unique (a, b) only on sqlite', 't: unique (b, a) only on postgres'],
    ],
    ['another primary key', 'CREATE TABLE t (a TEXT, b TEXT, PRIMARY KEY (a, b))', 'CREATE TABLE t (a TEXT, b TEXT, PRIMARY KEY (a))', ['t.b: text not null on sqlite, text on postgres', 't: primary key (a, b) on sqlite, (a) on postgres']],
    ['a missing check', 'CREATE TABLE t (a INTEGER CHECK (a > 0))', 'CREATE TABLE t (a INTEGER)', ['t: 1 checks on sqlite, 0 on postgres']],
  ])('tell %s', async (_what, onSqlite, onPostgres, found) => {
    const lite = new Database(':memory:')
    // A random schema name keeps the cases apart inside the one shared database; slice(2) drops
    // the leading "0." of the number's text.
    const schema = `drift_${Math.random().toString(36).slice(2, 8)}`
    try {
      lite.exec(onSqlite)
      // The search path makes the unqualified CREATE TABLE land in the new schema. It is reset in
      // the same call because the connection goes back to a pool the other cases use.
      await pg.exec(`CREATE SCHEMA ${schema}; SET search_path TO ${schema}; ${onPostgres}; RESET search_path`)
      // toEqual also fixes the order of the messages, so the expected lists must follow the order
      // schemaDiff gives.
      expect(schemaDiff(sqliteSchema(lite), await postgresSchema(pg, schema))).toEqual(found)
    } finally {
      lite.close()
      await pg.exec(`DROP SCHEMA ${schema} CASCADE`)
    }
  })
})
